import { randomBytes, scrypt as scryptCb, timingSafeEqual, type ScryptOptions } from 'node:crypto';
import { fairQueue, type Lane, type QueueLimits } from './fairQueue';

function scrypt(password: string, salt: Buffer, keylen: number, options: ScryptOptions): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scryptCb(password, salt, keylen, options, (err, key) => (err ? reject(err) : resolve(key)));
  });
}

export const DEFAULT_SCRYPT_N = 2 ** 17;
const R = 8;
const P = 1;
const KEYLEN = 32;

// A stored text may come from anywhere (an old build, a hand-edited row): its
// cost is capped so that one row cannot make a single check take seconds or gigabytes.
const MAX_N = 2 ** 20;
const MAX_R = 32;
const MAX_P = 16;
const MAX_MEMORY = 256 * 1024 * 1024;

/** scrypt needs 128·N·r bytes; the default cap of 32 MiB is too small for N = 2^17. */
function maxmem(n: number, r: number): number {
  return Math.max(64 * 1024 * 1024, 2 * 128 * n * r);
}

export interface StoredHash {
  N: number;
  r: number;
  p: number;
  salt: Buffer;
  key: Buffer;
}

const B64 = /^[A-Za-z0-9+/]+={0,2}$/;

/** The parts of `scrypt$N$r$p$salt$key`; null for anything malformed or priced above the caps. */
export function parseStored(stored: string): StoredHash | null {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return null;
  const nums = parts.slice(1, 4);
  if (!nums.every((v) => /^[1-9]\d{0,7}$/.test(v))) return null;
  const [N, r, p] = nums.map(Number);
  if (N < 2 || (N & (N - 1)) !== 0 || N > MAX_N || r > MAX_R || p > MAX_P || 128 * N * r > MAX_MEMORY) return null;
  if (!B64.test(parts[4]) || !B64.test(parts[5])) return null;
  const salt = Buffer.from(parts[4], 'base64');
  const key = Buffer.from(parts[5], 'base64');
  if (salt.length < 8 || key.length < 16) return null;
  return { N, r, p, salt, key };
}

/** Thrown when a check is refused or pushed out of the hash queue; the caller answers "busy". */
export { QueueBusy as HasherBusy } from './fairQueue';
export type { Lane } from './fairQueue';

export type HasherLimits = QueueLimits;

/**
 * 2 hashes at once (each holds a worker thread and 128·N·r bytes); up to 64 waiting, in
 * per-source lines served in turn (fairQueue), so 50 doctors logging in at one moment all wait
 * their turn while a flood from a few addresses cannot fill the queue for everyone else.
 */
export const DEFAULT_LIMITS: HasherLimits = { concurrent: 2, queue: 64 };

/** The lane of a check that names no source. */
const ANYONE: Lane = { key: 'anyone', known: false };
/** New hashes (seeding, a password change that passed its check) wait their turn but are never refused. */
const OWN_WORK: Lane = { key: 'service', known: true };

export interface PasswordHasher {
  /** One text `scrypt$N$r$p$salt$hash` (salt and hash in base64). */
  hash(password: string): Promise<string>;
  /** Compares in constant time; a malformed stored text never matches (and costs no hash). */
  verify(password: string, stored: string, lane?: Lane): Promise<boolean>;
  /** Costs as much as a verify at the current cost, for an account that does not exist. */
  verifyDummy(password: string, lane?: Lane): Promise<false>;
  /** True while a check of this lane would be refused at once as busy. */
  saturated(lane?: Lane): boolean;
}

export function passwordHasher(n: number = DEFAULT_SCRYPT_N, limits: HasherLimits = DEFAULT_LIMITS): PasswordHasher {
  if (!Number.isInteger(Math.log2(n)) || n < 2) throw new Error('scrypt N must be a power of two');
  const queue = fairQueue(limits);
  const kdf = (lane: Lane, password: string, salt: Buffer, keylen: number, N: number, r: number, p: number) =>
    queue.run(lane, () => scrypt(password, salt, keylen, { N, r, p, maxmem: maxmem(N, r) }), lane !== OWN_WORK);

  async function hash(password: string): Promise<string> {
    const salt = randomBytes(16);
    const key = await kdf(OWN_WORK, password, salt, KEYLEN, n, R, P);
    return ['scrypt', n, R, P, salt.toString('base64'), key.toString('base64')].join('$');
  }

  async function verify(password: string, stored: string, lane = ANYONE): Promise<boolean> {
    const s = parseStored(stored);
    if (!s) return false;
    const key = await kdf(lane, password, s.salt, s.key.length, s.N, s.r, s.p);
    return timingSafeEqual(key, s.key);
  }

  // The same work as a verify of a hash made now (one scrypt at the current cost), without any stored hash.
  const dummySalt = randomBytes(16);
  const dummyKey = randomBytes(KEYLEN);
  async function verifyDummy(password: string, lane = ANYONE): Promise<false> {
    const key = await kdf(lane, password, dummySalt, KEYLEN, n, R, P);
    timingSafeEqual(key, dummyKey);
    return false;
  }

  return { hash, verify, verifyDummy, saturated: (lane = ANYONE) => queue.full(lane) };
}
