/*
 * Drives the report lists, the taking of reports, the edit lock, drafts and consultation
 * applications over HTTP, and checks the result through further lists or directly in the database.
 * Most tests share one service and its rows, and the changes of one test stay for the next, so
 * they look up a report in the state they need instead of naming an id. Some put a report into
 * that state by SQL first. The tokens are filled once before the tests, and the lock tests move
 * the service's clock forward. The task flood gets an app of its own, and the query plans and time
 * spans are checked by calling the functions themselves.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { listFields, pacsTaskList } from '../../../contract/worklists';
import { formatTime } from '../../db/seed';
import { listStatements, LOCKS_PER_DOCTOR, NOT_OPENABLE, OWN_AUDIT } from '../../repo/worklists';
import { listQuery, spanWindow } from '../../routes/worklists';
import { login, makeApp, onSqlite, post, useService } from '../../testkit';

/**
 * The fields the tests read from a list row. hospitalId, accessionNumber, patientId and examineId
 * together are the key of the edit lock.
 */
interface Row {
  id: string;
  hospitalId: string;
  modality: string;
  patientName: string;
  accessionNumber: string;
  reportStatus: string;
  examineId: string;
  patientId: string;
}
/**
 * A refusal carries a message and no data, which is why both are optional.
 */
interface ListBody {
  success: boolean;
  message?: string;
  data?: { pageInfo: { currentPage: number; totalRecords: number; totalPageNum: number; result: Row[] }; pacsReportModel?: number };
}

const svc = useService({}, 'file');
/**
 * Each field of the list contract set to the empty string, which means no filter. The plan test
 * needs a complete set, because it calls listQuery without the route in front.
 */
const EMPTY_LIST = Object.fromEntries(Object.keys(listFields).map((k) => [k, ''])) as Record<keyof typeof listFields, string>;
const tokens: Record<string, string> = {};

beforeAll(async () => {
  for (const u of ['zhangwei', 'lina', 'yangfan', 'liuyang', 'wangqiang']) tokens[u] = (await svc.login(u)).token;
});

/**
 * Reads the token at the time of the call, so it must not be used before beforeAll has run; the
 * header would then be undefined.
 */
const as = (user: string) => ({ token: tokens[user] });
/**
 * The defaults ask for every date on one very large page, so that a test sees the whole list
 * unless it passes its own paging. Refusals also come with status 200, so callers look at success
 * to tell them apart.
 */
async function list(path: string, user: string, fields: Record<string, string> = {}): Promise<ListBody> {
  const res = await post(svc.app, `/${path}`, { timeSpan: '', pageSize: '99999', ...fields }, as(user));
  expect(res.statusCode).toBe(200);
  return res.json() as ListBody;
}
/**
 * For answers that must have succeeded: on a refusal data is undefined, and this throws instead of
 * passing for an empty list.
 */
const rowsOf = (b: ListBody) => b.data!.pageInfo.result;
/** Every report's registration time, by id. */
const registerTimes = async () => new Map((await svc.sql<{ id: string; t: string }>('SELECT id, "registerTime" AS t FROM report_rows')).map((r) => [r.id, r.t]));

describe('lists', () => {
  it('every list shows reports of the doctor\'s own and signed hospitals only', async () => {
    const mine = rowsOf(await list('pacs_task/getTaskReportList', 'yangfan', { reportStatus: 'QA完成' }));
    expect(mine.length).toBeGreaterThan(0);
    // Comparing sets shows both that no other hospital appears and that each of the three does
    // appear.
    expect(new Set(mine.map((r) => r.hospitalId))).toEqual(new Set(['1', '2', '3']));
    expect(mine.every((r) => r.reportStatus === 'QA完成')).toBe(true);
    // Matching reports do exist in hospitals 4 and 5, so their absence from the list comes from
    // the hospital rule and not from a lack of rows.
    const elsewhere = await svc.count(`SELECT COUNT(*) FROM report_rows WHERE kind = 'pacs' AND "reportStatus" = 'QA完成' AND "hospitalId" IN ('4', '5')`);
    expect(elsewhere).toBeGreaterThan(0);
    const all = rowsOf(await list('pacs_task/getTaskReportList', 'zhangwei', { reportStatus: 'QA完成' }));
    expect(all.length).toBeGreaterThan(mine.length);
    // yangfan holds remote reports of hospital 4, which hospital 3 is not signed to read: they are not listed.
    const held = await svc.count(`SELECT COUNT(*) FROM report_rows WHERE kind = 'remote' AND "reportUserId" = '3001' AND "hospitalId" = '4'`);
    // At least one such report must exist, or the empty result below would hold without testing
    // anything.
    expect(held).toBeGreaterThan(0);
    const written = rowsOf(await list('remote_write/listWriterByUserId', 'yangfan', { reportStatus: '' }));
    expect(written.filter((r) => r.hospitalId === '4')).toEqual([]);
  });

  it('filters by modality, by parts of names and numbers (wildcards taken literally), and by time span', async () => {
    const base = { reportStatus: 'QA完成' };
    const mr = rowsOf(await list('pacs_task/getTaskReportList', 'zhangwei', { ...base, modality: 'MR' }));
    expect(mr.length).toBeGreaterThan(0);
    expect(mr.every((r) => r.modality === 'MR')).toBe(true);
    const one = rowsOf(await list('pacs_task/getTaskReportList', 'zhangwei', base))[0];
    // The number without its first two characters must still find the report, so the filter
    // matches inside the number and not just from its start.
    const byNumber = rowsOf(await list('pacs_task/getTaskReportList', 'zhangwei', { ...base, accessionNumber: one.accessionNumber.slice(2) }));
    expect(byNumber.map((r) => r.id)).toContain(one.id);
    // Passed on unescaped, % would match every name in a LIKE. Taken literally it finds nobody,
    // since no listed name contains the sign.
    expect(rowsOf(await list('pacs_task/getTaskReportList', 'zhangwei', { ...base, patientName: '%' }))).toEqual([]);
    const name = one.patientName.slice(1);
    expect(rowsOf(await list('pacs_task/getTaskReportList', 'zhangwei', { ...base, patientName: name })).every((r) => r.patientName.includes(name))).toBe(true);

    const three = rowsOf(await list('pacs_task/getTaskReportList', 'zhangwei', { ...base, timeSpan: '3' }));
    const { from } = spanWindow('3', svc.time.now());
    expect(three.length).toBeGreaterThan(0);
    const registered = await registerTimes();
    // Times are text of fixed width with the year first, so comparing them as strings is comparing
    // them in time. The window's start itself belongs to the span, hence >= and not >.
    expect(three.every((r) => registered.get(r.id)! >= from!)).toBe(true);
    const everything = rowsOf(await list('pacs_task/getTaskReportList', 'zhangwei', base));
    // The unbounded list must be longer; otherwise the span could have been ignored and the check
    // above would still hold.
    expect(everything.length).toBeGreaterThan(three.length);
  });

  it('dates apply to the registration date, both ends included', async () => {
    const all = rowsOf(await list('pacs_manage/getReportManageList', 'zhangwei', { reportStatus: '' }));
    const registered = await registerTimes();
    const day = registered.get(all[0].id)!.slice(0, 10);
    // The same day as start and end. If the end stood for midnight at the start of that day,
    // reports registered later in the day would be missing.
    const same = rowsOf(await list('pacs_manage/getReportManageList', 'zhangwei', { reportStatus: '', startTime: day, endTime: day }));
    expect(same.length).toBeGreaterThan(0);
    expect(same.every((r) => registered.get(r.id)!.startsWith(day))).toBe(true);
    // An empty reportStatus means every status, so more than three different ones must turn up.
    expect(new Set(all.map((r) => r.reportStatus)).size).toBeGreaterThan(3);
  });

  it('pages of ten without overlap, with the totals of all pages', async () => {
    const page = (n: number) => list('pacs_manage/getReportManageList', 'zhangwei', { reportStatus: '', currentPage: String(n), pageSize: '10' });
    const p1 = (await page(1)).data!.pageInfo;
    const p2 = (await page(2)).data!.pageInfo;
    expect(p1.result).toHaveLength(10);
    expect(p2.currentPage).toBe(2);
    // A part page counts as a page: 23 records make ceil(2.3) = 3 pages.
    expect(p1.totalPageNum).toBe(Math.ceil(p1.totalRecords / 10));
    // Needs an order that is the same for both requests. With ties left open, a report could show
    // up on both pages and another on neither.
    expect(p2.result.filter((r) => p1.result.some((q) => q.id === r.id))).toEqual([]);
    const last = (await page(p1.totalPageNum)).data!.pageInfo;
    // What the full pages before it leave over: with 23 records on 3 pages, 23 - 2 × 10 = 3 rows.
    // With 30 records the last page is full, 30 - 20 = 10.
    expect(last.result).toHaveLength(p1.totalRecords - (p1.totalPageNum - 1) * 10);
    // The totals belong to pageInfo, and a total carried along in the rows must not reach the
    // client.
    expect(Object.keys(last.result[0])).not.toContain('total');
    // Past the end: no rows, the same totals.
    const past = (await page(p1.totalPageNum + 1)).data!.pageInfo;
    expect([past.result, past.totalRecords, past.totalPageNum]).toEqual([[], p1.totalRecords, p1.totalPageNum]);
  });

  // Each case spoils one field of a request that is otherwise valid, so the message can come from
  // that field alone. Page size 0 is refused and not taken as "no limit".
  it.each([
    [{ timeSpan: '5' }, '时间范围不正确'],
    [{ pageSize: '0' }, '分页参数不正确'],
    [{ currentPage: 'x' }, '分页参数不正确'],
    [{ startTime: '昨天' }, '日期格式不正确'],
  ])('refuses %j with "%s"', async (fields, message) => {
    expect(await list('pacs_task/getTaskReportList', 'zhangwei', { reportStatus: 'QA完成', ...fields })).toEqual({ success: false, message });
  });

  it('lists revised reports with the audited ones, in the write and the audit lists', async () => {
    const [a] = rowsOf(await list('pacs_writer/listWriterByUserId', 'zhangwei', { reportStatus: '审核完成' }));
    // Set directly in the database, with zhangwei as auditor as well, so that the one report has
    // to appear in his write list and in his audit list.
    await svc.sql("UPDATE reports SET report_status = '修订完成', audit_user_id = '1001' WHERE id = ?", a.id);
    for (const path of ['pacs_writer/listWriterByUserId', 'pacs_audit/listAuditByUserId']) {
      const rows = rowsOf(await list(path, 'zhangwei', { reportStatus: '审核完成' }));
      expect(rows.map((r) => r.id)).toContain(a.id);
      // Equality of the sets also requires that a report still in 审核完成 remains beside the revised
      // one, so the seed must give the doctor at least two.
      expect(new Set(rows.map((r) => r.reportStatus))).toEqual(new Set(['审核完成', '修订完成']));
    }
    // The revised status joins the audited ones alone; a filter on another status must not bring
    // it in.
    expect(rowsOf(await list('pacs_writer/listWriterByUserId', 'zhangwei', { reportStatus: '书写开始' })).map((r) => r.id)).not.toContain(a.id);
  });

  it('asks for a session', async () => {
    const res = await post(svc.app, '/pacs_task/getTaskReportList', { reportStatus: 'QA完成' });
    expect(res.body).toBe('login');
  });
});

describe('takes', () => {
  it('take for writing moves the report to the writer\'s list; a second doctor is refused', async () => {
    // Takes whatever waits first in the list. The take is then seen from both sides: the report
    // enters the writer's list and leaves the task list.
    const [task] = rowsOf(await list('pacs_task/getTaskReportList', 'zhangwei', { reportStatus: 'QA完成' }));
    const took = await post(svc.app, '/pacs_writer/receiveWriterReport', { id: task.id }, as('zhangwei'));
    expect(took.json()).toMatchObject({ success: true });
    const written = await list('pacs_writer/listWriterByUserId', 'zhangwei', { reportStatus: '书写开始' });
    expect(rowsOf(written).map((r) => r.id)).toContain(task.id);
    expect(written.data!.pacsReportModel).toBe(2);
    expect(rowsOf(await list('pacs_task/getTaskReportList', 'zhangwei', { reportStatus: 'QA完成' })).map((r) => r.id)).not.toContain(task.id);
    // lina would be free to take a waiting report of this hospital, so the refusal comes from the
    // report being taken already. The message tells her to refresh, as her list may be older than
    // the take.
    const again = await post(svc.app, '/pacs_writer/receiveWriterReport', { id: task.id }, as('lina'));
    expect(again.json()).toEqual({ success: false, message: '该报告已被其他医生领取，请刷新列表' });
  });

  it('take for auditing needs the audit right and a written report', async () => {
    // The same report serves both doctors. lina's refusal must leave it free, or zhangwei's take
    // after it would fail.
    const [w] = rowsOf(await list('pacs_task/getTaskReportList', 'zhangwei', { reportStatus: '书写完成' }));
    expect((await post(svc.app, '/pacs_writer/receiveAuditReport', { id: w.id }, as('lina'))).json()).toEqual({
      success: false,
      message: '您没有审核权限，不能领取审核',
    });
    expect((await post(svc.app, '/pacs_writer/receiveAuditReport', { id: w.id }, as('zhangwei'))).json()).toMatchObject({ success: true });
    expect(rowsOf(await list('pacs_audit/listAuditByUserId', 'zhangwei', { reportStatus: '审核开始' })).map((r) => r.id)).toContain(w.id);
    const [qa] = rowsOf(await list('pacs_task/getTaskReportList', 'zhangwei', { reportStatus: 'QA完成' }));
    // Here the right is there but the state is wrong: a report nobody has written yet cannot be
    // audited. The message quotes the present status.
    expect((await post(svc.app, '/pacs_writer/receiveAuditReport', { id: qa.id }, as('zhangwei'))).json()).toEqual({
      success: false,
      message: '该报告当前为“QA完成”，不能领取审核',
    });
  });

  // Model 0 is the one case here that lets the writer audit the own report. Each run moves its
  // report out of QA完成, so the next run's query finds a different one.
  it.each([
    [1, false],
    [2, false],
    [7, false],
    [0, true],
  ])('under report model %i the writer may take the own report for audit: %s', async (model, allowed) => {
    // A waiting report of hospital 1, written by zhangwei under the model.
    const r = await svc.row<{ id: string }>("SELECT r.id FROM reports r JOIN exams e ON e.id = r.exam_id WHERE r.kind = 'pacs' AND r.report_status = 'QA完成' AND e.hospital_id = '1' ORDER BY r.id LIMIT 1");
    // Clearing the auditor matters: the report must be free, so that the outcome depends on the
    // model and the writer alone.
    await svc.sql("UPDATE reports SET report_status = '书写完成', report_user_id = '1001', audit_user_id = NULL, report_model = ? WHERE id = ?", model, r.id);
    const answer = (await post(svc.app, '/pacs_writer/receiveAuditReport', { id: r.id }, as('zhangwei'))).json();
    // Read from the table, to show that a refusal has left the status as it was and did not just
    // answer with an error.
    const { s: status } = await svc.row<{ s: string }>('SELECT report_status AS s FROM reports WHERE id = ?', r.id);
    if (allowed) expect([answer.success, status]).toEqual([true, '审核开始']);
    else expect([answer, status]).toEqual([{ success: false, message: OWN_AUDIT }, '书写完成']);
    // Another doctor with the right may take it under every model.
    if (!allowed) expect((await post(svc.app, '/pacs_writer/receiveAuditReport', { id: r.id }, as('wangqiang'))).json()).toMatchObject({ success: true });
  });

  it('a report of a hospital the doctor does not read for cannot be taken, and says no more than that', async () => {
    const far = await svc.row<{ id: string }>(`SELECT id FROM report_rows WHERE kind = 'pacs' AND "reportStatus" = 'QA完成' AND "hospitalId" = '4' AND "reportUserId" IS NULL ORDER BY id LIMIT 1`);
    // The report exists and nobody holds it, yet the answer is the same as for the unknown id
    // below. A doctor therefore cannot tell from it whether such a report exists.
    expect((await post(svc.app, '/pacs_writer/receiveWriterReport', { id: far.id }, as('yangfan'))).json()).toEqual({ success: false, message: '未找到该报告' });
    expect((await post(svc.app, '/pacs_writer/receiveWriterReport', { id: 'nope' }, as('yangfan'))).json()).toEqual({ success: false, message: '未找到该报告' });
  });

  it('remote consultation reports are taken through their own endpoints only', async () => {
    const [task] = rowsOf(await list('remote_write/getRemoteTaskList', 'zhangwei', { reportStatus: 'QA完成' }));
    expect(task.id).toMatch(/^R/);
    // The refused attempt must not change the report; the take through the remote endpoint right
    // after it depends on that.
    expect((await post(svc.app, '/pacs_writer/receiveWriterReport', { id: task.id }, as('zhangwei'))).json().success).toBe(false);
    expect((await post(svc.app, '/remote_write/receiveWriterReport', { id: task.id }, as('zhangwei'))).json().success).toBe(true);
    expect(rowsOf(await list('remote_write/listWriterByUserId', 'zhangwei', { reportStatus: '书写开始' })).map((r) => r.id)).toContain(task.id);
  });
});

describe('edit lock', () => {
  const keysOf = (r: Row) => ({ hospitalId: r.hospitalId, accessionNumber: r.accessionNumber, patientId: r.patientId, examineId: r.examineId });
  // Asking is also taking: isChecked gives the lock to the caller when it is free, renews it when
  // the caller has it, and answers false when another doctor holds it.
  const check = async (keys: ReturnType<typeof keysOf>, user: string) => (await post(svc.app, '/pacs_common/isChecked', keys, as(user))).json();
  // Looks at the lock row itself and gives undefined when there is none. Asking through isChecked
  // would change what is being observed.
  const holderOf = async (keys: ReturnType<typeof keysOf>) =>
    (await svc.sql<{ u: string }>('SELECT user_id AS u FROM report_locks WHERE hospital_id = ? AND accession_number = ? AND patient_id = ? AND examine_id = ?', keys.hospitalId, keys.accessionNumber, keys.patientId, keys.examineId))[0]?.u;
  // Fetched anew at each call, since earlier tests take reports out of this state.
  const waiting = async () => rowsOf(await list('pacs_task/getTaskReportList', 'zhangwei', { reportStatus: 'QA完成' })).filter((r) => r.hospitalId === '1' || r.hospitalId === '2');

  // In minutes: zhangwei locks at 0 and renews at 14. At 28 the lock is 14 minutes unused and
  // holds, though counted from 0 it would have ended at 15. At 30 it is 16 minutes unused and lina
  // gets it. Her refused try at 28 must not have counted as use.
  it('is held by the doctor who checked it, released by closeWindow, and ends after 15 minutes unused', async () => {
    const [r] = await waiting();
    const keys = keysOf(r);
    expect(await check(keys, 'zhangwei')).toEqual({ success: true, message: '', data: { result: true } });
    expect((await check(keys, 'lina')).data.result).toBe(false);
    svc.time.advance(14 * 60_000);
    expect((await check(keys, 'zhangwei')).data.result).toBe(true); // use keeps it
    svc.time.advance(14 * 60_000);
    expect((await check(keys, 'lina')).data.result).toBe(false);
    svc.time.advance(2 * 60_000);
    expect((await check(keys, 'lina')).data.result).toBe(true); // unused for 16 minutes: lina has it now
    expect((await check(keys, 'zhangwei')).data.result).toBe(false);
    await post(svc.app, '/pacs_common/closeWindow', keys, as('zhangwei')); // not the holder: nothing happens
    expect((await check(keys, 'zhangwei')).data.result).toBe(false);
    expect((await post(svc.app, '/pacs_common/closeWindow', keys, as('lina'))).json()).toMatchObject({ success: true });
    expect((await check(keys, 'zhangwei')).data.result).toBe(true);
    // Released again, so that no lock of this test is left over for the next ones.
    await post(svc.app, '/pacs_common/closeWindow', keys, as('zhangwei'));
  });

  it('is taken only by a doctor who may take the report or holds it, and leaves the holder\'s lock alone', async () => {
    // lina (no audit right) may not audit, nor open another doctor's report in writing or under audit.
    const cases: [string, Record<string, string | null>][] = [
      ['书写开始', { report_user_id: '1001', audit_user_id: null }],
      ['书写完成', { report_user_id: '1001', audit_user_id: null }],
      ['审核开始', { report_user_id: '1002', audit_user_id: '1001' }],
      ['审核完成', { report_user_id: '1003', audit_user_id: '1001' }],
    ];
    // One waiting report per case, starting from the second in the list.
    const rows = (await waiting()).slice(1, 1 + cases.length);
    for (const [i, [status, who]] of cases.entries()) {
      // In each case zhangwei, 1001, is the one entitled to open the report: as writer in the
      // first two and as auditor in the last two. In the third lina wrote the report herself and
      // is still kept out while he audits it.
      await svc.sql('UPDATE reports SET report_status = ?, report_user_id = ?, audit_user_id = ? WHERE id = ?', status, who.report_user_id, who.audit_user_id, rows[i].id);
      const keys = keysOf(rows[i]);
      // Must come before lina's try, so that there is a lock her refusal could disturb; the check
      // of the holder below relies on it.
      expect(await check(keys, 'zhangwei')).toMatchObject({ success: true, data: { result: true } });
      // The status is compared along with the answer, so that a failure shows which case it was.
      // Her refusal has no data at all, unlike the result false given when a report is merely
      // locked.
      expect([status, await check(keys, 'lina')]).toEqual([status, { success: false, message: NOT_OPENABLE }]);
      expect(await holderOf(keys)).toBe('1001');
      // Frees the report for the next doctor: without this, liuyang would get false for the second
      // one below.
      await post(svc.app, '/pacs_common/closeWindow', keys, as('zhangwei'));
    }
    // A written report waiting for audit may be opened by a doctor with the right, to take it.
    expect((await check(keysOf(rows[1]), 'liuyang')).data).toEqual({ result: true });
    await post(svc.app, '/pacs_common/closeWindow', keysOf(rows[1]), as('liuyang'));
  });

  it(`holds at most ${LOCKS_PER_DOCTOR} locks per doctor: a new one lets the oldest go`, async () => {
    // Exams just registered in hospitals 1 and 2, made ready to be taken.
    const rows = await svc.sql(`SELECT id, "hospitalId", modality, "patientName", "accessionNumber", "reportStatus", "examineId", "patientId" FROM report_rows
       WHERE kind = 'pacs' AND "reportStatus" = '登记完成' AND "hospitalId" IN ('1', '2') ORDER BY id LIMIT ?`, LOCKS_PER_DOCTOR + 2);
    expect(rows).toHaveLength(LOCKS_PER_DOCTOR + 2);
    // A registered exam cannot be taken yet. The new status and the cleared doctors make each of
    // these reports open to lina.
    for (const r of rows) await svc.sql("UPDATE reports SET report_status = 'QA完成', report_user_id = NULL, audit_user_id = NULL WHERE id = ?", r.id);
    for (const r of rows) {
      expect((await check(keysOf(r), 'lina')).data.result).toBe(true);
      // A second between two locks gives them different times, so that it is clear which is the
      // oldest.
      svc.time.advance(1000);
    }
    // Two more than the limit were taken, so the first two are gone and the rest are still hers.
    // The new lock is granted and the old one gives way, not the other way round.
    expect(await Promise.all(rows.map((r) => holderOf(keysOf(r))))).toEqual([undefined, undefined, ...Array(LOCKS_PER_DOCTOR).fill('1002')]);
    // A dropped lock is really free: another doctor gets it at once, and lina's count stays at the
    // limit.
    expect((await check(keysOf(rows[0]), 'zhangwei')).data.result).toBe(true);
    expect(await svc.count("SELECT COUNT(*) FROM report_locks WHERE user_id = '1002'")).toBe(LOCKS_PER_DOCTOR);
  });

  it('refuses keys of an exam the doctor may not see', async () => {
    const far = await svc.row<Record<string, string>>(`SELECT "hospitalId", "accessionNumber", "patientId", "examineId" FROM report_rows WHERE kind = 'pacs' AND "hospitalId" = '4' AND "reportUserId" IS NULL ORDER BY id LIMIT 1`);
    // Hospital 4 is not one yangfan reads for, so the keys are answered as if there were no such
    // exam and no lock is given.
    expect((await post(svc.app, '/pacs_common/isChecked', far, as('yangfan'))).json()).toEqual({ success: false, message: '未找到该检查' });
  });
});

describe('temporary store and consultation application', () => {
  // The report's own texts, without any draft. Comparing it before and after a store shows whether
  // the report itself was touched.
  const stored = (id: string) => svc.row<{ e: string; f: string }>('SELECT image_evidences AS e, masculine_flag AS f FROM reports WHERE id = ?', id);

  // The same report as one doctor's editor shows it, with that doctor's draft laid over the stored
  // texts where there is one.
  const lookup = async (id: string, user: string) =>
    (await post(svc.app, '/pacs_common/viewPacsReportById', { id }, as(user))).json().data.message as { imageEvidences: string; masculineFlag: string };

  it('keeps a writer\'s texts as a draft that only the writer\'s editor shows, never of an audited report', async () => {
    const [r] = rowsOf(await list('pacs_writer/listWriterByUserId', 'zhangwei', { reportStatus: '书写开始' }));
    const before = await stored(r.id);
    const texts = { id: r.id, imageEvidences: '暂存的所见', imageDiagnosis: '暂存的诊断', masculineFlag: '阳性' };
    expect((await post(svc.app, '/pacs_common/tempStorage', texts, as('zhangwei'))).json()).toMatchObject({ success: true });
    // The draft is kept apart: the row is unchanged, while the lookup below already shows zhangwei
    // the new texts.
    expect(await stored(r.id)).toEqual(before);
    expect(await lookup(r.id, 'zhangwei')).toMatchObject({ imageEvidences: '暂存的所见', masculineFlag: '阳性' });
    expect((await post(svc.app, '/pacs_common/tempStorage', { ...texts, imageEvidences: 'x' }, as('lina'))).json().success).toBe(false);
    const [done] = rowsOf(await list('pacs_writer/listWriterByUserId', 'zhangwei', { reportStatus: '审核完成' }));
    const final = await stored(done.id);
    // Being the writer is not enough once the report is audited; the store is refused and the
    // final texts stay.
    expect((await post(svc.app, '/pacs_common/tempStorage', { ...texts, id: done.id }, as('zhangwei'))).json().success).toBe(false);
    expect(await stored(done.id)).toEqual(final);
  });

  it('refuses the writer\'s temporary store while another doctor holds the report for audit', async () => {
    const [r] = rowsOf(await list('pacs_task/getTaskReportList', 'zhangwei', { reportStatus: '书写完成' })).filter((x) => x.hospitalId === '1');
    // Makes lina the writer, so that writer and auditor are two different doctors once zhangwei
    // takes the report below.
    await svc.sql("UPDATE reports SET report_user_id = '1002', audit_user_id = NULL WHERE id = ?", r.id);
    expect((await post(svc.app, '/pacs_writer/receiveAuditReport', { id: r.id }, as('zhangwei'))).json()).toMatchObject({ success: true });
    const auditing = { id: r.id, imageEvidences: '审核中的所见', imageDiagnosis: '审核中的诊断', masculineFlag: '阴性' };
    expect((await post(svc.app, '/pacs_common/tempStorage', auditing, as('zhangwei'))).json()).toMatchObject({ success: true });
    const before = await stored(r.id);
    // The writer saves from an editor that was still open when the audit began. Letting this
    // through would put her text beside or over the auditor's work.
    const late = await post(svc.app, '/pacs_common/tempStorage', { ...auditing, imageEvidences: '书写医生的新稿' }, as('lina'));
    expect(late.json()).toEqual({ success: false, message: '该报告正在由其他医生审核，不能暂存' });
    expect(await stored(r.id)).toEqual(before);
    expect(await lookup(r.id, 'zhangwei')).toMatchObject({ imageEvidences: '审核中的所见' });
    // The auditor's draft is his alone; the writer goes on seeing the stored text.
    expect((await lookup(r.id, 'lina')).imageEvidences).toBe(before.e);
  });

  it('shows no draft in the browsing lists, the report viewer and the history exams; a save makes the texts the report\'s', async () => {
    const [r] = rowsOf(await list('pacs_writer/listWriterByUserId', 'zhangwei', { reportStatus: '书写开始' }));
    const { e: examId } = await svc.row<{ e: string }>('SELECT exam_id AS e FROM reports WHERE id = ?', r.id);
    // The saved image brings the exam into the doctor's own browsing list. ON CONFLICT covers an
    // exam that is already saved there.
    await svc.sql("INSERT INTO saved_images (user_id, exam_id, created_at) VALUES ('1001', ?, '2030-01-01 00:00:00') ON CONFLICT DO NOTHING", examId);
    const written = (await stored(r.id)).e;
    await post(svc.app, '/pacs_common/tempStorage', { id: r.id, imageEvidences: '草稿所见', imageDiagnosis: '草稿诊断', masculineFlag: '阴性' }, as('zhangwei'));
    // Collects the exam's text from four places and returns the distinct values, so a set with one
    // member means that they agree. The places name the exam by id or by examineInfoId, hence the
    // double test, and at least two of them must have found it.
    const shown = async () => {
      const mine = (await post(svc.app, '/checkBrowsing/me/listReport', { currentPage: '1', pageSize: '50' }, as('zhangwei'))).json().data.pageInfo.result;
      const hospital = (await post(svc.app, '/checkBrowsing/myHospitalImage', { currentPage: '1', pageSize: '50', patientId: r.patientId, accessionNumber: r.accessionNumber, patientName: '', modality: '', timeSpan: '', startTime: '', endTime: '' }, as('zhangwei'))).json().data?.pageInfo.result ?? [];
      const viewer = (await post(svc.app, '/checkBrowsing/viewExamine/viewExamineInfoById', { id: examId }, as('zhangwei'))).json().data.message;
      const history = (await post(svc.app, '/main/historyCheckInfo', { patientName: r.patientName, idCardNo: '', patientMobilePhone: '', currentPage: '1', pageSize: '50' }, as('zhangwei'))).json().data.pageInfo.result;
      const texts = [...mine, ...hospital, viewer, ...history].filter((x: { id?: string; examineInfoId?: string } | null) => x && (x.id === examId || x.examineInfoId === examId));
      expect(texts.length).toBeGreaterThan(1);
      return new Set(texts.map((x: { imageEvidences: string }) => x.imageEvidences));
    };
    expect(await shown()).toEqual(new Set([written]));
    // The save replaces the stored texts and removes the draft. A draft left behind would lie over
    // the saved report in the editor.
    expect((await post(svc.app, '/pacs_writer/reportWriter', { id: r.id, imageEvidences: '写好的所见', imageDiagnosis: '写好的诊断', masculineFlag: '阴性', assignUserId: '' }, as('zhangwei'))).json().success).toBe(true);
    expect(await shown()).toEqual(new Set(['写好的所见']));
    expect(await svc.count('SELECT COUNT(*) FROM report_drafts WHERE report_id = ?', r.id)).toBe(0);
  });

  it('signed hospitals and their doctors for the assignment sheet', async () => {
    const hospitals = (await post(svc.app, '/common/getSignHospitalList', {}, as('zhangwei'))).json().data.hosInfoList;
    // The own hospital, 1, is not in the list, since these are the partners to choose from.
    expect(hospitals.map((h: { hospitalId: string }) => h.hospitalId)).toEqual(['2', '3', '4', '5']);
    const doctors = (await post(svc.app, '/common/getSignOnlineDoctorList', { hospitalId: '2', modality: 'CT', reportStatus: '书写开始' }, as('zhangwei'))).json();
    expect(doctors.data.message).toEqual([{ userId: '2001', name: '刘洋' }, { userId: '2002', name: '陈静' }]);
    expect((await post(svc.app, '/common/getSignOnlineDoctorList', { hospitalId: '4' }, as('yangfan'))).json()).toEqual({ success: false, message: '该医院未与本院签约' });
  });

  it('an application with an assigned doctor lands in that doctor\'s remote write list; a second one is refused', async () => {
    const mine = rowsOf(await list('pacs_writer/listWriterByUserId', 'zhangwei', { reportStatus: '书写完成' }));
    // Reports whose exam already has a remote report. Applying for one of them would be refused as
    // a second application, so the test picks one outside this set.
    const consulted = new Set((await svc.sql<{ id: string }>(`SELECT p.id FROM reports p JOIN reports c ON c.exam_id = p.exam_id AND c.kind = 'remote' WHERE p.kind = 'pacs'`)).map((x) => x.id));
    const r = mine.find((x) => !consulted.has(x.id))!;
    // 1002 is a doctor of the own hospital and so cannot be the consultant. The refusal must not
    // create anything, as the next call applies for the same report.
    expect((await post(svc.app, '/pacs_common/applyRemoteDianosis', { id: r.id, assignUserId: '1002' }, as('zhangwei'))).json()).toEqual({
      success: false,
      message: '指派的会诊医生不存在或不在签约医院',
    });
    expect((await post(svc.app, '/pacs_common/applyRemoteDianosis', { id: r.id, assignUserId: '2001' }, as('zhangwei'))).json()).toMatchObject({ success: true });
    const theirs = rowsOf(await list('remote_write/listWriterByUserId', 'liuyang', { reportStatus: '书写开始' }));
    // The consultation is a report of its own with its own id, so the two are matched by the
    // accession number. With a doctor assigned, it starts in 书写开始 and skips the open task list.
    expect(theirs.some((x) => x.accessionNumber === r.accessionNumber)).toBe(true);
    expect((await post(svc.app, '/pacs_common/applyRemoteDianosis', { id: r.id, assignUserId: '' }, as('zhangwei'))).json()).toEqual({
      success: false,
      message: '该报告已申请过远程会诊',
    });
    expect((await post(svc.app, '/pacs_common/applyRemoteDianosis', { id: mine[0].id, assignUserId: '' }, as('lina'))).json().success).toBe(false);
  });
});

describe('the long task list setting', () => {
  it('fills the task list of the doctor "renwu" only', async () => {
    // A separate app, as the setting is fixed when the app is made. It is closed in the finally
    // block even when an expectation fails.
    const big = await makeApp({ demoTaskFlood: 1200 });
    try {
      const { token } = await login(big, 'renwu');
      const res = await post(big, '/pacs_task/getTaskReportList', { reportStatus: 'QA完成', timeSpan: '3', currentPage: '1', pageSize: '99999' }, { token });
      const info = (res.json() as ListBody).data!.pageInfo;
      expect(info.totalRecords).toBe(1200);
      expect(info.result).toHaveLength(1200);
      // The ids carry six digits, so the 1200th is F001200; finding it last shows that the list is
      // complete and in order.
      expect(info.result.at(-1)!.id).toBe('F001200');
      const other = await login(big, 'zhangwei');
      const theirs = await post(big, '/pacs_task/getTaskReportList', { reportStatus: 'QA完成', timeSpan: '', pageSize: '99999' }, { token: other.token });
      expect((theirs.json() as ListBody).data!.pageInfo.result.some((r) => r.id.startsWith('F'))).toBe(false);
    } finally {
      await big.close();
    }
  });

  // The plan does not depend on the rows: a hospital-driven plan is what keeps the other doctors' lists cheap.
  // (PostgreSQL plans by its own statistics, and its statements are its own.)
  it.runIf(onSqlite).each([
    ['task list to write', 'task', 'QA完成'],
    ['task list to audit', 'task', '书写完成'],
    ['manage list', 'manage', ''],
  ] as const)('on SQLite, the %s starts from the exams of the doctor\'s hospitals, not from every hospital\'s reports', (_, list, status) => {
    // listQuery answers a string when it refuses the input. The throw below reports that text and
    // leaves q as a query for the lines after it.
    const q = listQuery({ ...EMPTY_LIST, reportStatus: status, patientName: '张' }, svc.time.now(), 'pacs', { list, hospitals: ['1', '2'] }, pacsTaskList.paging);
    if (typeof q === 'string') throw new Error(q);
    const { count, page, params } = listStatements(q);
    for (const sql of [count, page]) {
      const plan = svc.app.db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all({ ...params, limit: 10, offset: 0 }) as { detail: string }[];
      // Keeps the lines on table access and drops others, such as those on sorting. SQLite lists
      // the outer loop of a join first, so the first entry is where the statement starts.
      const searches = plan.map((p) => p.detail).filter((d) => /^(SEARCH|SCAN) /.test(d));
      expect(searches[0]).toMatch(/^SEARCH e USING INDEX \S+ \(hospital_id=\?\)/);
      // Neither reading all reports nor entering through an index on status, writer or auditor is
      // accepted, since both would touch reports of every hospital before the hospital filter
      // applies.
      expect(searches.join('\n')).not.toMatch(/SCAN r|reports_(status|writer|auditor)/);
    }
  });
});

describe('time spans', () => {
  // The end is exclusive, so yesterday runs up to today's midnight. Spans count today as one of
  // their days: 365 goes back 364 days from 20 May 2025, to 21 May 2024. The longer spans have no
  // upper end, and an empty code sets no bound at all.
  it.each([
    ['0', '2025-05-20 00:00:00', '2025-05-21 00:00:00'],
    ['1', '2025-05-19 00:00:00', '2025-05-20 00:00:00'],
    ['3', '2025-05-18 00:00:00', null],
    ['365', formatTime(new Date(2024, 4, 21).getTime()), null],
    ['', null, null],
  ])('"%s" covers from %s to before %s', (code, from, before) => {
    expect(spanWindow(code, new Date(2025, 4, 20, 10, 30).getTime())).toEqual({ from, before });
  });
});
