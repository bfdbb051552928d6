import type { Db } from '../db';

export type SessionMethod = 'password' | 'wechat' | 'bind';
export type EndReason = 'logout' | 'replaced' | 'operator' | 'expired' | 'password';

export interface SessionRow {
  id: number;
  userId: string;
  clientId: string;
  createdAt: number;
}

export function sessionsRepo(db: Db) {
  const insert = db.prepare(`INSERT INTO sessions (token_hash, user_id, client_id, app_type, method, created_at)
    VALUES (@tokenHash, @userId, @clientId, @appType, @method, @createdAt)`);
  const live = db.prepare<[string], SessionRow>(`SELECT id, user_id AS userId, client_id AS clientId, created_at AS createdAt
    FROM sessions WHERE token_hash = ? AND ended = 0`);
  const end = db.prepare<[number, string, number]>('UPDATE sessions SET ended = 1, ended_at = ?, end_reason = ? WHERE id = ? AND ended = 0');
  const liveById = db.prepare<[number], { one: number }>('SELECT 1 AS one FROM sessions WHERE id = ? AND ended = 0');
  const liveOfUser = db.prepare<[string], { id: number }>('SELECT id FROM sessions WHERE user_id = ? AND ended = 0 ORDER BY id');

  return {
    create(s: { tokenHash: string; userId: string; clientId: string; appType: string; method: SessionMethod; createdAt: number }): number {
      return Number(insert.run(s).lastInsertRowid);
    },
    /** The live session of a token hash, if any. */
    live: (tokenHash: string) => live.get(tokenHash),
    /** True when this call ended it (it was live). */
    end(id: number, reason: EndReason, now: number): boolean {
      return end.run(now, reason, id).changes > 0;
    },
    /** True while the session has not ended (links handed out under it live as long). */
    isLive: (id: number) => liveById.get(id) !== undefined,
    liveIdsOfUser: (userId: string) => liveOfUser.all(userId).map((r) => r.id),
  };
}
