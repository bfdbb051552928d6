/*
 * Records failed logins and counts them within a time window by account and address, by address,
 * by account or by device. A failure recorded with a device is left out of the first three counts
 * and appears only under that device.
 */
import type { PgStore } from '../../db/postgres';
import type { Repos } from '../index';
import { at, msOf } from './time';

type Count = { n: number; first: number | null; last: number | null };

export function loginFailuresPg(db: PgStore): Repos['loginFailures'] {
  // The window's start is bound after the condition's own parameters: as $3 for a pair, as $2 for
  // a single value. Without failures n is 0, and first and last are null.
  const count = async (where: string, params: unknown[], since: number): Promise<Count> => {
    const [row] = await db.query<Count>(
      `SELECT COUNT(*)::int AS n, ${msOf('MIN(at)', 'first')}, ${msOf('MAX(at)', 'last')} FROM login_failures WHERE ${where} AND at > $${params.length + 1}`,
      [...params, at(since)],
    );
    return row;
  };
  return {
    async record(account, address, device, when) {
      const [row] = await db.query<{ id: number }>('INSERT INTO login_failures (account, address, device, at) VALUES ($1, $2, $3, $4) RETURNING id', [account, address, device, at(when)]);
      return row.id;
    },
    async remove(id) {
      await db.query('DELETE FROM login_failures WHERE id = $1', [id]);
    },
    forPair: (account, address, since) => count('account = $1 AND address = $2 AND device IS NULL', [account, address], since),
    forAddress: (address, since) => count('address = $1 AND device IS NULL', [address], since),
    forAccount: (account, since) => count('account = $1 AND device IS NULL', [account], since),
    forDevice: (device, since) => count('device = $1', [device], since),
    async prune(before) {
      await db.query('DELETE FROM login_failures WHERE at <= $1', [at(before)]);
    },
  };
}
