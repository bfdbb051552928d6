/*
 * Two limiters of 3 hits per minute run over one in-memory SQLite database and must act as one.
 * Both read the clock `t`, which the tests move by hand, so the waits come out exact. Each test
 * opens its own database, so no hits carry over.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openDatabase, type Db } from '../db';
import { sqliteStore } from '../db/store';
import { reposOf } from '../repo';
import { sharedLimit, type SharedLimit } from './sharedLimit';

describe('a limit kept in the database', () => {
  let db: Db;
  let t: number;
  // Two instances' limits over one database, as two services sharing it would make them.
  let a: SharedLimit;
  let b: SharedLimit;
  const WINDOW = 60_000;
  beforeEach(() => {
    db = openDatabase(':memory:');
    t = 1_000_000;
    const limit = () => {
      const store = sqliteStore(db);
      return sharedLimit('test', 3, WINDOW, { repos: reposOf(store, ['rateHits']), uow: store, now: () => t });
    };
    [a, b] = [limit(), limit()];
  });
  afterEach(() => db.close());

  it('counts the hits of every instance, and lets the key in again once the oldest leaves the window', async () => {
    expect(await a.take('k')).toEqual({ ok: true });
    t += 1000;
    expect(await b.take('k')).toEqual({ ok: true });
    await a.note('k');
    t += 1000;
    // Hits stand at 0 s and twice at 1 s; at 2 s the oldest has 58 s left.
    expect(await b.take('k')).toEqual({ ok: false, retryInMs: WINDOW - 2000 });
    expect(await a.waitMs('k')).toBe(WINDOW - 2000);
    // Another key, and another scope's hits, are counted apart.
    expect(await a.take('other')).toEqual({ ok: true });
    // Now exactly one window after the first hit, where the wait reaches 0.
    t += WINDOW - 2000;
    expect(await b.waitMs('k')).toBe(0);
    expect(await b.take('k')).toEqual({ ok: true });
  });

  it('lets exactly its limit through a burst of takes at once', async () => {
    // Odd turns go to `a`, even ones to `b`: five takes each, competing for three places.
    const answers = await Promise.all(Array.from({ length: 10 }, (_, i) => (i % 2 ? a : b).take('k')));
    expect(answers.filter((x) => x.ok)).toHaveLength(3);
  });
});
