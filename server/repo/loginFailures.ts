/*
 * Keeps login failures and counts them over a time window by account and address together, by
 * address, or by account. The counts take rows strictly later than since, and prune deletes rows
 * at or before its limit, so pruning at the start of a window never removes a row that still
 * counts in it.
 */
import type { Db } from '../db';

export function loginFailuresRepo(db: Db) {
  const insert = db.prepare<[string, string, number]>('INSERT INTO login_failures (account, address, at) VALUES (?, ?, ?)');
  const remove = db.prepare<[number]>('DELETE FROM login_failures WHERE id = ?');
  // With no rows in the window n is 0 and first is null, because MIN has nothing to work on.
  const byPair = db.prepare<[string, string, number], { n: number; first: number | null }>(
    'SELECT COUNT(*) AS n, MIN(at) AS first FROM login_failures WHERE account = ? AND address = ? AND at > ?',
  );
  const byAddress = db.prepare<[string, number], { n: number; first: number | null }>(
    'SELECT COUNT(*) AS n, MIN(at) AS first FROM login_failures WHERE address = ? AND at > ?',
  );
  // Gives the latest failure, where the other two counts give the earliest.
  const byAccount = db.prepare<[string, number], { n: number; last: number | null }>(
    'SELECT COUNT(*) AS n, MAX(at) AS last FROM login_failures WHERE account = ? AND at > ?',
  );
  const prune = db.prepare<[number]>('DELETE FROM login_failures WHERE at <= ?');

  return {
    /** Returns the row's id, so that an attempt which turns out good can take back its own row only. */
    record: (account: string, address: string, at: number) => Number(insert.run(account, address, at).lastInsertRowid),
    remove(id: number): void {
      remove.run(id);
    },
    forPair: (account: string, address: string, since: number) => byPair.get(account, address, since)!,
    forAddress: (address: string, since: number) => byAddress.get(address, since)!,
    forAccount: (account: string, since: number) => byAccount.get(account, since)!,
    prune(before: number): void {
      prune.run(before);
    },
  };
}
