import type { Db } from '../db';

/** Hits of the shared limits (security/sharedLimit.ts), by scope and key. */
export function rateHitsRepo(db: Db) {
  const insert = db.prepare<[string, string, number]>('INSERT INTO rate_hits (scope, key, at) VALUES (?, ?, ?)');
  const count = db.prepare<[string, string, number], { n: number; first: number | null }>(
    'SELECT COUNT(*) AS n, MIN(at) AS first FROM rate_hits WHERE scope = ? AND key = ? AND at > ?',
  );
  const prune = db.prepare<[string, number]>('DELETE FROM rate_hits WHERE scope = ? AND at <= ?');
  return {
    add(scope: string, key: string, at: number): void {
      insert.run(scope, key, at);
    },
    /** Hits after `since`, and the oldest of them. */
    since: (scope: string, key: string, since: number) => count.get(scope, key, since)!,
    prune(scope: string, before: number): void {
      prune.run(scope, before);
    },
  };
}
