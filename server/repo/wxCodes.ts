import type { Db } from '../db';

export function wxCodesRepo(db: Db) {
  const insert = db.prepare<[string, string, number]>('INSERT INTO wx_codes (code_hash, open_id, expires_at) VALUES (?, ?, ?)');
  const consume = db.prepare<[string, number], { openId: string }>(
    'UPDATE wx_codes SET used = 1 WHERE code_hash = ? AND used = 0 AND expires_at > ? RETURNING open_id AS openId',
  );
  const prune = db.prepare<[number]>('DELETE FROM wx_codes WHERE expires_at <= ?');

  return {
    create(codeHash: string, openId: string, expiresAt: number): void {
      insert.run(codeHash, openId, expiresAt);
    },
    /** The open id of a live code, which is used up by this call; null for unknown, used or expired codes. */
    consume: (codeHash: string, now: number) => consume.get(codeHash, now)?.openId ?? null,
    prune(now: number): void {
      prune.run(now);
    },
  };
}
