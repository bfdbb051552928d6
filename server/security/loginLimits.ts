// Password guesses, counted before the hash runs: an attempt is written as a
// failure first (in the same synchronous step as the check, so a burst cannot
// all pass the check), and only a good password takes its own row back.
// Limits are per account and address, and per address; an account attacked
// from many addresses is slowed down rather than locked, so that nobody can
// lock a doctor out from elsewhere.
import type { FastifyRequest } from 'fastify';
import type { Db } from '../db';
import type { Repos } from '../repo';
import { HasherBusy } from './passwords';

const SECOND = 1000;
const MINUTE = 60 * SECOND;
export const LOGIN_WINDOW = 15 * MINUTE;
/** Failures of one account from one address. */
export const PAIR_FAILURES = 5;
/** Failures from one address over any accounts. */
export const ADDRESS_FAILURES = 20;
/** Failures of one account from anywhere, after which its attempts are spaced out. */
export const ACCOUNT_SLOW_AFTER = 10;
export const ACCOUNT_SPACING = 30 * SECOND;

/** The one rule for user names in lookups and limits: ASCII letters in either case are the same (as SQLite's NOCASE). */
export function foldUserName(name: string): string {
  return name.replace(/[A-Z]/g, (c) => c.toLowerCase());
}

/** "请3分钟后再试" / "请20秒后再试": when the caller may try again. */
export function retryText(waitMs: number): string {
  const wait = Math.max(waitMs, SECOND);
  return wait >= MINUTE ? `请${Math.ceil(wait / MINUTE)}分钟后再试` : `请${Math.ceil(wait / SECOND)}秒后再试`;
}

/** The peer's address as the socket has it (no forwarded header is trusted). */
export function addressOf(request: FastifyRequest): string {
  return request.socket.remoteAddress ?? request.ip;
}

export const BUSY_TEXT = '登录人数较多，服务繁忙，请稍后再试';

/** The refusal of a guarded check that did not get to compare, or null when it compared. */
export function guessRefusal(outcome: Outcome, busyText = BUSY_TEXT): string | null {
  if (outcome === 'busy') return busyText;
  if (typeof outcome === 'object') return `尝试次数过多，${retryText(outcome.retryInMs)}`;
  return null;
}

/** An attempt the limits let through is counted as a failure until its row is taken back. */
type Attempt = { ok: true; takeBack(): void } | { ok: false; retryInMs: number };

export type Outcome = 'good' | 'wrong' | 'busy' | { retryInMs: number };

export interface GuessLimits {
  /** One guarded password check: counted first, taken back when good or when the hasher was too busy to check. */
  check(account: string, address: string, verify: () => Promise<boolean>): Promise<Outcome>;
}

const PRUNE_EVERY = 10 * SECOND;

export function guessLimits(db: Db, repos: Pick<Repos, 'loginFailures'>, now: () => number, hasherSaturated: () => boolean = () => false): GuessLimits {
  const failures = repos.loginFailures;
  let prunedAt = -Infinity;
  const begin = db.transaction((account: string, address: string): Attempt => {
    const t = now();
    const since = t - LOGIN_WINDOW;
    // Every count reads only the window; pruning is housekeeping and need not run per attempt.
    if (t - prunedAt >= PRUNE_EVERY || t < prunedAt) {
      failures.prune(since);
      prunedAt = t;
    }
    const pair = failures.forPair(account, address, since);
    if (pair.n >= PAIR_FAILURES) return { ok: false, retryInMs: pair.first! + LOGIN_WINDOW - t };
    const from = failures.forAddress(address, since);
    if (from.n >= ADDRESS_FAILURES) return { ok: false, retryInMs: from.first! + LOGIN_WINDOW - t };
    const acc = failures.forAccount(account, since);
    if (acc.n >= ACCOUNT_SLOW_AFTER && t - acc.last! < ACCOUNT_SPACING) return { ok: false, retryInMs: acc.last! + ACCOUNT_SPACING - t };
    const id = failures.record(account, address, t);
    return { ok: true, takeBack: () => failures.remove(id) };
  });
  return {
    async check(account, address, verify) {
      // A full queue answers before anything is counted or written.
      if (hasherSaturated()) return 'busy';
      const attempt = begin(account, address);
      if (!attempt.ok) return { retryInMs: attempt.retryInMs };
      let good: boolean;
      try {
        good = await verify();
      } catch (err) {
        attempt.takeBack();
        if (err instanceof HasherBusy) return 'busy';
        throw err;
      }
      if (!good) return 'wrong';
      attempt.takeBack();
      return 'good';
    },
  };
}
