/*
 * Keeps each user's login devices by token hash: add inserts one and trims the user's list, find
 * accepts a row only if it was seen after a given moment, touch renews that moment, and prune
 * deletes by age.
 */
import type { PgStore } from '../../db/postgres';
import type { Repos } from '../index';
import { at } from './time';

export function loginDevicesPg(db: PgStore): Repos['loginDevices'] {
  return {
    async add(userId, tokenHash, when, keep) {
      const [row] = await db.query<{ id: number }>('INSERT INTO login_devices (user_id, token_hash, seen_at) VALUES ($1, $2, $3) RETURNING id', [userId, tokenHash, at(when)]);
      // Runs after the insert, so the new row counts too: with keep 3 and four rows, the one seen
      // longest ago goes.
      await db.query(
        'DELETE FROM login_devices WHERE user_id = $1 AND id NOT IN (SELECT id FROM login_devices WHERE user_id = $1 ORDER BY seen_at DESC, id DESC LIMIT $2)',
        [userId, keep],
      );
      return row.id;
    },
    async find(tokenHash, userId, since) {
      const [row] = await db.query<{ id: number }>('SELECT id FROM login_devices WHERE token_hash = $1 AND user_id = $2 AND seen_at > $3', [tokenHash, userId, at(since)]);
      return row?.id ?? null;
    },
    async touch(id, when) {
      await db.query('UPDATE login_devices SET seen_at = $1 WHERE id = $2', [at(when), id]);
    },
    async prune(before) {
      await db.query('DELETE FROM login_devices WHERE seen_at <= $1', [at(before)]);
    },
  };
}
