/*
 * Stores doctor accounts and looks them up by id, user name, phone or WeChat id. Lookups yield a
 * UserRow, which holds the password hash; userInfo then reduces it to what the app may see. Writes
 * take their values from the caller, including a password that is already hashed.
 */
import type { Db } from '../db';
import { atomically, type UnitOfWork } from '../db/store';

export interface UserRow {
  id: string;
  userName: string;
  name: string;
  idCardNo: string;
  phone: string;
  email: string;
  hospitalId: string;
  hospitalName: string;
  auditRight: number;
  /**
   * Null while no WeChat account is bound; such a row can't match byOpenId, since SQL equality is
   * never true for NULL.
   */
  wxOpenId: string | null;
  passwordHash: string;
}

/** The user information object the app reads (`userInfo`). */
export interface UserInfo {
  userId: string;
  name: string;
  userName: string;
  idCardNo: string;
  phone: string;
  email: string;
  hospitalId: string;
  hospitalName: string;
  writeAuditAuth: boolean;
}

export interface NewUser {
  id: string;
  userName: string;
  name: string;
  idCardNo: string;
  phone: string;
  email: string;
  hospitalId: string;
  auditRight: boolean;
  wxOpenId: string | null;
  passwordHash: string;
  createdAt: number;
}

/**
 * The text runs on through FROM and JOIN, so a query adds just its WHERE or ORDER BY. The inner
 * join means a user whose hospital has no row is not found by these reads.
 */
const COLUMNS = `u.id, u.user_name AS userName, u.name, u.id_card_no AS idCardNo, u.phone, u.email,
  u.hospital_id AS hospitalId, h.name AS hospitalName, u.audit_right AS auditRight,
  u.wx_open_id AS wxOpenId, u.password_hash AS passwordHash
  FROM users u JOIN hospitals h ON h.id = u.hospital_id`;

export function usersRepo(db: Db, _now: () => number, uow: UnitOfWork) {
  const byId = db.prepare<[string], UserRow>(`SELECT ${COLUMNS} WHERE u.id = ?`);
  const byUserName = db.prepare<[string], UserRow>(`SELECT ${COLUMNS} WHERE u.user_name = ? COLLATE NOCASE`);
  const byPhone = db.prepare<[string], UserRow>(`SELECT ${COLUMNS} WHERE u.phone = ?`);
  const byOpenId = db.prepare<[string], UserRow>(`SELECT ${COLUMNS} WHERE u.wx_open_id = ?`);
  const all = db.prepare<[], UserRow>(`SELECT ${COLUMNS} ORDER BY h.sort, u.id`);
  const insert = db.prepare(`INSERT INTO users (id, user_name, name, id_card_no, phone, email, hospital_id, audit_right, wx_open_id, password_hash, created_at)
    VALUES (@id, @userName, @name, @idCardNo, @phone, @email, @hospitalId, @auditRight, @wxOpenId, @passwordHash, @createdAt)`);
  const count = db.prepare<[], { n: number }>('SELECT COUNT(*) AS n FROM users');
  const setPassword = db.prepare<[string, string]>('UPDATE users SET password_hash = ? WHERE id = ?');
  const unbindOpenId = db.prepare<[string]>('UPDATE users SET wx_open_id = NULL WHERE wx_open_id = ?');
  const setOpenId = db.prepare<[string, string]>('UPDATE users SET wx_open_id = ? WHERE id = ?');

  return {
    byId: (id: string) => byId.get(id),
    /** User names are matched with ASCII letters in either case (the rule the login limits share). */
    byUserName: (userName: string) => byUserName.get(userName),
    byPhone: (phone: string) => byPhone.get(phone),
    byOpenId: (openId: string) => byOpenId.get(openId),
    all: () => all.all(),
    /** A database that has never been seeded has no users. */
    isEmpty: () => count.get()!.n === 0,
    insert(u: NewUser): void {
      // The override must follow the spread, or the boolean would replace the 1 or 0 that userInfo
      // later compares with 1.
      insert.run({ ...u, auditRight: u.auditRight ? 1 : 0 });
    },
    setPassword(id: string, passwordHash: string): void {
      setPassword.run(passwordHash, id);
    },
    /** One WeChat account belongs to one doctor: binding moves it. */
    bindOpenId: atomically(uow, (id: string, openId: string) => {
      // Clear first, then set: the other way round, the clear would also wipe the new binding. If
      // A holds X and B binds X, A drops to null and then B gets X.
      unbindOpenId.run(openId);
      setOpenId.run(openId, id);
    }),
  };
}

/**
 * Fields are copied by name, not spread, so the password hash and WeChat id stay out, as would a
 * column added to UserRow later.
 */
export function userInfo(u: UserRow): UserInfo {
  return {
    userId: u.id,
    name: u.name,
    userName: u.userName,
    idCardNo: u.idCardNo,
    phone: u.phone,
    email: u.email,
    hospitalId: u.hospitalId,
    hospitalName: u.hospitalName,
    writeAuditAuth: u.auditRight === 1,
  };
}
