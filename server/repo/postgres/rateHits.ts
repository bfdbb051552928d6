/*
 * Logs timed hits per scope and key, and counts those inside a sliding window. Counting takes hits
 * strictly later than its moment and pruning deletes those at or before its own, so pruning a
 * scope at the window's start removes no hit that still counts.
 */
import type { PgStore } from '../../db/postgres';
import type { Repos } from '../index';
import { at, msOf } from './time';

export function rateHitsPg(db: PgStore): Repos['rateHits'] {
  return {
    async add(scope, key, when) {
      await db.query('INSERT INTO rate_hits (scope, key, at) VALUES ($1, $2, $3)', [scope, key, at(when)]);
    },
    // Without hits there is still one row, with n 0 and first null.
    async since(scope, key, since) {
      const [row] = await db.query<{ n: number; first: number | null }>(
        `SELECT COUNT(*)::int AS n, ${msOf('MIN(at)', 'first')} FROM rate_hits WHERE scope = $1 AND key = $2 AND at > $3`,
        [scope, key, at(since)],
      );
      return row;
    },
    async prune(scope, before) {
      await db.query('DELETE FROM rate_hits WHERE scope = $1 AND at <= $2', [scope, at(before)]);
    },
  };
}
