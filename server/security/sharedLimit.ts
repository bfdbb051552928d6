// A sliding-window limit kept in the database: every instance counts the same hits, and a
// restart forgets none. For the limits that guard against one caller across instances (a
// doctor walking keys, an address asking for text-message codes); limits of one process's
// own capacity (its hash queue) stay in its memory (rateLimit.ts).
import type { UnitOfWork } from '../db/store';
import type { Repos } from '../repo';

export interface SharedLimit {
  /** Counts a hit unless the key is at its limit; then says how long until the oldest hit leaves the window. */
  take(key: string): Promise<{ ok: true } | { ok: false; retryInMs: number }>;
  /** Counts a hit that already happened (a miss), without asking. */
  note(key: string): Promise<void>;
  /** How long until the key may be hit again; 0 when it may now. */
  waitMs(key: string): Promise<number>;
}

const PRUNE_EVERY = 60_000;

export function sharedLimit(
  scope: string,
  limit: number,
  windowMs: number,
  deps: { repos: Pick<Repos, 'rateHits'>; uow: UnitOfWork; now: () => number },
): SharedLimit {
  const hits = deps.repos.rateHits;
  let prunedAt = -Infinity;

  async function wait(key: string): Promise<number> {
    const t = deps.now();
    if (t - prunedAt >= PRUNE_EVERY || t < prunedAt) {
      prunedAt = t;
      await hits.prune(scope, t - windowMs);
    }
    const { n, first } = await hits.since(scope, key, t - windowMs);
    return n >= limit && first !== null ? first + windowMs - t : 0;
  }

  return {
    // Checked and counted in one transaction, so that a burst cannot all pass the check.
    take: (key) =>
      deps.uow.transaction(
        async () => {
          const retryInMs = await wait(key);
          if (retryInMs > 0) return { ok: false as const, retryInMs };
          await hits.add(scope, key, deps.now());
          return { ok: true as const };
        },
        { lock: `limit:${scope}:${key}` },
      ),
    note: (key) => hits.add(scope, key, deps.now()),
    waitMs: wait,
  };
}
