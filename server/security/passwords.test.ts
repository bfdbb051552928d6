import { describe, expect, it, vi, beforeEach } from 'vitest';

// Every scrypt call is recorded, so a test can say which cost was paid, or that none was.
const calls = vi.hoisted(() => [] as { keylen: number; N?: number; r?: number; p?: number }[]);
vi.mock('node:crypto', async (importOriginal) => {
  const real = await importOriginal<typeof import('node:crypto')>();
  const scrypt = (password: string, salt: Buffer, keylen: number, options: { N?: number; r?: number; p?: number }, cb: (err: Error | null, key: Buffer) => void) => {
    calls.push({ keylen, N: options.N, r: options.r, p: options.p });
    real.scrypt(password, salt, keylen, options, cb);
  };
  return { ...real, default: { ...real, scrypt }, scrypt };
});

const { DEFAULT_SCRYPT_N, HasherBusy, parseStored, passwordHasher } = await import('./passwords');

const N = 2 ** 10;
const hasher = passwordHasher(N);
beforeEach(() => void (calls.length = 0));

describe('stored password hashes', () => {
  it('accepts its own hash, and only with the right password', async () => {
    const stored = await hasher.hash('correct horse');
    expect(await hasher.verify('correct horse', stored)).toBe(true);
    expect(await hasher.verify('correct hors', stored)).toBe(false);
  });

  const salt = Buffer.alloc(16, 1).toString('base64');
  const key = Buffer.alloc(32, 2).toString('base64');
  it.each([
    ['an empty key part', `scrypt$1024$8$1$${salt}$`],
    ['an empty salt', `scrypt$1024$8$1$$${key}`],
    ['too few parts', `scrypt$1024$8$${salt}$${key}`],
    ['too many parts', `scrypt$1024$8$1$1$${salt}$${key}`],
    ['another scheme', `bcrypt$1024$8$1$${salt}$${key}`],
    ['N above 2^20', `scrypt$${2 ** 21}$8$1$${salt}$${key}`],
    ['N above 2^20 with r of 1, within the memory cap', `scrypt$${2 ** 21}$1$1$${salt}$${key}`],
    ['r above 32', `scrypt$1024$33$1$${salt}$${key}`],
    ['p above 16', `scrypt$1024$8$17$${salt}$${key}`],
    ['N and r within their caps but 4 GiB together', `scrypt$${2 ** 20}$32$1$${salt}$${key}`],
    ['N of zero', `scrypt$0$8$1$${salt}$${key}`],
    ['a negative r', `scrypt$1024$-8$1$${salt}$${key}`],
    ['a fractional p', `scrypt$1024$8$1.5$${salt}$${key}`],
    ['N not a power of two', `scrypt$1000$8$1$${salt}$${key}`],
    ['N in exponent notation', `scrypt$1e3$8$1$${salt}$${key}`],
    ['a key that is no base64', `scrypt$1024$8$1$${salt}$@@@@@@@@@@@@@@@@@@@@@@@@`],
    // Node skips letters that are no base64, so a text that only begins or ends well would decode.
    ['a salt with a stray letter before it', `scrypt$1024$8$1$@${salt}$${key}`],
    ['a key with a stray letter after it', `scrypt$1024$8$1$${salt}$${key}@`],
    ['a part after the key', `scrypt$1024$8$1$${salt}$${key}$${key}`],
    ['N of 1 (scrypt itself would throw)', `scrypt$1$8$1$${salt}$${key}`],
    ['a salt of 7 bytes', `scrypt$1024$8$1$${Buffer.alloc(7, 1).toString('base64')}$${key}`],
    ['a key of 15 bytes', `scrypt$1024$8$1$${salt}$${Buffer.alloc(15, 2).toString('base64')}`],
    ['nothing at all', ''],
  ])('refuses %s without hashing', async (_case, stored) => {
    expect(parseStored(stored)).toBeNull();
    expect(await hasher.verify('', stored)).toBe(false);
    expect(await hasher.verify('anything', stored)).toBe(false);
    expect(calls).toEqual([]);
  });

  it.each([
    ['the smallest N', 2, 8, 1, 16, 32],
    ['r and p at their caps', 1024, 32, 16, 16, 32],
    ['N and r at exactly the memory cap', 2 ** 20, 2, 1, 16, 32],
    ['the shortest salt and key', 1024, 8, 1, 8, 16],
  ])('accepts %s', (_case, n, r, p, saltBytes, keyBytes) => {
    const text = `scrypt$${n}$${r}$${p}$${Buffer.alloc(saltBytes, 1).toString('base64')}$${Buffer.alloc(keyBytes, 2).toString('base64')}`;
    expect(parseStored(text)).toMatchObject({ N: n, r, p, salt: { length: saltBytes }, key: { length: keyBytes } });
  });

  it('checks an accepted older hash at its own cost', async () => {
    const older = await passwordHasher(2 ** 11).hash('pw');
    calls.length = 0;
    expect(await hasher.verify('pw', older)).toBe(true);
    expect(calls).toEqual([{ keylen: 32, N: 2 ** 11, r: 8, p: 1 }]);
  });

  it('pays for an unknown account exactly the hash a real account costs', async () => {
    const stored = await hasher.hash('pw');
    calls.length = 0;
    await hasher.verify('guess', stored);
    await hasher.verifyDummy('guess');
    expect(calls).toHaveLength(2);
    expect(calls[1]).toEqual(calls[0]);
    expect(calls[0]).toEqual({ keylen: 32, N, r: 8, p: 1 });
  });
});

describe('the hasher', () => {
  // 2^17 with r = 8 needs more than scrypt's default memory cap: this is the cost the service runs at.
  it('hashes and checks at the service\'s own cost', async () => {
    const service = passwordHasher(DEFAULT_SCRYPT_N);
    const stored = await service.hash('pw');
    expect([await service.verify('pw', stored), await service.verify('px', stored)]).toEqual([true, false]);
    expect(calls.map((c) => c.N)).toEqual([DEFAULT_SCRYPT_N, DEFAULT_SCRYPT_N, DEFAULT_SCRYPT_N]);
  });

  it('by default checks 2 at once with 64 waiting, refuses the rest at once, and never refuses a new hash', async () => {
    const stored = await hasher.hash('pw');
    const burst = Array.from({ length: 70 }, () => hasher.verify('pw', stored));
    expect(hasher.saturated()).toBe(true);
    const hashes = Array.from({ length: 4 }, () => hasher.hash('new'));
    const outcomes = await Promise.allSettled(burst);
    expect(outcomes.filter((o) => o.status === 'fulfilled' && o.value === true)).toHaveLength(66);
    expect(outcomes.filter((o) => o.status === 'rejected' && o.reason instanceof HasherBusy)).toHaveLength(4);
    expect(await Promise.all(hashes)).toHaveLength(4);
    expect(hasher.saturated()).toBe(false);
  });

  it.each([0, 1, 3, 1000])('refuses to be made with N = %i', (n) => {
    expect(() => passwordHasher(n)).toThrow('scrypt N must be a power of two');
  });
});
