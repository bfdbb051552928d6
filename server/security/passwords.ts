import { randomBytes, scrypt as scryptCb, timingSafeEqual, type ScryptOptions } from 'node:crypto';

function scrypt(password: string, salt: Buffer, keylen: number, options: ScryptOptions): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scryptCb(password, salt, keylen, options, (err, key) => (err ? reject(err) : resolve(key)));
  });
}

export const DEFAULT_SCRYPT_N = 2 ** 17;
const R = 8;
const P = 1;
const KEYLEN = 32;

/** scrypt needs 128·N·r bytes; the default cap of 32 MiB is too small for N = 2^17. */
function maxmem(n: number, r: number): number {
  return Math.max(256 * 1024 * 1024, 2 * 128 * n * r);
}

export interface PasswordHasher {
  /** One text `scrypt$N$r$p$salt$hash` (salt and hash in base64). */
  hash(password: string): Promise<string>;
  /** Compares in constant time; a malformed stored text never matches. */
  verify(password: string, stored: string): Promise<boolean>;
  /** Costs as much as a verify, for an account that does not exist. */
  verifyDummy(password: string): Promise<false>;
}

export function passwordHasher(n: number = DEFAULT_SCRYPT_N): PasswordHasher {
  if (!Number.isInteger(Math.log2(n)) || n < 2) throw new Error('scrypt N must be a power of two');

  async function hash(password: string): Promise<string> {
    const salt = randomBytes(16);
    const key = await scrypt(password, salt, KEYLEN, { N: n, r: R, p: P, maxmem: maxmem(n, R) });
    return ['scrypt', n, R, P, salt.toString('base64'), key.toString('base64')].join('$');
  }

  async function verify(password: string, stored: string): Promise<boolean> {
    const parts = stored.split('$');
    if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
    const [sn, sr, sp] = parts.slice(1, 4).map(Number);
    if (![sn, sr, sp].every((v) => Number.isInteger(v) && v > 0) || sn > 2 ** 20 || sr > 32 || sp > 16) return false;
    const salt = Buffer.from(parts[4], 'base64');
    const expected = Buffer.from(parts[5], 'base64');
    if (expected.length === 0) return false;
    const key = await scrypt(password, salt, expected.length, { N: sn, r: sr, p: sp, maxmem: maxmem(sn, sr) });
    return timingSafeEqual(key, expected);
  }

  // The same work as a verify of a real hash (one scrypt at the current cost), without any stored hash.
  const dummySalt = randomBytes(16);
  const dummyKey = randomBytes(KEYLEN);
  async function verifyDummy(password: string): Promise<false> {
    const key = await scrypt(password, dummySalt, KEYLEN, { N: n, r: R, p: P, maxmem: maxmem(n, R) });
    timingSafeEqual(key, dummyKey);
    return false;
  }

  return { hash, verify, verifyDummy };
}
