import type { Db } from '../db';
import { atomically, type UnitOfWork } from '../db/store';

export interface SmsCodeRow {
  id: number;
  salt: string;
  codeHash: string;
  createdAt: number;
  expiresAt: number;
  used: number;
  wrongTries: number;
}

export function smsCodesRepo(db: Db, _now: () => number, uow: UnitOfWork) {
  const latest = db.prepare<[string], SmsCodeRow>(`SELECT id, salt, code_hash AS codeHash, created_at AS createdAt,
    expires_at AS expiresAt, used, wrong_tries AS wrongTries FROM sms_codes WHERE phone = ? ORDER BY id DESC LIMIT 1`);
  const retire = db.prepare<[string]>('UPDATE sms_codes SET used = 1 WHERE phone = ? AND used = 0');
  const insert = db.prepare(`INSERT INTO sms_codes (phone, salt, code_hash, created_at, expires_at)
    VALUES (@phone, @salt, @codeHash, @createdAt, @expiresAt)`);
  const since = db.prepare<[string, number], { n: number }>('SELECT COUNT(*) AS n FROM sms_codes WHERE phone = ? AND created_at > ?');
  const prune = db.prepare<[number]>('DELETE FROM sms_codes WHERE created_at <= ?');
  const use = db.prepare<[number]>('UPDATE sms_codes SET used = 1 WHERE id = ? AND used = 0');
  const wrong = db.prepare<[number, number]>('UPDATE sms_codes SET wrong_tries = wrong_tries + 1, used = CASE WHEN wrong_tries + 1 >= ? THEN 1 ELSE used END WHERE id = ?');

  return {
    latest: (phone: string) => latest.get(phone),
    countSince: (phone: string, after: number) => since.get(phone, after)!.n,
    /** Drops codes made at or before `before` (long dead, and no longer counted). */
    prune(before: number): void {
      prune.run(before);
    },
    /** A new code replaces every older one of the phone. */
    issue: atomically(uow, (c: { phone: string; salt: string; codeHash: string; createdAt: number; expiresAt: number }) => {
      retire.run(c.phone);
      insert.run(c);
    }),
    /** True when this call used it up (nobody else did first). */
    use: (id: number) => use.run(id).changes > 0,
    /** Counts a wrong try; the code dies at `limit` tries. */
    wrongTry(id: number, limit: number): void {
      wrong.run(limit, id);
    },
  };
}
