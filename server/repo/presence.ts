/*
 * Keeps one last-seen time per user; a user without a row reads as null.
 */
import type { Db } from '../db';

export function presenceRepo(db: Db) {
  // Overwrites the stored time even with an earlier one; the conflict clause needs user_id unique.
  const touch = db.prepare<[string, number]>(`INSERT INTO presence (user_id, last_seen) VALUES (?, ?)
    ON CONFLICT (user_id) DO UPDATE SET last_seen = excluded.last_seen`);
  const lastSeen = db.prepare<[string], { lastSeen: number }>('SELECT last_seen AS lastSeen FROM presence WHERE user_id = ?');
  return {
    touch(userId: string, at: number): void {
      touch.run(userId, at);
    },
    lastSeen: (userId: string) => lastSeen.get(userId)?.lastSeen ?? null,
  };
}
