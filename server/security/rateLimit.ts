// A sliding-window counter in memory, per key: at most `limit` hits in
// `windowMs`. For limits of this process's own (its hash queue's busy answers, the
// demo's WeChat simulator, upload attempts); limits every instance must share and
// login failures are in the database (sharedLimit.ts, loginLimits.ts).

export interface RateLimiter {
  /** Counts a hit unless the key is at its limit; then says how long until the oldest hit leaves the window. */
  take(key: string): { ok: true } | { ok: false; retryInMs: number };
  /** Counts a hit that already happened (a miss), without asking. */
  note(key: string): void;
  /** How long until the key may be hit again; 0 when it may now. */
  waitMs(key: string): number;
}

export function rateLimiter(limit: number, windowMs: number, now: () => number): RateLimiter {
  const hits = new Map<string, number[]>();
  let sweptAt = now();

  function live(key: string): number[] {
    const t = now();
    // Keys that went quiet are dropped now and then, so the map stays small.
    if (t - sweptAt > windowMs) {
      for (const [k, list] of hits) if (list[list.length - 1] <= t - windowMs) hits.delete(k);
      sweptAt = t;
    }
    const list = (hits.get(key) ?? []).filter((at) => at > t - windowMs);
    hits.set(key, list);
    return list;
  }

  return {
    take(key) {
      const list = live(key);
      if (list.length >= limit) return { ok: false, retryInMs: list[0] + windowMs - now() };
      list.push(now());
      return { ok: true };
    },
    note(key) {
      live(key).push(now());
    },
    waitMs(key) {
      const list = live(key);
      return list.length >= limit ? list[0] + windowMs - now() : 0;
    },
  };
}
