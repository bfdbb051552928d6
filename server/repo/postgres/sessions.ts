/*
 * Keeps login sessions, found by token hash when a request comes in and by id afterwards. A
 * session is live while ended is 0, and each lookup tests that. Ending one marks the row with a
 * time and a reason instead of deleting it.
 */
import type { PgStore } from '../../db/postgres';
import type { Repos } from '../index';
import type { SessionRow } from '../sessions';
import { at, msOf } from './time';

export function sessionsPg(db: PgStore): Repos['sessions'] {
  return {
    async create(s) {
      const [row] = await db.query<{ id: number }>(
        `INSERT INTO sessions (token_hash, user_id, client_id, app_type, method, created_at) VALUES ($1, $2, $3, $4, $5, $6) RETURNING id`,
        [s.tokenHash, s.userId, s.clientId, s.appType, s.method, at(s.createdAt)],
      );
      return row.id;
    },
    // An ended session gives undefined, just like an unknown token hash, so callers cannot tell
    // the two apart here.
    async live(tokenHash) {
      const [row] = await db.query<SessionRow>(
        `SELECT id, user_id AS "userId", client_id AS "clientId", ${msOf('created_at', 'createdAt')} FROM sessions WHERE token_hash = $1 AND ended = 0`,
        [tokenHash],
      );
      return row;
    },
    // The test on ended makes this work once per session: a second call changes nothing and
    // returns false, so the first reason and time stay.
    async end(id, reason, now) {
      const rows = await db.query('UPDATE sessions SET ended = 1, ended_at = $1, end_reason = $2 WHERE id = $3 AND ended = 0 RETURNING id', [at(now), reason, id]);
      return rows.length > 0;
    },
    async isLive(id) {
      return (await db.query('SELECT 1 FROM sessions WHERE id = $1 AND ended = 0', [id])).length > 0;
    },
    async liveIdsOfUser(userId) {
      return (await db.query<{ id: number }>('SELECT id FROM sessions WHERE user_id = $1 AND ended = 0 ORDER BY id', [userId])).map((r) => r.id);
    },
  };
}
