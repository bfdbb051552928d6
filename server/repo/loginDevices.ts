import type { Db } from '../db';

export function loginDevicesRepo(db: Db) {
  const insert = db.prepare<[string, string, number]>('INSERT INTO login_devices (user_id, token_hash, seen_at) VALUES (?, ?, ?)');
  const byToken = db.prepare<[string, string, number], { id: number }>(
    'SELECT id FROM login_devices WHERE token_hash = ? AND user_id = ? AND seen_at > ?',
  );
  const touch = db.prepare<[number, number]>('UPDATE login_devices SET seen_at = ? WHERE id = ?');
  const prune = db.prepare<[number]>('DELETE FROM login_devices WHERE seen_at <= ?');
  const keepNewest = db.prepare<[string, string, number]>(
    'DELETE FROM login_devices WHERE user_id = ? AND id NOT IN (SELECT id FROM login_devices WHERE user_id = ? ORDER BY seen_at DESC, id DESC LIMIT ?)',
  );

  return {
    /** A new device of the user; beyond `keep` devices the ones seen longest ago are forgotten. */
    add(userId: string, tokenHash: string, at: number, keep: number): number {
      const id = Number(insert.run(userId, tokenHash, at).lastInsertRowid);
      keepNewest.run(userId, userId, keep);
      return id;
    },
    /** The device of this token for this user, if it was seen after `since`. */
    find: (tokenHash: string, userId: string, since: number) => byToken.get(tokenHash, userId, since)?.id ?? null,
    touch(id: number, at: number): void {
      touch.run(at, id);
    },
    prune(before: number): void {
      prune.run(before);
    },
  };
}
