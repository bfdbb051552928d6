/*
 * Drives a doctor's order endpoints over HTTP and compares the answers with the rows read straight
 * from the database. Requests go through `call`, which uses zhangwei's session unless another
 * token is given, and `list` builds on it to fetch a page of orders in one state. An order runs
 * from 2000 (waiting) through 8000 (in progress) to 3000 (finished), while 4000 is one closed by a
 * refund. The database is shared by the tests, so an order moved by one test stays moved for those
 * after it.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { patientMessageList } from '../../../contract/centre';
import { pageOf } from '../../http/paging';
import { post, useService } from '../../testkit';

/**
 * The tokens below are taken once and used in test after test, so the service has to live as long
 * as the file. One renewed between tests would not know them.
 */
const svc = useService({}, 'file');
let mine: string;
let other: string;
let userId: string;

type Json = { success: boolean; message?: string; data?: Record<string, unknown> };
/**
 * The default `token = mine` is evaluated at each call, so it finds the token set in `beforeAll`
 * although `mine` is still empty here. The answer is parsed as JSON, so a test expecting the plain
 * text `login` has to use `post` itself.
 */
const call = (path: string, fields: Record<string, string>, token = mine) => post(svc.app, path, fields, { token }).then((r) => r.json() as Json);
type Info = { currentPage: number; totalRecords: number; totalPageNum: number; result: Record<string, unknown>[] };
/**
 * A refused request carries no page, so the caller fails here at once instead of comparing with
 * nothing. At most ten orders come back, whatever the total is.
 */
const list = async (states: string, page = '1') =>
  (await call('//doctor/difficult/patientMessageList', { states, currentPage: page, pageSize: '10' })).data!.pageInfo as Info;

// A new login ends the older session of the same account, so a test that logged in as zhangwei
// again would make `mine` useless for the tests after it. Lina's token serves the refusals of
// another doctor's access.
beforeAll(async () => {
  ({ token: mine, userId } = await svc.login('zhangwei'));
  other = (await svc.login('lina')).token;
});

describe('order lists', () => {
  it('answer the doctor\'s own orders of one state, newest first, under the doubled slash as sent', async () => {
    const info = await list('2000');
    // The expected total is counted in the database, so the test holds for any amount of seed
    // data: with 23 waiting orders the total is 23 and the page holds min(10, 23) = 10.
    const own = (await svc.row("SELECT COUNT(*) AS n FROM orders WHERE doctor_user_id = ? AND states = 2000", userId)) as { n: number };
    expect(info.totalRecords).toBe(own.n);
    expect(info.result.length).toBe(Math.min(10, own.n));
    const times = info.result.map((r) => String(r.createTime));
    // `sort` and `reverse` work in place, so they run on a copy. Sorting `times` itself would
    // compare the list with itself and always pass.
    expect([...times].sort().reverse()).toEqual(times);
    // The exact key list also fails when a field is added to the answer, not only when one is
    // lost.
    expect(Object.keys(info.result[0]).sort()).toEqual(['createTime', 'historyIllness', 'outTradeNo', 'patientName']);
  });

  // 4000 is a state that orders do have, yet this list does not offer it. `Number('1e3')` is 1000,
  // so the last row needs the text itself to be checked, not just its conversion.
  it.each([
    ['an unknown state', { states: '4000', currentPage: '1', pageSize: '10' }, '订单状态不正确'],
    ['a page 0', { states: '2000', currentPage: '0', pageSize: '10' }, '页码不正确'],
    ['a page size that is no number', { states: '2000', currentPage: '1', pageSize: '1e3' }, '页码不正确'],
  ])('refuse %s', async (_, fields, message) => {
    expect(await call('/doctor/difficult/patientMessageList', fields)).toMatchObject({ success: false, message });
  });

  it('paging: empty fields take the defaults, a page size past the limit is refused', () => {
    expect(pageOf(patientMessageList.paging, { currentPage: '', pageSize: '' })).toEqual({ page: 1, pageSize: 10 });
    // Null means refused: a size past the limit is not quietly cut down to it.
    expect(pageOf(patientMessageList.paging, { currentPage: '2', pageSize: '10000' })).toBeNull();
  });
});

describe('one order', () => {
  // Looked up anew at each use, because a started order leaves the waiting list. It fails when no
  // order is waiting.
  const firstWaiting = async () => String((await list('2000')).result[0].outTradeNo);

  it('reads with its exams by role, and is refused to another doctor as if unknown', async () => {
    const no = await firstWaiting();
    const env = await call('/doctor/difficult/viewOrderInfoByOutTradeNo', { outTradeNo: no });
    const m = env.data!.message as Record<string, unknown>;
    expect(m.patientDifficultDiagnosis).toMatchObject({ outTradeNo: no, states: 2000, doctorName: '张伟' });
    expect(m.mainExamineInfo).toMatchObject({ accessionNumber: expect.any(String), inorOutSide: expect.any(Number) });
    expect(Array.isArray(m.relevantExamineInfoList)).toBe(true);

    // The fields are filled in as for a real request, so what refuses these calls is the ownership
    // of the order and not a missing value.
    for (const [path, fields] of [
      ['/doctor/difficult/viewOrderInfoByOutTradeNo', { outTradeNo: no }],
      ['/doctor/difficult/diagnosisStart', { outTradeNo: no }],
      ['/doctor/difficult/completionData', { outTradeNo: no, fileRequireType: 'x' }],
      ['/doctor/difficult/tempStorage', { outTradeNo: no, imageEvidences: 'a', imageDiagnosis: 'b', masculineFlag: '阴性' }],
    ] as const) {
      // The whole answer is compared, and it equals the one for the made-up number below, so
      // another doctor cannot tell from it whether an order exists.
      expect(await call(path, fields, other)).toEqual({ success: false, message: '未找到该订单' });
    }
    expect(await call('/doctor/difficult/viewOrderInfoByOutTradeNo', { outTradeNo: 'CV-NONE' })).toEqual({ success: false, message: '未找到该订单' });
    // Nothing of the other doctor's attempts reached the order.
    expect(await svc.row('SELECT states, image_evidences AS e, file_require_type AS f FROM orders WHERE out_trade_no = ?', no)).toEqual({
      states: 2000, e: null, f: null,
    });
  });

  it('starting the consultation moves the order from waiting to in progress, and the waiting count falls', async () => {
    const no = await firstWaiting();
    // Read before the change so that the check is relative, for example 3 before and 2 after,
    // whatever the seed data holds.
    const before = await svc.app.repos.orders.waitingCount(userId);
    expect(await call('/doctor/difficult/diagnosisStart', { outTradeNo: no })).toMatchObject({ success: true });
    expect(await svc.app.repos.orders.waitingCount(userId)).toBe(before - 1);
    // `list` reads the first page only, so the moved order has to be among the first ten in
    // progress.
    expect((await list('8000')).result.map((r) => r.outTradeNo)).toContain(no);
    // Starting again while in progress is fine; a finished order cannot start again.
    expect(await call('/doctor/difficult/diagnosisStart', { outTradeNo: no })).toMatchObject({ success: true });
    const done = String((await list('3000')).result[0].outTradeNo);
    expect(await call('/doctor/difficult/diagnosisStart', { outTradeNo: done })).toMatchObject({ success: false });
  });

  it('keeps the material request and drafts, but never a draft over a finished opinion', async () => {
    const no = String((await list('8000')).result[0].outTradeNo);
    await call('/doctor/difficult/completionData', { outTradeNo: no, fileRequireType: '化验单qzv病历资料qzv请补拍' });
    await call('/doctor/difficult/tempStorage', { outTradeNo: no, imageEvidences: '所见', imageDiagnosis: '意见', masculineFlag: '阳性' });
    expect(await svc.row('SELECT file_require_type AS f, image_evidences AS e, masculine_flag AS m FROM orders WHERE out_trade_no = ?', no)).toEqual({
      f: '化验单qzv病历资料qzv请补拍', e: '所见', m: '阳性',
    });
    const done = String((await list('3000')).result[0].outTradeNo);
    // The stored opinion is read first because its text is seed data. The draft must leave exactly
    // this value behind.
    const stored = await svc.row('SELECT image_evidences AS e FROM orders WHERE out_trade_no = ?', done);
    expect(await call('/doctor/difficult/tempStorage', { outTradeNo: done, imageEvidences: 'x', imageDiagnosis: 'y', masculineFlag: '阴性' })).toMatchObject({ success: false });
    expect(await svc.row('SELECT image_evidences AS e FROM orders WHERE out_trade_no = ?', done)).toEqual(stored);
  });

  // The fields are functions because the table is built before `beforeAll` runs: written as plain
  // values, `sessionId: mine` would be undefined. The order number is known only inside the test
  // as well.
  it.each([
    ['/doctor/difficult/tempStorage', (no: string) => ({ outTradeNo: no, imageEvidences: 'x', imageDiagnosis: 'y', masculineFlag: '阴性' }), '草稿未保存'],
    ['/difficult_dianosis/tempDianosisSave.do', (no: string) => ({ OUT_TRADE_NO: no, IMAGE_EVIDENCES: 'x', IMAGE_DIAGNOSIS: 'y', MASCULINE_FLAG: '阴性', sessionId: mine }), '草稿未保存'],
    ['/doctor/difficult/completionData', (no: string) => ({ outTradeNo: no, fileRequireType: '化验单' }), '不能再补全资料'],
  ])('%s changes no closed order: refunded or finished', async (path, fields, what) => {
    const columns = 'SELECT image_evidences AS e, image_diagnosis AS d, file_require_type AS f FROM orders WHERE out_trade_no = ?';
    for (const [states, why] of [[4000, '该订单已退款关闭'], [3000, '该订单已完成']] as const) {
      // The list endpoint refuses state 4000, so the order is picked by SQL. The sorting makes the
      // pick the same on each run.
      const { no } = (await svc.row('SELECT out_trade_no AS no FROM orders WHERE doctor_user_id = ? AND states = ? ORDER BY out_trade_no LIMIT 1', userId, states)) as { no: string };
      const before = await svc.row(columns, no);
      // The message joins the reason for the state with what was not done, for example
      // 该订单已退款关闭，草稿未保存.
      expect(await call(path, fields(no))).toEqual({ success: false, message: `${why}，${what}` });
      expect(await svc.row(columns, no)).toEqual(before);
    }
  });

  // The refusals come before the accepted opinion, since that one moves the order to 3000 and it
  // could not be used again.
  it('takes the opinion of an order in progress and finishes it; refuses it elsewhere, with 20001 for a closed order', async () => {
    const no = String((await list('8000')).result[0].outTradeNo);
    const opinion = { outTradeNo: no, imageEvidences: '右肺上叶结节', imageDiagnosis: '建议随访', masculineFlag: '阳性' };
    expect(await call('/doctor/difficult/completeDianosis', opinion, other)).toEqual({ success: false, message: '未找到该订单' });
    // A diagnosis of one space counts as empty.
    expect(await call('/doctor/difficult/completeDianosis', { ...opinion, imageDiagnosis: ' ' })).toMatchObject({ success: false });
    expect(await call('/doctor/difficult/completeDianosis', opinion)).toMatchObject({ success: true });
    // `IS NOT NULL` turns the time into 1 or 0, so the test needs no exact clock value.
    expect(await svc.row('SELECT states, image_diagnosis AS d, masculine_flag AS m, diagnosis_time IS NOT NULL AS timed FROM orders WHERE out_trade_no = ?', no)).toEqual({
      states: 3000, d: '建议随访', m: '阳性', timed: 1,
    });
    const closed = (await svc.row("SELECT out_trade_no AS no FROM orders WHERE doctor_user_id = ? AND states = 4000 ORDER BY out_trade_no LIMIT 1", userId)) as { no: string };
    expect(await call('/doctor/difficult/completeDianosis', { ...opinion, outTradeNo: closed.no })).toMatchObject({ success: false, code: 20001 });
    const waiting = String((await list('2000')).result[0].outTradeNo);
    // A waiting order cannot skip the start: it must go from 2000 to 8000 before an opinion is
    // taken.
    expect(await call('/doctor/difficult/completeDianosis', { ...opinion, outTradeNo: waiting })).toMatchObject({ success: false, message: '请先开始咨询，再提交咨询意见' });
  });

  it('the older draft store takes the session from the form and the same access rule', async () => {
    const no = String((await list('8000')).result[0].outTradeNo);
    // The empty diagnosis is deliberate: a draft may be incomplete, unlike the final opinion.
    const draft = { OUT_TRADE_NO: no, IMAGE_EVIDENCES: '旧式草稿', IMAGE_DIAGNOSIS: '', MASCULINE_FLAG: '阴性' };
    // A valid token in the usual place does not help here, because this endpoint wants `sessionId`
    // among the fields. The answer is plain text, so `call` could not parse it.
    expect((await post(svc.app, '/difficult_dianosis/tempDianosisSave.do', draft, { token: mine })).body).toBe('login');
    expect(await call('/difficult_dianosis/tempDianosisSave.do', { ...draft, sessionId: other })).toEqual({ success: false, message: '未找到该订单' });
    expect(await call('/difficult_dianosis/tempDianosisSave.do', { ...draft, sessionId: mine })).toMatchObject({ success: true });
    expect(await svc.row('SELECT image_evidences AS e FROM orders WHERE out_trade_no = ?', no)).toEqual({ e: '旧式草稿' });
  });

  it('lists the material kinds', async () => {
    const env = await call('/doctor/difficult/selectCompDataList', {});
    expect((env.data!.message as { nameCh: string }[]).length).toBeGreaterThan(0);
  });
});

describe('refunds and ratings', () => {
  it('refunds: open ones under 0, decided ones under 1, the doctor\'s own only', async () => {
    const tab = async (state: string, token = mine) =>
      ((await call('/doctor/difficult/getRefundOrderList', { state, currentPage: '1', pageSize: '10' }, token)).data!.pageInfo as Info).result;
    expect((await tab('0')).map((r) => r.refundStates)).toEqual([5000]);
    // `sort` without a comparer orders numbers by their text, which gives the right order here
    // because both have four digits.
    expect((await tab('1')).map((r) => r.refundStates).sort()).toEqual([6000, 7000]);
    const theirs = new Set((await tab('1', other)).map((r) => r.outTradeNo));
    expect((await tab('1')).some((r) => theirs.has(r.outTradeNo))).toBe(false);
    expect(await call('/doctor/difficult/getRefundOrderList', { state: '2', currentPage: '1', pageSize: '10' })).toMatchObject({ success: false });
  });

  it('ratings: all under 0, one score otherwise; an unknown score is refused', async () => {
    // The large page size brings the ratings back in one page. With ten to a page, both tabs could
    // be cut to the same length and the comparison below would fail.
    const tab = async (score: string) =>
      ((await call('/doctor/difficult/getDoctorEvalList', { score, currentPage: '1', pageSize: '9999' })).data!.pageInfo as Info).result;
    const all = await tab('0');
    const bad = await tab('1');
    expect(all.length).toBeGreaterThan(bad.length);
    expect(bad.every((c) => c.evaluationScore === 1)).toBe(true);
    expect(all.some((c) => c.anonymity === 1)).toBe(true);
    expect(await call('/doctor/difficult/getDoctorEvalList', { score: '4', currentPage: '1', pageSize: '10' })).toMatchObject({ success: false });
  });
});
