import { describe, expect, it } from 'vitest';
import { rateLimiter } from './rateLimit';

/** A limiter of 3 hits in 10 s on a clock the test moves. */
function limiter(limit = 3, windowMs = 10_000) {
  let t = 0;
  const l = rateLimiter(limit, windowMs, () => t);
  return { l, at: (ms: number) => void (t = ms) };
}

describe('the sliding window', () => {
  it('lets each hit leave exactly one window after it came, and names the wait until the oldest leaves', () => {
    const { l, at } = limiter();
    // [time, answer of take()]: hits at 0, 4 and 8 s fill it; the window slides, it does not reset.
    const steps: [number, { ok: true } | { ok: false; retryInMs: number }][] = [
      [0, { ok: true }],
      [4_000, { ok: true }],
      [8_000, { ok: true }],
      [9_000, { ok: false, retryInMs: 1_000 }],
      [9_999, { ok: false, retryInMs: 1 }],
      [10_000, { ok: true }],
      [11_000, { ok: false, retryInMs: 3_000 }],
      [13_500, { ok: false, retryInMs: 500 }],
      [14_000, { ok: true }],
      [18_000, { ok: true }],
      [18_001, { ok: false, retryInMs: 1_999 }],
    ];
    for (const [t, answer] of steps) {
      at(t);
      expect([t, l.take('k')]).toEqual([t, answer]);
    }
  });

  it('counts misses noted without asking, and waitMs says the same wait as take() without counting', () => {
    const { l, at } = limiter();
    l.note('k');
    at(2_000);
    l.note('k');
    at(5_000);
    expect(l.waitMs('k')).toBe(0);
    l.note('k');
    at(6_000);
    expect([l.waitMs('k'), l.waitMs('k')]).toEqual([4_000, 4_000]);
    at(10_000);
    expect(l.waitMs('k')).toBe(0);
    l.note('k');
    expect(l.take('k')).toEqual({ ok: false, retryInMs: 2_000 });
  });

  it('never refuses steady use below the limit, over many windows, and keeps apart the keys', () => {
    const { l, at } = limiter(3, 10_000);
    // One hit every 3.4 s is 2.94 per window: always allowed.
    for (let i = 0; i < 60; i++) {
      at(i * 3_400);
      expect([i, l.take('steady')]).toEqual([i, { ok: true }]);
    }
    expect(l.take('other')).toEqual({ ok: true });
  });

  it('keeps refusing, window after window, a key that tries all the time: it gets exactly its limit per window', () => {
    const { l, at } = limiter(3, 10_000);
    let allowed = 0;
    for (let t = 0; t < 60_000; t += 500) {
      at(t);
      if (l.take('walker').ok) allowed++;
    }
    expect(allowed).toBe(18);
  });

  it('forgets keys that went quiet when it sweeps, and keeps the recent hits of the others', () => {
    const { l, at } = limiter(2, 10_000);
    l.take('quiet');
    l.take('busy');
    at(9_000);
    l.take('busy');
    // The sweep runs after a window: "quiet" is gone, "busy" keeps its hit of 9 s.
    at(10_500);
    expect(l.take('quiet')).toEqual({ ok: true });
    expect(l.take('busy')).toEqual({ ok: true });
    expect(l.take('busy')).toEqual({ ok: false, retryInMs: 8_500 });
  });
});
