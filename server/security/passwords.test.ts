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

const { parseStored, passwordHasher } = await import('./passwords');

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
    ['r above 32', `scrypt$1024$33$1$${salt}$${key}`],
    ['p above 16', `scrypt$1024$8$17$${salt}$${key}`],
    ['N and r within their caps but 4 GiB together', `scrypt$${2 ** 20}$32$1$${salt}$${key}`],
    ['N of zero', `scrypt$0$8$1$${salt}$${key}`],
    ['a negative r', `scrypt$1024$-8$1$${salt}$${key}`],
    ['a fractional p', `scrypt$1024$8$1.5$${salt}$${key}`],
    ['N not a power of two', `scrypt$1000$8$1$${salt}$${key}`],
    ['N in exponent notation', `scrypt$1e3$8$1$${salt}$${key}`],
    ['a key that is no base64', `scrypt$1024$8$1$${salt}$@@@@@@@@@@@@@@@@@@@@@@@@`],
    ['nothing at all', ''],
  ])('refuses %s without hashing', async (_case, stored) => {
    expect(parseStored(stored)).toBeNull();
    expect(await hasher.verify('', stored)).toBe(false);
    expect(await hasher.verify('anything', stored)).toBe(false);
    expect(calls).toEqual([]);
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
