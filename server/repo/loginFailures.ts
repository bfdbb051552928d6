import type { Db } from '../db';

type Count = { n: number; first: number | null; last: number | null };

/** Failures of unknown devices (`device` is NULL) count for accounts and addresses; a known device's count only for itself. */
export function loginFailuresRepo(db: Db) {
  const insert = db.prepare<[string, string, number | null, number]>('INSERT INTO login_failures (account, address, device, at) VALUES (?, ?, ?, ?)');
  const remove = db.prepare<[number]>('DELETE FROM login_failures WHERE id = ?');
  const count = (where: string) =>
    db.prepare(`SELECT COUNT(*) AS n, MIN(at) AS first, MAX(at) AS last FROM login_failures WHERE ${where} AND at > ?`);
  const byPair = count('account = ? AND address = ? AND device IS NULL');
  const byAddress = count('address = ? AND device IS NULL');
  const byAccount = count('account = ? AND device IS NULL');
  const byDevice = count('device = ?');
  const prune = db.prepare<[number]>('DELETE FROM login_failures WHERE at <= ?');

  return {
    /** Returns the row's id, so that an attempt which turns out good can take back its own row only. */
    record: (account: string, address: string, device: number | null, at: number) => Number(insert.run(account, address, device, at).lastInsertRowid),
    remove(id: number): void {
      remove.run(id);
    },
    forPair: (account: string, address: string, since: number) => byPair.get(account, address, since) as Count,
    forAddress: (address: string, since: number) => byAddress.get(address, since) as Count,
    forAccount: (account: string, since: number) => byAccount.get(account, since) as Count,
    forDevice: (device: number, since: number) => byDevice.get(device, since) as Count,
    prune(before: number): void {
      prune.run(before);
    },
  };
}
