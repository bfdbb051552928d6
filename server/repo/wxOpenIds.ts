/*
 * Keeps WeChat open ids that were issued for a limited time, one row per id. Issuing an id again
 * replaces both of its times. Expiry is judged against the caller's clock on each check, so
 * correctness does not depend on `prune`, which only clears out old rows.
 */
import type { Db } from '../db';

export function wxOpenIdsRepo(db: Db) {
  const upsert = db.prepare<[string, number, number]>(`INSERT INTO wx_open_ids (open_id, issued_at, expires_at) VALUES (?, ?, ?)
    ON CONFLICT (open_id) DO UPDATE SET issued_at = excluded.issued_at, expires_at = excluded.expires_at`);
  const live = db.prepare<[string, number], { openId: string }>('SELECT open_id AS openId FROM wx_open_ids WHERE open_id = ? AND expires_at > ?');
  const remove = db.prepare<[string]>('DELETE FROM wx_open_ids WHERE open_id = ?');
  const prune = db.prepare<[number]>('DELETE FROM wx_open_ids WHERE expires_at <= ?');

  return {
    issue(openId: string, now: number, expiresAt: number): void {
      upsert.run(openId, now, expiresAt);
    },
    // The limit is exclusive: at `expiresAt` itself the id no longer counts, and `prune` may
    // delete it.
    isIssued: (openId: string, now: number) => live.get(openId, now) !== undefined,
    remove(openId: string): void {
      remove.run(openId);
    },
    prune(now: number): void {
      prune.run(now);
    },
  };
}
