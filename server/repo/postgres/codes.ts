// The one-time codes on PostgreSQL: WeChat simulator codes, open ids waiting to be bound,
// text-message codes and the demo's outbox of "sent" messages.
import type { PgStore } from '../../db/postgres';
import type { Repos } from '../index';
import type { OutboxRow } from '../outbox';
import type { SmsCodeRow } from '../smsCodes';
import { at, msOf } from './time';

export function wxCodesPg(db: PgStore): Repos['wxCodes'] {
  return {
    async create(codeHash, openId, expiresAt) {
      await db.query('INSERT INTO wx_codes (code_hash, open_id, expires_at) VALUES ($1, $2, $3)', [codeHash, openId, at(expiresAt)]);
    },
    // Marks the code used and reads its open id in one statement, so of two requests with the same
    // code only one gets the id. Unknown, used and expired codes all give null. A code is already
    // dead at the very moment of expires_at, which is also when prune may delete it.
    async consume(codeHash, now) {
      const [row] = await db.query<{ openId: string }>(
        'UPDATE wx_codes SET used = 1 WHERE code_hash = $1 AND used = 0 AND expires_at > $2 RETURNING open_id AS "openId"',
        [codeHash, at(now)],
      );
      return row?.openId ?? null;
    },
    async prune(now) {
      await db.query('DELETE FROM wx_codes WHERE expires_at <= $1', [at(now)]);
    },
  };
}

export function wxOpenIdsPg(db: PgStore): Repos['wxOpenIds'] {
  return {
    // Issuing an open id again renews its row with the new times instead of failing on the
    // duplicate; excluded is the row the insert tried to add.
    async issue(openId, now, expiresAt) {
      await db.query(
        `INSERT INTO wx_open_ids (open_id, issued_at, expires_at) VALUES ($1, $2, $3)
         ON CONFLICT (open_id) DO UPDATE SET issued_at = excluded.issued_at, expires_at = excluded.expires_at`,
        [openId, at(now), at(expiresAt)],
      );
    },
    // Only looks: the open id stays issued until remove, prune or its expiry ends it.
    async isIssued(openId, now) {
      return (await db.query('SELECT 1 FROM wx_open_ids WHERE open_id = $1 AND expires_at > $2', [openId, at(now)])).length > 0;
    },
    async remove(openId) {
      await db.query('DELETE FROM wx_open_ids WHERE open_id = $1', [openId]);
    },
    async prune(now) {
      await db.query('DELETE FROM wx_open_ids WHERE expires_at <= $1', [at(now)]);
    },
  };
}

export function smsCodesPg(db: PgStore): Repos['smsCodes'] {
  return {
    // The newest code by id, even if it is used or expired; the caller has to judge that from the
    // returned fields.
    async latest(phone) {
      const [row] = await db.query<SmsCodeRow>(
        `SELECT id, salt, code_hash AS "codeHash", ${msOf('created_at', 'createdAt')}, ${msOf('expires_at', 'expiresAt')}, used, wrong_tries AS "wrongTries"
         FROM sms_codes WHERE phone = $1 ORDER BY id DESC LIMIT 1`,
        [phone],
      );
      return row;
    },
    // Used and expired codes count too, as long as their rows exist. Pruning with a moment later
    // than `after` would therefore lower this number.
    async countSince(phone, after) {
      const [row] = await db.query<{ n: number }>('SELECT COUNT(*)::int AS n FROM sms_codes WHERE phone = $1 AND created_at > $2', [phone, at(after)]);
      return row.n;
    },
    async prune(before) {
      await db.query('DELETE FROM sms_codes WHERE created_at <= $1', [at(before)]);
    },
    // A new code replaces every older one of the phone; two at once for one phone take turns.
    issue: (c) =>
      db.transaction(
        async () => {
          // Must come before the insert; afterwards it would mark the new code used as well.
          await db.query('UPDATE sms_codes SET used = 1 WHERE phone = $1 AND used = 0', [c.phone]);
          await db.query('INSERT INTO sms_codes (phone, salt, code_hash, created_at, expires_at) VALUES ($1, $2, $3, $4, $5)', [
            c.phone,
            c.salt,
            c.codeHash,
            at(c.createdAt),
            at(c.expiresAt),
          ]);
        },
        { lock: `sms:${c.phone}` },
      ),
    // True for one caller only: a second use of the same id finds used = 1 and changes nothing.
    async use(id) {
      return (await db.query('UPDATE sms_codes SET used = 1 WHERE id = $1 AND used = 0 RETURNING id', [id])).length > 0;
    },
    // Both assignments see the old wrong_tries, hence the + 1 in the comparison too. With a limit
    // of 5, a code at 3 goes to 4 and stays usable; one at 4 goes to 5 and is used up.
    async wrongTry(id, limit) {
      await db.query('UPDATE sms_codes SET wrong_tries = wrong_tries + 1, used = CASE WHEN wrong_tries + 1 >= $1 THEN 1 ELSE used END WHERE id = $2', [limit, id]);
    },
  };
}

export function outboxPg(db: PgStore): Repos['outbox'] {
  return {
    async add(phone, text, when) {
      await db.query('INSERT INTO demo_outbox (phone, text, created_at) VALUES ($1, $2, $3)', [phone, text, at(when)]);
    },
    // Newest first; without a phone the messages of all phones are listed.
    async recent(phone, limit = 20) {
      const columns = `phone, text, ${msOf('created_at', 'createdAt')}`;
      return phone
        ? db.query<OutboxRow>(`SELECT ${columns} FROM demo_outbox WHERE phone = $1 ORDER BY id DESC LIMIT $2`, [phone, limit])
        : db.query<OutboxRow>(`SELECT ${columns} FROM demo_outbox ORDER BY id DESC LIMIT $1`, [limit]);
    },
  };
}

export function presencePg(db: PgStore): Repos['presence'] {
  return {
    // Keeps one row per user: the first sight inserts it, later ones move last_seen.
    async touch(userId, when) {
      await db.query('INSERT INTO presence (user_id, last_seen) VALUES ($1, $2) ON CONFLICT (user_id) DO UPDATE SET last_seen = excluded.last_seen', [userId, at(when)]);
    },
    // Null for a user who has no presence row.
    async lastSeen(userId) {
      const [row] = await db.query<{ lastSeen: number }>(`SELECT ${msOf('last_seen', 'lastSeen')} FROM presence WHERE user_id = $1`, [userId]);
      return row?.lastSeen ?? null;
    },
  };
}
