// The operator key: kept in a file only its owner can read, so that the
// operator command on the same machine can prove itself.
import { randomBytes } from 'node:crypto';
import { chmodSync, lstatSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';

const KEY = /^[0-9a-f]{64}$/;

/** The key in the file, when it is one we would have written: a regular file, private, well-formed. */
function keptKey(path: string): string | null {
  try {
    const st = lstatSync(path);
    if (!st.isFile() || (st.mode & 0o077) !== 0) return null;
    if (typeof process.getuid === 'function' && st.uid !== process.getuid()) return null;
    const key = readFileSync(path, 'utf8').trim();
    return KEY.test(key) ? key : null;
  } catch {
    return null;
  }
}

/**
 * The key of the file at `path`. An existing key is kept, so a restart (or a
 * second start that gives up) leaves the operator command working; anything
 * else there is replaced by a new key.
 */
export function adminKeyAt(path: string): string {
  const kept = keptKey(path);
  if (kept) return kept;
  const key = randomBytes(32).toString('hex');
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, key + '\n', { mode: 0o600 });
  chmodSync(path, 0o600);
  return key;
}
