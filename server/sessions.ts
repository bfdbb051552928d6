// Starting, checking and ending sessions. Only the token's sha256 is stored;
// a new login of an account ends its older sessions, whose channels are told
// "logout".
import type { UnitOfWork } from './db/store';
import type { Repos } from './repo';
import type { EndReason, SessionMethod, SessionRow } from './repo/sessions';
import type { UserRow } from './repo/users';
import { newToken, sha256Hex } from './security/tokens';

export interface SessionService {
  start(user: UserRow, opts: { clientId: string; appType?: string; method: SessionMethod }): Promise<{ token: string; sessionId: number }>;
  /** The live session of a token; null for a missing, unknown, ended or too old one. */
  resolve(token: string | undefined | null): Promise<SessionRow | null>;
  /** The client's own logout: its channels close without being told. */
  logout(sessionId: number): Promise<void>;
  /** Ends every live session of a user (but `except`) and tells their channels; returns how many ended. */
  endAll(userId: string, reason: EndReason, opts?: { except?: number }): Promise<number>;
  /** Hears of every session that ends (the channel closes its connections; `tell: false` closes them without a word). */
  onEnd(listener: SessionEndListener): void;
}

export type SessionEndListener = (sessionId: number, opts?: { tell: boolean }) => void;

export function sessionService(uow: UnitOfWork, repos: Pick<Repos, 'sessions'>, now: () => number, maxAgeMs: number): SessionService {
  const { sessions } = repos;
  const listeners: SessionEndListener[] = [];
  const channel = {
    endSession: (sessionId: number, opts?: { tell: boolean }) => {
      for (const l of listeners) l(sessionId, opts);
    },
  };

  /** The ids of those that ended (each only once, whoever else ends them meanwhile). */
  async function endEach(ids: number[], reason: EndReason): Promise<number[]> {
    const ended: number[] = [];
    for (const id of ids) if (await sessions.end(id, reason, now())) ended.push(id);
    return ended;
  }

  const replace = (user: UserRow, tokenHash: string, clientId: string, appType: string, method: SessionMethod) =>
    uow.transaction(async () => {
      const older = await endEach(await sessions.liveIdsOfUser(user.id), 'replaced');
      const id = await sessions.create({ tokenHash, userId: user.id, clientId, appType, method, createdAt: now() });
      return { id, older };
    }, { lock: `sessions:${user.id}` });

  return {
    async start(user, { clientId, appType = '', method }) {
      const token = newToken();
      const { id, older } = await replace(user, sha256Hex(token), clientId, appType, method);
      for (const old of older) channel.endSession(old);
      return { token, sessionId: id };
    },
    async resolve(token) {
      if (!token) return null;
      const s = await sessions.live(sha256Hex(token));
      if (!s) return null;
      if (now() - s.createdAt > maxAgeMs) {
        if (await sessions.end(s.id, 'expired', now())) channel.endSession(s.id);
        return null;
      }
      return s;
    },
    async logout(sessionId) {
      await sessions.end(sessionId, 'logout', now());
      channel.endSession(sessionId, { tell: false });
    },
    async endAll(userId, reason, opts = {}) {
      const ids = (await sessions.liveIdsOfUser(userId)).filter((id) => id !== opts.except);
      const ended = await endEach(ids, reason);
      for (const id of ended) channel.endSession(id);
      return ended.length;
    },
    onEnd(listener) {
      listeners.push(listener);
    },
  };
}
