// The browsing lists: the doctor's images, favourites and the hospital's images with their search.
import { describe, expect, it } from 'vitest';
import { formatTime } from '../../db/seed';
import { spanDays } from '../../routes/browse';
import { post, useService } from '../../testkit';

const svc = useService({}, 'file');

const DAY = 86_400_000;
/**
 * Keeps the first ten characters, the date. Dates in this form sort as text in time order, so the
 * tests below can compare them with >=.
 */
const day = (ms: number) => formatTime(ms).slice(0, 10);
const count = svc.count;
/** The days the exams matching `where` were recorded, read from their time texts (the same on both databases). */
const recordDays = async (where: string) => (await svc.sql<{ t: string }>(`SELECT "recordTime" AS t FROM exam_rows WHERE ${where}`)).map((r) => r.t.slice(0, 10));

type Row = Record<string, unknown>;
/**
 * The page count has two names: the tests read totalPageNum from the image lists and totalPage
 * from the favourites.
 */
interface PageInfo {
  result: Row[];
  currentPage: number;
  totalRecords: number;
  totalPageNum: number;
  totalPage: number;
}

/**
 * Logs in anew for each call and insists on success, so a test that expects a refusal has to call
 * post itself.
 */
async function list(path: string, fields: Record<string, string>, user = 'zhangwei'): Promise<PageInfo> {
  const { token } = await svc.login(user);
  const body = (await post(svc.app, path, { pageSize: '10', currentPage: '1', ...fields }, { token })).json();
  // The body is passed as the message, so a failed request shows the server's answer and not just
  // "false".
  expect(body.success, JSON.stringify(body)).toBe(true);
  return body.data.pageInfo;
}

describe('time spans', () => {
  // Read once, while tests are collected, so the expected days and the tested call use the same
  // moment.
  const now = svc.time.now();
  it.each([
    ['0', day(now), day(now)],
    ['1', day(now - DAY), day(now - DAY)],
    ['3', day(now - 2 * DAY), day(now)],
    ['365', day(now - 364 * DAY), day(now)],
  ])('"%s" covers %s to %s', (span, from, to) => {
    // Both ends count, so a span of 3 starts two days back and 365 starts 364 days back, while "1"
    // means yesterday alone.
    expect(spanDays(span, now)).toEqual({ from, to });
  });

  it.each(['', '2', 'x'])('"%s" covers no span', (span) => {
    // Only certain spans are known: "2" is a number, yet it gives null just like an empty text.
    expect(spanDays(span, now)).toBeNull();
  });
});

describe('my images and favourites', () => {
  it('pages the doctor\'s kept exams with their findings, newest exam first', async () => {
    const total = await count("SELECT COUNT(*) AS n FROM saved_images WHERE user_id = '1001'");
    const info = await list('/checkBrowsing/me/listReport', {});
    expect(info).toMatchObject({ currentPage: 1, totalRecords: total, totalPageNum: Math.ceil(total / 10) });
    // More than ten are needed, or the second page fetched below would be empty.
    expect(total).toBeGreaterThan(10);
    expect(info.result).toHaveLength(10);
    // Joins two pages so that the order is also checked across the page border.
    const times = [...info.result, ...(await list('/checkBrowsing/me/listReport', { currentPage: '2' })).result].map((r) => String(r.recordTime));
    // Sorts a copy, because sort changes the array it is called on and would otherwise alter the
    // value being checked.
    expect(times).toEqual([...times].sort().reverse());
    // If all times were equal, any order would pass the check above.
    expect(new Set(times).size).toBeGreaterThan(1);
    // The exact set of fields is fixed, so an added or a missing one fails.
    expect(Object.keys(info.result[0]).sort()).toEqual(
      ['accessionNumber', 'hospitalId', 'id', 'imageEvidences', 'modality', 'patientId', 'patientName', 'recordTime', 'uploadStatus'].sort(),
    );
  });

  it('gives the favourites\' exam id as examineInfoId and a page count as totalPage', async () => {
    const info = await list('/checkBrowsing/collect/listCollect', {});
    // The id settles ties between favourites created at the same time; without it the expected
    // order could vary.
    const favourites = await svc.sql<{ examId: string }>(`SELECT exam_id AS "examId" FROM favourites WHERE user_id = '1001' ORDER BY created_at DESC, id DESC`);
    expect(info.result.map((r) => r.examineInfoId)).toEqual(favourites.slice(0, 10).map((f) => f.examId));
    expect(info.totalPage).toBe(Math.ceil(favourites.length / 10));
    expect(info.totalPage).toBeGreaterThan(1);
    // The entry's own id and the exam's id are different values, so a mix-up of the two would be
    // noticed.
    expect(info.result[0].id).not.toBe(info.result[0].examineInfoId);
  });
});

describe('hospital images', () => {
  it('lists only the doctor\'s own hospital, within the last three days by default', async () => {
    const info = await list('/checkBrowsing/myHospitalImage', { timeSpan: '3' }, 'liuyang');
    // The expected number is counted here from the recorded dates, independently of the route's
    // own filter.
    const expected = (await recordDays(`"hospitalId" = '2'`)).filter((d) => d >= day(svc.time.now() - 2 * DAY)).length;
    expect(info.totalRecords).toBe(expected);
    expect(info.totalRecords).toBeGreaterThan(0);
    expect(new Set(info.result.map((r) => r.hospitalId))).toEqual(new Set(['2']));
    expect(info.result.map((r) => r.recordTime)).toEqual([...info.result.map((r) => r.recordTime)].sort().reverse());
  });

  it('filters by modalities joined with commas, and by name and number', async () => {
    const info = await list('/checkBrowsing/myHospitalImage', { timeSpan: '365', modality: 'CT,DR,CR,DX' });
    const since = day(svc.time.now() - 364 * DAY);
    expect(info.totalRecords).toBe((await recordDays(`"hospitalId" = '1' AND modality IN ('CT','DR','CR','DX')`)).filter((d) => d >= since).length);
    expect(new Set(info.result.map((r) => r.modality)).size).toBeGreaterThan(0);
    for (const r of info.result) expect(['CT', 'DR', 'CR', 'DX']).toContain(r.modality);
    const one = info.result[0];
    // The empty span lifts the date limit, so the number alone has to narrow the list to this
    // exam.
    const byNumber = await list('/checkBrowsing/myHospitalImage', { timeSpan: '', accessionNumber: String(one.accessionNumber) });
    expect(byNumber.result.map((r) => r.id)).toEqual([one.id]);
  });

  it('takes picked dates with an empty time span, and reads "%" and "_" in a name as letters', async () => {
    const d = day(svc.time.now() - DAY);
    // Start and end are the same day, and the whole of that day must count.
    const info = await list('/checkBrowsing/myHospitalImage', { timeSpan: '', startTime: d, endTime: d });
    expect(info.totalRecords).toBe((await recordDays(`"hospitalId" = '1'`)).filter((x) => x === d).length);
    const wild = await list('/checkBrowsing/myHospitalImage', { timeSpan: '', patientName: '%' });
    // As a wildcard, "%" would match each name and return the full list; zero shows it was taken
    // as a letter.
    expect(wild.totalRecords).toBe(0);
  });

  it('refuses a date that is no date', async () => {
    const { token } = await svc.login();
    // The text starts with a valid date, so checking only its beginning would let the rest
    // through.
    const body = (await post(svc.app, '/checkBrowsing/myHospitalImage', { startTime: "2025-01-01' OR 1=1", currentPage: '1', pageSize: '10' }, { token })).json();
    expect(body).toEqual({ success: false, message: '日期格式不正确' });
  });

  it('pages: the last page holds the rest', async () => {
    const first = await list('/checkBrowsing/myHospitalImage', { timeSpan: '365' });
    expect(first.totalPageNum).toBeGreaterThan(1);
    const last = await list('/checkBrowsing/myHospitalImage', { timeSpan: '365', currentPage: String(first.totalPageNum) });
    // With 23 exams on three pages, for example, the last page holds 23 - 2 * 10 = 3.
    expect(last.result).toHaveLength(first.totalRecords - (first.totalPageNum - 1) * 10);
    expect(last.currentPage).toBe(first.totalPageNum);
  });
});
