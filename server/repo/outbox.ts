/*
 * Stores messages in demo_outbox and reads them back for one phone or for all, ordered by row id,
 * so equal or out-of-order timestamps do not change the listing.
 */
import type { Db } from '../db';

export interface OutboxRow {
  phone: string;
  text: string;
  createdAt: number;
}

export function outboxRepo(db: Db) {
  const insert = db.prepare<[string, string, number]>('INSERT INTO demo_outbox (phone, text, created_at) VALUES (?, ?, ?)');
  const recent = db.prepare<[number], OutboxRow>('SELECT phone, text, created_at AS createdAt FROM demo_outbox ORDER BY id DESC LIMIT ?');
  // Serves a non-empty phone; null and '' both take the unfiltered statement above.
  const recentFor = db.prepare<[string, number], OutboxRow>(
    'SELECT phone, text, created_at AS createdAt FROM demo_outbox WHERE phone = ? ORDER BY id DESC LIMIT ?',
  );
  return {
    add(phone: string, text: string, at: number): void {
      insert.run(phone, text, at);
    },
    /** Newest first. */
    recent: (phone: string | null, limit = 20) => (phone ? recentFor.all(phone, limit) : recent.all(limit)),
  };
}
