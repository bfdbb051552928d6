// Starting, checking and ending sessions. Only the token's sha256 is stored;
// a new login of an account ends its older sessions, whose channels are told
// "logout".
import type { Db } from './db';
import type { Repos } from './repo';
import type { EndReason, SessionMethod, SessionRow } from './repo/sessions';
import type { UserRow } from './repo/users';
import { newToken, sha256Hex } from './security/tokens';

export interface SessionService {
  start(user: UserRow, opts: { clientId: string; appType?: string; method: SessionMethod }): { token: string; sessionId: number };
  /** The live session of a token; null for a missing, unknown, ended or too old one. */
  resolve(token: string | undefined | null): SessionRow | null;
  /** The client's own logout: its channels close without being told. */
  logout(sessionId: number): void;
  /** Ends every live session of a user (but `except`) and tells their channels; returns how many ended. */
  endAll(userId: string, reason: EndReason, opts?: { except?: number }): number;
  /** Hears of every session that ends (the channel closes its connections; `tell: false` closes them without a word). */
  onEnd(listener: SessionEndListener): void;
}

export type SessionEndListener = (sessionId: number, opts?: { tell: boolean }) => void;

export function sessionService(db: Db, repos: Pick<Repos, 'sessions'>, now: () => number, maxAgeMs: number): SessionService {
  const { sessions } = repos;
  const listeners: SessionEndListener[] = [];
  const channel = {
    endSession: (sessionId: number, opts?: { tell: boolean }) => {
      for (const l of listeners) l(sessionId, opts);
    },
  };

  const replace = db.transaction((user: UserRow, tokenHash: string, clientId: string, appType: string, method: SessionMethod) => {
    const older = sessions.liveIdsOfUser(user.id).filter((id) => sessions.end(id, 'replaced', now()));
    const id = sessions.create({ tokenHash, userId: user.id, clientId, appType, method, createdAt: now() });
    return { id, older };
  });

  return {
    start(user, { clientId, appType = '', method }) {
      const token = newToken();
      const { id, older } = replace(user, sha256Hex(token), clientId, appType, method);
      for (const old of older) channel.endSession(old);
      return { token, sessionId: id };
    },
    resolve(token) {
      if (!token) return null;
      const s = sessions.live(sha256Hex(token));
      if (!s) return null;
      if (now() - s.createdAt > maxAgeMs) {
        if (sessions.end(s.id, 'expired', now())) channel.endSession(s.id);
        return null;
      }
      return s;
    },
    logout(sessionId) {
      sessions.end(sessionId, 'logout', now());
      channel.endSession(sessionId, { tell: false });
    },
    endAll(userId, reason, opts = {}) {
      const ended = sessions.liveIdsOfUser(userId).filter((id) => id !== opts.except && sessions.end(id, reason, now()));
      for (const id of ended) channel.endSession(id);
      return ended.length;
    },
    onEnd(listener) {
      listeners.push(listener);
    },
  };
}
