// The network's directory on PostgreSQL: hospitals and their signing, doctors, modalities,
// patients, and who made what (for the access rule).
import type { PgStore } from '../../db/postgres';
import type { Repos } from '../index';
import type { ModalityRow } from '../modalities';
import type { UserRow } from '../users';
import { at } from './time';

// User names match with ASCII letters in either case alike, as the login limits fold them (and as SQLite's NOCASE does).
const FOLD = (expr: string) => `translate(${expr}, 'ABCDEFGHIJKLMNOPQRSTUVWXYZ', 'abcdefghijklmnopqrstuvwxyz')`;

/**
 * Holds the column list and the FROM together, so a query adds only its WHERE or ORDER BY. The
 * inner join drops a user whose hospital row is missing. Each row carries the password hash.
 */
const USER = `u.id, u.user_name AS "userName", u.name, u.id_card_no AS "idCardNo", u.phone, u.email,
  u.hospital_id AS "hospitalId", h.name AS "hospitalName", u.audit_right AS "auditRight",
  u.wx_open_id AS "wxOpenId", u.password_hash AS "passwordHash"
  FROM users u JOIN hospitals h ON h.id = u.hospital_id`;

/** One row of fixed columns, the values in the columns' order. */
async function insertRow(db: PgStore, table: string, columns: readonly string[], values: readonly unknown[]): Promise<void> {
  // Numbers the placeholders by column position: three columns give $1, $2, $3. Table and column
  // names go into the SQL as text, so they must be constants of the code, never input.
  await db.query(`INSERT INTO ${table} (${columns.join(', ')}) VALUES (${columns.map((_, i) => `$${i + 1}`).join(', ')})`, values);
}

export function hospitalsPg(db: PgStore): Repos['hospitals'] {
  // The values in add follow this order. They are passed as unknown, so the type checker would not
  // notice two that were swapped.
  const columns = ['id', 'name', 'logo_url', 'pacs_report_model', 'remote_report_model', 'sort'] as const;
  return {
    add: (h) => insertRow(db, 'hospitals', columns, [h.id, h.name, h.logoUrl, h.pacsReportModel, h.remoteReportModel, h.sort]),
    // Signing goes one way: the reader may read the owner's exams, and the reverse needs a row of
    // its own.
    async sign(reader, owner) {
      await db.query('INSERT INTO hospital_signs (hospital_id, signed_hospital_id) VALUES ($1, $2)', [reader, owner]);
    },
  };
}

export function usersPg(db: PgStore): Repos['users'] {
  // The condition is SQL text with a single $1 for the value; no match gives undefined.
  const one = async (where: string, value: string) => (await db.query<UserRow>(`SELECT ${USER} WHERE ${where}`, [value]))[0];
  return {
    byId: (id) => one('u.id = $1', id),
    // Folds both sides, so Anna and ANNA find the same user, while letters outside ASCII must
    // match exactly.
    byUserName: (userName) => one(`${FOLD('u.user_name')} = ${FOLD('$1')}`, userName),
    byPhone: (phone) => one('u.phone = $1', phone),
    byOpenId: (openId) => one('u.wx_open_id = $1', openId),
    all: () => db.query<UserRow>(`SELECT ${USER} ORDER BY h.sort, u.id`),
    // Asks for one row at most instead of counting the whole table.
    async isEmpty() {
      return (await db.query('SELECT 1 FROM users LIMIT 1')).length === 0;
    },
    // The audit right is stored as 1 or 0, and the creation time goes through at() as a moment.
    async insert(u) {
      await db.query(
        `INSERT INTO users (id, user_name, name, id_card_no, phone, email, hospital_id, audit_right, wx_open_id, password_hash, created_at)
         VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10, $11)`,
        [u.id, u.userName, u.name, u.idCardNo, u.phone, u.email, u.hospitalId, u.auditRight ? 1 : 0, u.wxOpenId, u.passwordHash, at(u.createdAt)],
      );
    },
    async setPassword(id, passwordHash) {
      await db.query('UPDATE users SET password_hash = $1 WHERE id = $2', [passwordHash, id]);
    },
    // One WeChat account belongs to one doctor: binding moves it.
    bindOpenId: (id, openId) =>
      db.transaction(
        async () => {
          // The old holder is cleared first; in the other order this statement would also take the
          // open id from the doctor just bound. Binding it again to the same doctor clears and
          // restores it. The lock is per open id, so bindings of one account take turns and those
          // of different accounts don't wait.
          await db.query('UPDATE users SET wx_open_id = NULL WHERE wx_open_id = $1', [openId]);
          await db.query('UPDATE users SET wx_open_id = $1 WHERE id = $2', [openId, id]);
        },
        { lock: `wx-open-id:${openId}` },
      ),
  };
}

export function modalitiesPg(db: PgStore): Repos['modalities'] {
  return {
    all: () => db.query<ModalityRow>('SELECT id, code AS modality, name_ch AS "nameCh", description FROM modalities ORDER BY sort, id'),
    async add(code, nameCh, description, sort) {
      await db.query('INSERT INTO modalities (code, name_ch, description, sort) VALUES ($1, $2, $3, $4)', [code, nameCh, description, sort]);
    },
  };
}

export function patientsPg(db: PgStore): Repos['patients'] {
  // Values are paired with these columns by position alone, such as p.birth with birth_date.
  const columns = ['id', 'name', 'sex', 'birth_date', 'id_card_no', 'mobile_phone', 'insurance_card_no'] as const;
  return {
    add: (p) => insertRow(db, 'patients', columns, [p.id, p.name, p.sex, p.birth, p.idCardNo, p.mobilePhone, p.insuranceCardNo]),
    async count() {
      return (await db.query<{ n: number }>('SELECT COUNT(*)::int AS n FROM patients'))[0].n;
    },
  };
}

export function ownersPg(db: PgStore): Repos['owners'] {
  return {
    // Looks only for a signing row. A hospital asking about its own exams gets false unless it is
    // signed to itself, so that case is the caller's to decide.
    async isSigned(reader, owner) {
      return (await db.query('SELECT 1 FROM hospital_signs WHERE hospital_id = $1 AND signed_hospital_id = $2', [reader, owner])).length > 0;
    },
    // The hospital is found through the report's exam; an unknown report gives undefined.
    async reportHospital(reportId) {
      const [row] = await db.query<{ hospitalId: string }>('SELECT e.hospital_id AS "hospitalId" FROM reports r JOIN exams e ON e.id = r.exam_id WHERE r.id = $1', [reportId]);
      return row?.hospitalId;
    },
    async orderDoctor(outTradeNo) {
      const [row] = await db.query<{ doctorUserId: string }>('SELECT doctor_user_id AS "doctorUserId" FROM orders WHERE out_trade_no = $1', [outTradeNo]);
      return row?.doctorUserId;
    },
  };
}
