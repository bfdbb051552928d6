import type { Db } from '../db';

export function loginFailuresRepo(db: Db) {
  const insert = db.prepare<[string, string, number]>('INSERT INTO login_failures (account, address, at) VALUES (?, ?, ?)');
  const byAccount = db.prepare<[string, number], { n: number }>('SELECT COUNT(*) AS n FROM login_failures WHERE account = ? AND at > ?');
  const byAddress = db.prepare<[string, number], { n: number }>('SELECT COUNT(*) AS n FROM login_failures WHERE address = ? AND at > ?');
  const clear = db.prepare<[string]>('DELETE FROM login_failures WHERE account = ?');
  const prune = db.prepare<[number]>('DELETE FROM login_failures WHERE at <= ?');

  return {
    record(account: string, address: string, at: number): void {
      insert.run(account, address, at);
    },
    countForAccount: (account: string, since: number) => byAccount.get(account, since)!.n,
    countForAddress: (address: string, since: number) => byAddress.get(address, since)!.n,
    clearAccount(account: string): void {
      clear.run(account);
    },
    prune(before: number): void {
      prune.run(before);
    },
  };
}
