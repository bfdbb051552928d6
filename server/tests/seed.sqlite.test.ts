/*
 * Checks the demo data laid by the seed, first row by row in SQLite and then as a service keeps it
 * on disk. The first block shares one in-memory database, filled once before its tests, which just
 * query it; a test that compares two seedings opens the second one itself and closes it. The exam
 * time block calls a pure function with chosen clock values and needs no database. The last block
 * starts the service twice on one path, so the first app has to be closed before the second opens
 * the file.
 */
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase, type Db } from '../db';
import { DAY, examTime, idCardNo, orderPlan, PACS_STATUSES, REMOTE_STATUSES, seed } from '../db/seed';
import { BOUND_OPEN_ID, DOCTORS, HOSPITALS } from '../db/seed-data';
import { clock, login, makeApp } from '../testkit';

/**
 * Read once and shared, so that databases seeded by different tests get the same times and can be
 * compared whole.
 */
const NOW = clock().now();

/**
 * The stub hash numbers its results hash-0, hash-1 and so on, starting again at 0 on each call.
 * Two databases therefore get equal password hashes as long as the seed hashes in the same order.
 */
async function seeded(): Promise<Db> {
  const db = openDatabase(':memory:');
  let n = 0;
  await seed(db, { now: NOW, demoPassword: 'pw', hash: async () => `hash-${n++}` });
  return db;
}

/**
 * Takes the table names from the database itself, so a new table joins the comparisons without a
 * change here. Ordering by rowid makes the row order part of what is compared, and a table made
 * WITHOUT ROWID would fail in this query.
 */
function dump(db: Db): Record<string, unknown[]> {
  const tables = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name").all() as { name: string }[];
  return Object.fromEntries(tables.map(({ name }) => [name, db.prepare(`SELECT * FROM "${name}" ORDER BY rowid`).all()]));
}

describe('seed', () => {
  let db: Db;
  beforeAll(async () => {
    db = await seeded();
  });
  afterAll(() => db.close());
  // These helpers read db when called, not when defined: it is assigned in beforeAll, so calls
  // belong inside the tests.
  const all = <T>(sql: string, ...params: unknown[]) => db.prepare(sql).all(...params) as T[];
  // Reduces each row to its first column, so a query passed here should select a single one.
  const values = (sql: string, ...params: unknown[]) => all<Record<string, unknown>>(sql, ...params).map((r) => Object.values(r)[0]);

  it('lays the same rows into every fresh database, with new access codes each time', async () => {
    const again = await seeded();
    const codes = (d: Db) => (d.prepare('SELECT scan_code AS c FROM exams ORDER BY id').all() as { c: string }[]).map((r) => r.c);
    const before = codes(db);
    const after = codes(again);
    // Compares position by position: both lists are ordered by exam id, so index i means the same
    // exam in both databases.
    expect(after.filter((c, i) => c === before[i])).toEqual([]);
    // Everything else is the same.
    const blank = (d: Db) => {
      const rows = dump(d);
      rows.exams = rows.exams.map((e) => ({ ...(e as object), scan_code: '' }));
      return rows;
    };
    expect(blank(again)).toEqual(blank(db));
    again.close();
  });

  it('is laid the same by the service at its start, through its own repositories', async () => {
    const app = await makeApp({ now: () => NOW });
    const noSecrets = (d: Db) => {
      const rows = dump(d);
      // Access codes are random per seeding, and the service does its own hashing in place of the
      // stub, so both columns are overwritten with one constant on either side. The dumps are
      // fresh objects; the databases stay untouched.
      rows.exams = rows.exams.map((e) => ({ ...(e as object), scan_code: '' }));
      rows.users = rows.users.map((u) => ({ ...(u as object), password_hash: '' }));
      return rows;
    };
    expect(noSecrets(app.db)).toEqual(noSecrets(db));
    await app.close();
  });

  it('has reports of both kinds in every status, with report models 0 to 3 and evening windows', () => {
    // DISTINCT promises no order, so both sides are sorted. The spread copies the imported list
    // first, because sort works in place and would reorder it for other users.
    expect(values("SELECT DISTINCT report_status FROM reports WHERE kind = 'pacs'").sort()).toEqual([...PACS_STATUSES].sort());
    expect(values("SELECT DISTINCT report_status FROM reports WHERE kind = 'remote'").sort()).toEqual([...REMOTE_STATUSES].sort());
    for (const kind of ['pacs', 'remote']) {
      expect(values('SELECT DISTINCT report_model FROM reports WHERE kind = ? ORDER BY 1', kind)).toEqual([0, 1, 2, 3]);
      expect(values("SELECT DISTINCT remote_even_time FROM reports WHERE kind = ? AND report_model = 3 AND report_status = '书写开始'", kind).length).toBeGreaterThan(1);
    }
  });

  it('gives every doctor reports to write in the last three days, and every auditor reports to audit', () => {
    const recent = new Date(NOW - 3 * 86_400_000);
    // Builds a local calendar date as text; getMonth counts from 0, hence the + 1. A bare date
    // sorts before the same date followed by a time, so the whole first day falls inside the
    // range.
    const since = `${recent.getFullYear()}-${String(recent.getMonth() + 1).padStart(2, '0')}-${String(recent.getDate()).padStart(2, '0')}`;
    for (const d of DOCTORS) {
      const writes = values("SELECT COUNT(*) FROM report_rows WHERE kind = 'pacs' AND reportUserId = ? AND reportStatus = '书写开始' AND registerTime >= ?", d.id, since);
      expect(writes[0], d.userName).toBeGreaterThan(0);
      const audits = values("SELECT COUNT(*) FROM report_rows WHERE auditUserId = ? AND reportStatus IN ('审核开始', '审核完成')", d.id);
      // Works in both directions: a doctor with the audit right needs at least one such report,
      // and a doctor without it must have none.
      expect((audits[0] as number) > 0, d.userName).toBe(d.auditRight);
    }
    // No report may be audited by its own writer. Rows where either id is NULL do not count, since
    // NULL equals nothing in SQL.
    expect(values("SELECT COUNT(*) FROM reports WHERE report_user_id = audit_user_id")).toEqual([0]);
  });

  it('has consultation orders in every state, several waiting for each doctor, with refunds, comments and funds', () => {
    expect(values('SELECT DISTINCT states FROM orders ORDER BY 1')).toEqual([2000, 3000, 4000, 7000, 8000]);
    DOCTORS.forEach((d, k) => {
      const waiting = values('SELECT COUNT(*) FROM orders WHERE doctor_user_id = ? AND states = 2000', d.id)[0] as number;
      // The plan is chosen by the doctor's position k in DOCTORS, so reordering that list changes
      // who gets which orders.
      expect(waiting).toBe(orderPlan(k).filter((o) => o.states === 2000).length);
      expect(waiting).toBeGreaterThanOrEqual(3);
    });
    expect(values('SELECT DISTINCT refund_states FROM refunds ORDER BY 1')).toEqual([5000, 6000, 7000]);
    expect(values('SELECT DISTINCT evaluation_score FROM order_comments ORDER BY 1')).toEqual([1, 3, 4, 5]);
    expect(values('SELECT DISTINCT type FROM fund_entries ORDER BY 1')).toEqual(['add', 'cancel']);
    expect(values("SELECT COUNT(*) FROM orders o WHERE NOT EXISTS (SELECT 1 FROM order_exams x WHERE x.out_trade_no = o.out_trade_no AND x.role = 'main')")).toEqual([0]);
  });

  it('has doctors with and without the audit right in every hospital, one bound to WeChat, and fictitious numbers', () => {
    for (const h of HOSPITALS) {
      expect(values('SELECT DISTINCT audit_right FROM users WHERE hospital_id = ? ORDER BY 1', h.id), h.name).toEqual([0, 1]);
    }
    expect(values('SELECT user_name FROM users WHERE wx_open_id = ?', BOUND_OPEN_ID)).toEqual(['liuyang']);
    for (const phone of values('SELECT phone FROM users UNION ALL SELECT mobile_phone FROM patients')) expect(phone).toMatch(/^1[3-9]\d{9}$/);
    for (const id of values('SELECT id_card_no FROM users UNION ALL SELECT id_card_no FROM patients')) {
      expect(id).toMatch(/^99\d{15}[\dX]$/);
      // Rebuilds the number from its characters 6 to 13 and 14 to 16. Getting the same string back
      // also proves the first six characters and the final check character. A part such as '007'
      // arrives as the number 7, so the zeros have to be padded back.
      expect(idCardNo(String(id).slice(6, 14), Number(String(id).slice(14, 17)))).toBe(id);
    }
  });

  it('has a public template tree per modality and a personal tree per doctor', () => {
    const top = all<{ id: number; owner_user_id: string | null; template_name: string }>('SELECT id, owner_user_id, template_name FROM templates WHERE parent_id IS NULL');
    expect(top.filter((t) => t.owner_user_id === null).map((t) => t.template_name)).toEqual(['公共模版']);
    expect(new Set(top.filter((t) => t.owner_user_id).map((t) => t.owner_user_id)).size).toBe(DOCTORS.length);
    const modalityFolders = values("SELECT template_name FROM templates WHERE parent_id = (SELECT id FROM templates WHERE template_name = '公共模版') ORDER BY sort");
    // Both lists are ordered by their sort column, so the folders must match the modalities in
    // order as well as in name.
    expect(modalityFolders).toEqual(values('SELECT code FROM modalities ORDER BY sort'));
    expect(values("SELECT COUNT(*) FROM templates WHERE kind = 'template' AND (report_evidences = '' OR report_conclusion = '')")).toEqual([0]);
  });
});

describe('exam times', () => {
  const day = (t: number) => new Date(t).toDateString();
  // The lists' default span counts calendar days: seeded just after midnight, an exam of "today" must not slide into yesterday.
  it.each([
    [0, 5],
    [1, 30],
    [4, 59],
    [10, 30],
    [23, 55],
  ])('seeded at %i:%i, each older exam lies on its own day, and every exam before the seeding', (hour, minute) => {
    const now = new Date(2025, 4, 20, hour, minute).getTime();
    for (const daysAgo of [0, 1, 2, 4, 9, 30]) {
      for (let j = 0; j < 40; j++) {
        // Seeded at 0:05, an exam five hours back falls on the previous date, so for daysAgo 0
        // just the distance is checked. Older exams must keep their calendar day for all 40 values
        // of j.
        const t = examTime(now, daysAgo, j);
        // Today's exams lie five hours back at least, so their reports and audits are not in the future.
        if (daysAgo === 0) expect(now - t).toBeGreaterThanOrEqual(5 * 3_600_000);
        else expect(day(t)).toBe(day(now - daysAgo * DAY));
        expect(t).toBeLessThanOrEqual(now - daysAgo * DAY);
      }
    }
  });
  it('keeps the times of a seeding in the day hours before it as they were', () => {
    const now = new Date(2025, 4, 20, 20, 0).getTime();
    // Worked through: one day before 20 May 20:00 is 19 May 20:00, and 300 + 111 = 411 minutes, or
    // 6 h 51 min, earlier is 13:09 on the same day.
    expect(examTime(now, 1, 3)).toBe(now - DAY - (300 + 111) * 60_000);
  });
});

describe('a file database', () => {
  let dir: string;
  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), 'corvane-db-'));
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('is seeded once, keeps its data and the operator key beside it across starts', async () => {
    // The folder 'nested' does not exist yet, so the first start has to create it.
    const path = join(dir, 'nested', 'corvane.db');
    const first = await makeApp({ db: path });
    // Hashing uses fresh salts, so a second seeding would show up as different hashes after the
    // restart.
    const hashes = first.db.prepare('SELECT password_hash FROM users ORDER BY id').all();
    const key1 = readFileSync(join(dir, 'nested', 'admin.key'), 'utf8').trim();
    expect(key1).toMatch(/^[0-9a-f]{64}$/);
    expect(statSync(join(dir, 'nested', 'admin.key')).mode & 0o777).toBe(0o600);
    await first.close();

    const second = await makeApp({ db: path });
    expect(second.db.prepare('SELECT password_hash FROM users ORDER BY id').all()).toEqual(hashes);
    await expect(login(second)).resolves.toMatchObject({ userId: '1001' });
    expect(readFileSync(join(dir, 'nested', 'admin.key'), 'utf8').trim()).toBe(key1);
    expect(second.adminKey).toBe(key1);
    await second.close();
  });
});
