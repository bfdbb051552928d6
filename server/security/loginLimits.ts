// Password guesses, counted before the hash runs: an attempt is written as a
// failure first (in the same transaction as the check, so a burst cannot all
// pass the check), and only a good password takes its own row back.
// A device that logged in before (devices.ts) is held to its own allowance
// only. Unknown devices are limited per account and address, and per address;
// an account attacked from many addresses is slowed down per address rather
// than locked, so that nobody can lock a doctor out from elsewhere, and a
// doctor on a new device waits at most one spacing.
// The hash queue is fair per lane (fairQueue.ts), and an address answered
// "busy" again and again is told to wait like one that guessed too often.
import type { FastifyRequest } from 'fastify';
import type { UnitOfWork } from '../db/store';
import type { Repos } from '../repo';
import { HasherBusy, type Lane } from './passwords';
import { rateLimiter } from './rateLimit';

const SECOND = 1000;
const MINUTE = 60 * SECOND;
export const LOGIN_WINDOW = 15 * MINUTE;
/** Failures of one account from one address. */
export const PAIR_FAILURES = 5;
/** Failures from one address over any accounts. */
export const ADDRESS_FAILURES = 20;
/** Failures of one account from unknown devices, after which each address's attempts at it are spaced out. */
export const ACCOUNT_SLOW_AFTER = 10;
export const ACCOUNT_SPACING = 30 * SECOND;
/**
 * Failures of one account from unknown devices, after which unknown devices are refused for it
 * until the oldest leaves the window: a bound on guesses from any number of addresses, above what
 * 20 addresses can reach (5 each), and it never touches the doctor's own known devices.
 */
export const ACCOUNT_UNKNOWN_MAX = 150;
/** Failures from one known device. */
export const DEVICE_FAILURES = 10;
/** "Busy" answers to one lane per minute, after which it is refused without a place in the queue. */
export const BUSY_PER_MINUTE = 30;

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
type Attempt = { ok: true; takeBack(): Promise<void> } | { ok: false; retryInMs: number };

export type Outcome = 'good' | 'wrong' | 'busy' | { retryInMs: number };

/** Who guesses: the account as folded, the peer's address, and the known device of a valid cookie for this account. */
export interface Guess {
  account: string;
  address: string;
  device: number | null;
}

/** A known device waits in its own line; everything else from an address in that address's. */
export function laneOf(guess: Guess): Lane {
  return guess.device !== null ? { key: `device:${guess.device}`, known: true } : { key: `address:${guess.address}`, known: false };
}

export interface GuessLimits {
  /** One guarded password check: counted first, taken back when good or when the hasher was too busy to check. */
  check(guess: Guess, verify: (lane: Lane) => Promise<boolean>): Promise<Outcome>;
}

const PRUNE_EVERY = 10 * SECOND;

export function guessLimits(uow: UnitOfWork, repos: Pick<Repos, 'loginFailures'>, now: () => number, hasherSaturated: (lane: Lane) => boolean = () => false): GuessLimits {
  const failures = repos.loginFailures;
  const busyAnswers = rateLimiter(BUSY_PER_MINUTE, MINUTE, now);
  let prunedAt = -Infinity;
  const until = (since: number | null, span: number, t: number) => ({ ok: false as const, retryInMs: since! + span - t });

  // Each count it reads is of the account, the address or the device: guesses at any of them wait for each other.
  const locksOf = ({ account, address, device }: Guess) => [`login-account:${account}`, `login-address:${address}`, ...(device !== null ? [`login-device:${device}`] : [])];
  const begin = (guess: Guess): Promise<Attempt> => uow.transaction(async (): Promise<Attempt> => {
    const { account, address, device } = guess;
    const t = now();
    const since = t - LOGIN_WINDOW;
    // Every count reads only the window; pruning is housekeeping and need not run per attempt.
    if (t - prunedAt >= PRUNE_EVERY || t < prunedAt) {
      await failures.prune(since);
      prunedAt = t;
    }
    if (device !== null) {
      const own = await failures.forDevice(device, since);
      if (own.n >= DEVICE_FAILURES) return until(own.first, LOGIN_WINDOW, t);
    } else {
      const pair = await failures.forPair(account, address, since);
      if (pair.n >= PAIR_FAILURES) return until(pair.first, LOGIN_WINDOW, t);
      const from = await failures.forAddress(address, since);
      if (from.n >= ADDRESS_FAILURES) return until(from.first, LOGIN_WINDOW, t);
      const acc = await failures.forAccount(account, since);
      if (acc.n >= ACCOUNT_UNKNOWN_MAX) return until(acc.first, LOGIN_WINDOW, t);
      if (acc.n >= ACCOUNT_SLOW_AFTER && pair.n > 0 && t - pair.last! < ACCOUNT_SPACING) return until(pair.last, ACCOUNT_SPACING, t);
    }
    const id = await failures.record(account, address, device, t);
    return { ok: true, takeBack: () => failures.remove(id) };
  }, { lock: locksOf(guess) });

  return {
    async check(guess, verify) {
      const lane = laneOf(guess);
      const calm = busyAnswers.waitMs(lane.key);
      if (calm > 0) return { retryInMs: calm };
      const busy = (): Outcome => {
        busyAnswers.note(lane.key);
        return 'busy';
      };
      // A full queue answers before anything is counted or written.
      if (hasherSaturated(lane)) return busy();
      const attempt = await begin(guess);
      if (!attempt.ok) return { retryInMs: attempt.retryInMs };
      let good: boolean;
      try {
        good = await verify(lane);
      } catch (err) {
        await attempt.takeBack();
        if (err instanceof HasherBusy) return busy();
        throw err;
      }
      if (!good) return 'wrong';
      await attempt.takeBack();
      return 'good';
    },
  };
}
