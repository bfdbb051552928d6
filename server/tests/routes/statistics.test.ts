/*
 * Calls the statistics and fund endpoints as one logged-in doctor and compares exact rows, then
 * checks dateRange directly. Before the tests, addFixture writes exams, reports and events dated
 * from the clock the service runs on, and a login fills the shared token. The workload tests
 * expect fixed counts, so a change to the fixture shifts them. The consultation test reads its
 * expected figures from the database instead, and the funds test inserts entries of its own.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { formatTime } from '../../db/seed';
import { dateRange } from '../../routes/statistics';
import { clock, post, useService, type Running } from '../../testkit';

const DAY = 86_400_000;
const t = clock();
/**
 * The service gets the fixture's clock, so an exam of 0 days ago falls on the service's own today
 * and the spans stay exact.
 */
const svc = useService(() => ({ now: t.now }), 'file');
let token: string;

/**
 * A small fixture on top of the seed, in a modality the seed never uses
 * ('PT'), so the figures below come from these rows alone.
 */
async function addFixture(db: Pick<Running, 'sql'>) {
  // One counter numbers exams and reports alike. exam() runs first, as the argument of report(),
  // so the first pair is FX1 and FXR2 and the next FX3 and FXR4.
  let n = 0;
  const exam = async (hospitalId: string, daysAgo: number) => {
    const id = `FX${++n}`;
    await db.sql(`INSERT INTO exams (id, hospital_id, person_id, patient_id, accession_number, examine_id, patient_age, modality,
      register_time, record_time, scan_code) VALUES (?, ?, 1, ?, ?, ?, '40岁', 'PT', ?, ?, ?)`,
      id, hospitalId, `FXP${n}`, `FXA${n}`, `FXE${n}`, formatTime(t.now() - daysAgo * DAY), formatTime(t.now() - daysAgo * DAY), `fx-code-${n}`);
    return id;
  };
  const report = async (kind: 'pacs' | 'remote', examId: Promise<string>) => {
    const id = `FXR${++n}`;
    // The exam's id is awaited while the arguments are built, so the exam row exists before the
    // report that refers to it.
    await db.sql(`INSERT INTO reports (id, kind, exam_id, report_status) VALUES (?, ?, ?, '审核完成')`, id, kind, await examId);
    return id;
  };
  // Events are stamped with the present time, even on the exam of ten days ago. That separates
  // counting by the exam's time from counting by the event's.
  const event = (reportId: string, kind: string, userId: string) =>
    db.sql('INSERT INTO report_events (report_id, kind, user_id, at) VALUES (?, ?, ?, ?)', reportId, kind, userId, formatTime(t.now()));

  const today1 = await report('pacs', exam('1', 0));
  const today2 = await report('pacs', exam('2', 0));
  const old = await report('pacs', exam('1', 10));
  await event(today1, 'write', '1002');
  await event(today2, 'write', '1002');
  await event(today1, 'audit', '1001');
  await event(today1, 'revise', '1001');
  await event(today1, 'apply', '1002');
  await event(old, 'write', '1002');
  // A doctor of another hospital: never counted for hospital 1's doctors.
  await event(today2, 'audit', '2001');

  // The one PT exam of yesterday has a remote report, so the pacs request with span 1 must come
  // back empty.
  const consult = await report('remote', exam('3', 1));
  await event(consult, 'write', '1003');
  await event(consult, 'audit', '1001');
}

beforeAll(async () => {
  await addFixture(svc);
  token = (await svc.login('zhangwei')).token;
});

const pacs = (fields: Record<string, string>) =>
  svc.call('/pacs_workstatics/pacsWorkStatistics', { timeType: 'record_time', modality: 'PT', startTime: '', endTime: '', ...fields }, token);

describe('workload statistics', () => {
  it('counts the own hospital\'s doctors from their events on exams recorded in the span', async () => {
    // Write events appear as registerCount: 李娜 wrote today1 and today2, which gives 2, and her
    // write on the old exam falls outside the span. today2 is an exam of hospital 2 and still
    // counts, because the doctor's hospital decides.
    expect((await pacs({ timeSpan: '3' })).data.message).toEqual([
      { doctorName: '张伟', hospitalName: expect.any(String), registerCount: 0, auditCount: 1, reviseCount: 1, applyCount: 0 },
      { doctorName: '李娜', hospitalName: expect.any(String), registerCount: 2, auditCount: 0, reviseCount: 0, applyCount: 1 },
    ]);
  });

  it('takes explicit dates over the span, and answers an empty list when nothing matches', async () => {
    // The exam of 10 days ago lies between the two dates and today's exams lie after them, so one
    // write of 李娜 remains.
    const from = formatTime(t.now() - 12 * DAY).slice(0, 10);
    const to = formatTime(t.now() - 9 * DAY).slice(0, 10);
    const rows = (await pacs({ timeSpan: '', startTime: from, endTime: to })).data.message;
    expect(rows).toEqual([expect.objectContaining({ doctorName: '李娜', registerCount: 1, applyCount: 0 })]);
    expect((await pacs({ timeSpan: '1' })).data.message).toEqual([]);
  });

  it('remote consultation: rows by doctor and applying hospital, filtered by part of its name', async () => {
    const remote = (hospitalName: string) =>
      svc.call('/remote_workstatics/remoteWorkStatistics', {
        timeSpan: '3', startTime: '', endTime: '', modality: 'PT', timeType: 'record_time', hospitalName, currentPage: '1', pageSize: '9999',
      }, token);
    const all = (await remote('')).data.message;
    // In both rows diagCount equals writes plus audits: 0 + 1 for 张伟 and 1 + 0 for 王强.
    expect(all.map((r: { doctorName: string; writeCount: number; auditCount: number; diagCount: number }) => [r.doctorName, r.writeCount, r.auditCount, r.diagCount])).toEqual([
      ['张伟', 0, 1, 1],
      ['王强', 1, 0, 1],
    ]);
    const hospital = all[0].hospitalName as string;
    // The second and third characters of the name must match as a part of it. Both doctors' rows
    // belong to this one hospital, hence 2.
    expect((await remote(hospital.slice(1, 3))).data.message).toHaveLength(2);
    expect((await remote('没有这家医院')).data.message).toEqual([]);
  });

  it('refuses a malformed date or span with a message, and a request without a session', async () => {
    expect(await pacs({ timeSpan: 'x' })).toEqual({ success: false, message: '统计时间不正确，请重新选择' });
    expect(await pacs({ timeSpan: '', startTime: '2025-13' })).toMatchObject({ success: false });
    const anon = await post(svc.app, '/pacs_workstatics/pacsWorkStatistics', { timeSpan: '3' });
    expect(anon.body).toBe('login');
  });

  it('the consultation centre: the caller\'s own income and orders by state', async () => {
    const mine = (await svc.call('/doctor/difficult/findNosisSastic', {}, token)).data.message;
    const row = (sql: string) => svc.count(sql, '1001');
    // Entries of type 'add' count up and others down, and COALESCE turns the NULL sum of a doctor
    // without entries into 0.
    expect(mine).toEqual({
      totalPrice: await row("SELECT COALESCE(SUM(CASE type WHEN 'add' THEN price ELSE -price END), 0) AS n FROM fund_entries WHERE doctor_user_id = ?"),
      waitCount: await row('SELECT COUNT(*) AS n FROM orders WHERE doctor_user_id = ? AND states = 2000'),
      doingCount: await row('SELECT COUNT(*) AS n FROM orders WHERE doctor_user_id = ? AND states = 8000'),
      doneCount: await row('SELECT COUNT(*) AS n FROM orders WHERE doctor_user_id = ? AND states = 3000'),
      refundCount: await row('SELECT COUNT(*) AS n FROM refunds f JOIN orders o USING (out_trade_no) WHERE o.doctor_user_id = ?'),
    });
    // Without an order in these states the three counts would agree as zeros and prove nothing.
    expect(mine.waitCount + mine.doingCount + mine.doneCount).toBeGreaterThan(0);
  });
});

describe('funds', () => {
  it('groups the caller\'s entries by month, newest first, with cancellations counted against the month', async () => {
    // The entries hang on an existing order of this doctor, since the detail must also show a
    // patient name, which the entry itself does not hold.
    const { no } = await svc.row<{ no: string }>("SELECT out_trade_no AS no FROM orders WHERE doctor_user_id = '1001' ORDER BY out_trade_no LIMIT 1");
    const entry = `INSERT INTO fund_entries (doctor_user_id, out_trade_no, type, modality, price, order_time) VALUES ('1001', ?, ?, ?, ?, ?)`;
    // A cancellation is stored with a positive price and its type carries the sign: 30 added less
    // 12.5 cancelled gives the month's 17.5.
    await svc.sql(entry, no, 'cancel', 'CT', 12.5, '2031-01-02 08:00:00');
    await svc.sql(entry, no, 'add', 'MR', 30, '2031-01-05 09:00:00');
    const months = (await svc.call('/doctor/difficult/findNosisSasticDetail', {}, token)).data.message;
    expect(months[0]).toMatchObject({ orderTime: '2031年01月', totalPrice: 17.5 });
    expect(months[0].monthDetail.map((e: { type: string; price: number; orderTime: string }) => [e.type, e.price, e.orderTime])).toEqual([
      ['add', 30, '2031-01-05 09:00:00'],
      ['cancel', 12.5, '2031-01-02 08:00:00'],
    ]);
    expect(months[0].monthDetail[0].patientName).toEqual(expect.any(String));
    const labels = months.map((m: { orderTime: string }) => m.orderTime);
    // Year first and a two-digit month make the labels sort as text in time order. The copy keeps
    // sort() from reordering the list under test.
    expect([...labels].sort().reverse()).toEqual(labels);
    const other = (await svc.login('liuyang')).token;
    const theirs = (await svc.call('/doctor/difficult/findNosisSasticDetail', {}, other)).data.message;
    expect(theirs.some((m: { orderTime: string }) => m.orderTime === '2031年01月')).toBe(false);
  });
});

describe('dateRange', () => {
  const now = new Date(2025, 4, 20, 10, 30).getTime();
  // Span 3 includes today: 18, 19 and 20 May. Span 1 is yesterday alone. A null end leaves that
  // side open, while null for the whole range means the input was refused. Given dates win over
  // the span, and a time after the date is dropped.
  it.each([
    ['3', '', '', { from: '2025-05-18', to: '2025-05-20' }],
    ['0', '', '', { from: '2025-05-20', to: '2025-05-20' }],
    ['1', '', '', { from: '2025-05-19', to: '2025-05-19' }],
    ['7', '2025-05-01', '2025-05-02', { from: '2025-05-01', to: '2025-05-02' }],
    ['', '', '', { from: null, to: null }],
    ['', '2025-05-01 08:00', '', { from: '2025-05-01', to: null }],
    ['3x', '', '', null],
    ['', '05/01/2025', '', null],
  ])('span %j, dates %j – %j → %j', (span, start, end, expected) => {
    expect(dateRange(span, start, end, now)).toEqual(expected);
  });
});
