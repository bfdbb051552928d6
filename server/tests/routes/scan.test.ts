// The viewers', the scanned report's and the history search's endpoints.
import { describe, expect, it } from 'vitest';
import { SCAN_GRANT_MS } from '../../repo/scan';
import { clock, login, makeApp, post, rowsOf, useService, useTempDir, type Service } from '../../testkit';
import { GRAB_DONE_MS, GRAB_UNDER_WAY_MS } from '../../routes/scan';

/**
 * Holds the database files and the admin key file of these tests.
 */
const dir = useTempDir('corvane-scan-');
const svc = useService(() => ({ adminKeyFile: dir.at('admin.key') }), 'file');

interface Exam {
  id: string;
  hospitalId: string;
  patientId: string;
  accessionNumber: string;
  scanCode: string;
  /**
   * 0 before the images are fetched and 1 once a fetch is done, as the image fetch test shows.
   */
  uploadStatus: number;
}

/**
 * The condition goes into the SQL as it stands and may refer to the row as e. Sorting by id makes
 * the same condition pick the same exam again.
 */
const exam = (where: string): Promise<Exam> =>
  svc.row(`SELECT id, "hospitalId", "patientId", "accessionNumber", "scanCode", "uploadStatus" FROM exam_rows e WHERE ${where} ORDER BY id LIMIT 1`);
/**
 * The /main endpoints identify an exam by these three fields together and not by its id.
 */
const keys = (e: Exam) => ({ hospitalId: e.hospitalId, patientId: e.patientId, accessionNumber: e.accessionNumber });
/**
 * A condition for exams with exactly n film pictures. It refers to e.id, so it works only in a
 * query that names the exam row e.
 */
const FILMS = (n: number) => `(SELECT COUNT(*) FROM exam_pictures p WHERE p.exam_id = e.id AND p.kind = 'flm') = ${n}`;

describe('access codes', () => {
  it('are random, at least 128 bits, one per exam', async () => {
    const codes = (await svc.sql<{ c: string }>('SELECT scan_code AS c FROM exams')).map((r) => r.c);
    expect(new Set(codes).size).toBe(codes.length);
    // A base64url character carries 6 bits, so 22 characters decode to 16 whole bytes, which are
    // 128 bits.
    for (const c of codes) expect(Buffer.from(c, 'base64url').length).toBeGreaterThanOrEqual(16);
  });

  it('open the exam behind them with its logo and picture counts, for a doctor of any hospital', async () => {
    const e = await exam(`"hospitalId" = '3' AND ${FILMS(2)}`);
    const { token } = await svc.login('wuhao');
    const body = (await post(svc.app, '/main/getScanInfo', { code: e.scanCode }, { token })).json();
    expect(body.success).toBe(true);
    expect(body.data).toMatchObject({ hosLogoUrl: 'demo/picture/logo-3.svg', rptCount: 1, flmCount: 2 });
    // The exam must come with a finished report, either audited or revised.
    expect(body.data.examineInfo).toMatchObject({ ...keys(e), reportStatus: expect.stringMatching(/审核完成|修订完成/) });
    expect(body.data.examineInfo.idCardNo).toMatch(/^99/);
    // Having been shown the code, the doctor may act on the exam.
    expect((await post(svc.app, '/main/collectImage', keys(e), { token })).json().success).toBe(true);
  });

  // The unknown code has 22 characters, enough for 16 bytes, so a check of the length alone would
  // let it through to the lookup.
  it.each([
    ['unknown', 'x'.repeat(22)],
    ['empty', ''],
    ['very long', 'c'.repeat(2000)],
  ])('refuses an %s code with a message', async (_case, code) => {
    const { token } = await svc.login();
    const body = (await post(svc.app, '/main/getScanInfo', { code }, { token })).json();
    expect(body.success).toBe(false);
    expect(body.message).not.toBe('');
    expect(body.data).toBeUndefined();
  });

  it('asks for a session', async () => {
    // The code is a real one, so the plain answer 'login' is due to the missing token and nothing
    // else.
    const res = await post(svc.app, '/main/getScanInfo', { code: (await exam('1 = 1')).scanCode });
    expect(res.body).toBe('login');
  });
});

describe('what a shown access code allows', () => {
  it('is kept in the database: it holds for the same doctor after a restart, until its time is up', async () => {
    // Both services below read this one clock, so time goes on across the restart.
    const time = clock();
    const path = dir.at('grants.db');
    // Uses row, which is declared further down. That works because the first call comes after row
    // has its value.
    const films = async (app: Service, token: string) =>
      (await post(app, '/main/getGraphicReport', { ...keys(row), imgtype: 'flm' }, { token })).json() as { success: boolean; data: { urlList: string[] } };
    const first = await makeApp({ db: path, now: time.now, adminKeyFile: '' });
    // The exam helper reads from svc, so the row has to be fetched from this service's own
    // database instead.
    const [row] = (await rowsOf(first, `SELECT "hospitalId", "patientId", "accessionNumber", "scanCode" FROM exam_rows e WHERE "hospitalId" = '3' AND ${FILMS(2)} ORDER BY id LIMIT 1`)) as unknown as Exam[];
    const { token } = await login(first, 'wuhao');
    // Another hospital's exam: closed to this doctor until the code is shown.
    expect((await films(first, token)).success).toBe(false);
    expect((await post(first, '/main/getScanInfo', { code: row.scanCode }, { token })).json().success).toBe(true);
    expect((await films(first, token)).data.urlList).toHaveLength(2);
    // Closing ends whatever the first service held in memory. The second one opens the same file
    // and can know of the shown code only from there.
    await first.close();

    const second = await makeApp({ db: path, now: time.now, adminKeyFile: '' });
    try {
      // A new login gives a new token, so the permission must hang on the doctor and not on the
      // session.
      const again = (await login(second, 'wuhao')).token;
      expect((await films(second, again)).data.urlList).toHaveLength(2);
      time.advance(SCAN_GRANT_MS + 1);
      // Logs in again after the jump in time. With an old session that had run out, a failure
      // would say nothing about the permission itself.
      const later = (await login(second, 'wuhao')).token;
      expect((await films(second, later)).success).toBe(false);
    } finally {
      await second.close();
    }
  });
});

describe('pictures and reports', () => {
  it('lists the film pictures of an exam as addresses on this service, with its image state', async () => {
    const e = await exam(`"hospitalId" = '1' AND "uploadStatus" = 1 AND ${FILMS(2)}`);
    const { token } = await svc.login();
    const body = (await post(svc.app, '/main/getGraphicReport', { ...keys(e), imgtype: 'flm' }, { token })).json();
    // Compares paths only, because host and port follow from the request; the host is checked
    // separately.
    const paths = (urls: string[]) => urls.map((u) => new URL(u).pathname);
    expect(paths(body.data.urlList)).toEqual([1, 2].map((n) => `/demo/picture/flm-${e.id}-${n}.svg`));
    expect(body.data.urlList[0]).toMatch(/^http:\/\/localhost[:/]/);
    // The state repeats the exam's uploadStatus, which the query above fixed at 1.
    expect(body.data.graphicReport).toEqual([{ state: 1 }]);
    const rpt = (await post(svc.app, '/main/getGraphicReport', { ...keys(e), imgtype: 'rpt' }, { token })).json();
    expect(paths(rpt.data.urlList)).toEqual([`/demo/picture/rpt-${e.id}-1.svg`]);
  });

  it('gives the report of an exam by its id', async () => {
    const e = await exam(`"hospitalId" = '1' AND ${FILMS(1)}`);
    const { token } = await svc.login();
    const m = (await post(svc.app, '/checkBrowsing/viewExamine/viewExamineInfoById', { id: e.id }, { token })).json().data.message;
    expect(m).toMatchObject({ id: e.id, accessionNumber: e.accessionNumber, reportDoctor: expect.any(String) });
    // The record must hold a real diagnosis, since a match on the id alone would also pass with an
    // empty report.
    expect(m.imageDiagnosis).not.toBe('');
  });

  it('shows nothing of an exam of a hospital that has not signed the caller', async () => {
    // Hospital 4 has signed only 1 and 5: a doctor of hospital 2 may not read its exams.
    const e = await exam(`"hospitalId" = '4' AND ${FILMS(1)}`);
    const { token } = await svc.login('liuyang');
    const report = (await post(svc.app, '/checkBrowsing/viewExamine/viewExamineInfoById', { id: e.id }, { token })).json();
    // This endpoint reports success with a null record, whereas the picture endpoint below answers
    // success false with empty lists.
    expect(report).toEqual({ success: true, message: '', data: { message: null } });
    const pictures = (await post(svc.app, '/main/getGraphicReport', { ...keys(e), imgtype: 'flm' }, { token })).json();
    expect(pictures).toMatchObject({ success: false, data: { urlList: [], graphicReport: [] } });
    // Collecting and grabbing are tried too, as they would add the exam to the doctor's images by
    // another way.
    expect((await post(svc.app, '/main/collectImage', keys(e), { token })).json().success).toBe(false);
    expect((await post(svc.app, '/main/grabImage', keys(e), { token })).json().success).toBe(false);
  });
});

describe('image fetch', () => {
  // Repeated calls to grabImage serve as the progress query: 0 is accepted, 1 under way, 2 done.
  it('is accepted, under way, then done, and keeps the exam in the doctor\'s images', async () => {
    const e = await exam(`"hospitalId" = '1' AND "uploadStatus" = 0`);
    const { token, userId } = await svc.login();
    const grab = async () => (await post(svc.app, '/main/grabImage', { ...keys(e), modality: 'CT' }, { token })).json();
    expect(await grab()).toMatchObject({ success: true, data: { result: 0 } });
    svc.time.advance(GRAB_UNDER_WAY_MS);
    expect((await grab()).data.result).toBe(1);
    // Adds to the time already passed, so the third call comes GRAB_UNDER_WAY_MS plus GRAB_DONE_MS
    // after the first.
    svc.time.advance(GRAB_DONE_MS);
    expect((await grab()).data.result).toBe(2);
    expect((await exam(`e.id = '${e.id}'`)).uploadStatus).toBe(1);
    // Three calls were made for the exam, yet it is stored once for the doctor.
    expect(await svc.count('SELECT COUNT(*) FROM saved_images WHERE user_id = ? AND exam_id = ?', userId, e.id)).toBe(1);
  });
});

describe('history exams', () => {
  // Picks the patient with the most exams, so that there is more than one page; on a tie the lower
  // personId comes first.
  const person = () =>
    svc.row<{ idCardNo: string; patientMobilePhone: string; patientName: string; n: number }>(`SELECT "idCardNo", "patientMobilePhone", "patientName", COUNT(*) AS n FROM exam_rows e
      WHERE "hospitalId" IN ('1','2','3','4','5') GROUP BY "personId", "idCardNo", "patientMobilePhone", "patientName" ORDER BY n DESC, "personId" LIMIT 1`);

  it('pages the patient\'s exams by identity card, phone and name', async () => {
    const p = await person();
    const { token } = await svc.login();
    const ask = async (currentPage: number) =>
      (await post(svc.app, '/main/historyCheckInfo', { idCardNo: p.idCardNo, patientMobilePhone: p.patientMobilePhone, patientName: p.patientName, currentPage: String(currentPage), pageSize: '10' }, { token })).json().data.pageInfo;
    const first = await ask(1);
    expect(first.totalResult).toBeGreaterThan(10);
    // Both page counts round up: 23 exams at 10 a page give 3.
    expect(first).toMatchObject({ currentPage: 1, totalPageNum: Math.ceil(first.totalResult / 10), totalPage: Math.ceil(first.totalResult / 10) });
    expect(first.result).toHaveLength(10);
    // A set of one name shows that no other patient's exams got onto the page.
    expect(new Set(first.result.map((r: { patientName: string }) => r.patientName))).toEqual(new Set([p.patientName]));
    const last = await ask(first.totalPageNum);
    // The last page holds the rest: with 23 exams, 23 - 2 * 10 = 3. With exactly 20 it would be a
    // full page of 10.
    expect(last.result).toHaveLength(first.totalResult - (first.totalPageNum - 1) * 10);
  });

  // Blank criteria must not match everybody, and one wrong field is enough to find nothing even
  // when the other two are right.
  it.each([
    ['no criteria at all', { idCardNo: '', patientMobilePhone: '', patientName: '' }],
    ['a wrong phone', { patientMobilePhone: '00000000000' }],
  ])('finds nothing with %s', async (_case, criteria) => {
    const p = await person();
    const { token } = await svc.login();
    const fields: Record<string, string> = { idCardNo: p.idCardNo, patientMobilePhone: p.patientMobilePhone, patientName: p.patientName, currentPage: '1', pageSize: '10' };
    // Overwrites just the fields the case names; the others keep the patient's real values.
    Object.assign(fields, criteria);
    const info = (await post(svc.app, '/main/historyCheckInfo', fields, { token })).json().data.pageInfo;
    expect(info).toMatchObject({ result: [], totalResult: 0, totalPageNum: 0 });
  });
});

describe('the operator\'s report links', () => {
  // A function, so that the key is read while a test runs and the service exists.
  const key = () => svc.app.adminKey!;

  it('gives an exam\'s link with its access code, with the key only', async () => {
    const e = await exam('1 = 1');
    // Uses inject directly in order to set the key header. The payload is a ready-made string, so
    // its form encoding has to be named in the headers.
    const asked = (headers: Record<string, string>) =>
      svc.app.inject({ method: 'POST', url: '/demo/admin/scanLink', payload: `exam=${e.id}`, headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers } });
    // Without a base address, new URL throws on a relative link, so this also checks that the link
    // is absolute.
    const link = new URL((await asked({ 'x-admin-key': key() })).json().data.link);
    expect([link.pathname, link.searchParams.get('code')]).toEqual(['/demo/scan-report', e.scanCode]);
    expect((await asked({ 'x-admin-key': 'wrong' })).statusCode).toBe(403);
    expect((await asked({})).statusCode).toBe(403);
  });

  it('prints the QR codes on a page without script, escaping the names', async () => {
    // Renames the patient of the first exam that has pictures, by hospital and id, so that the
    // markup turns up among the names on the page.
    await svc.sql("UPDATE patients SET name = '<b>x</b>' WHERE id = (SELECT person_id FROM exams e WHERE EXISTS (SELECT 1 FROM exam_pictures p WHERE p.exam_id = e.id) ORDER BY hospital_id, id LIMIT 1)");
    const page = await svc.app.inject({ method: 'GET', url: `/demo/qrcodes?key=${key()}` });
    expect(page.statusCode).toBe(200);
    expect(page.headers['content-security-policy']).toContain("default-src 'none'");
    // Each QR code is drawn as inline SVG, so the page needs neither a script nor a further
    // request for it.
    expect(page.body.match(/<svg /g)?.length).toBeGreaterThan(10);
    expect(page.body).toContain('&lt;b&gt;x&lt;/b&gt;');
    expect(page.body).not.toContain('<script');
    expect((await svc.app.inject({ method: 'GET', url: '/demo/qrcodes?key=nope' })).statusCode).toBe(403);
    // The right key is refused from another address, so the key alone does not open the page.
    expect((await svc.app.inject({ method: 'GET', url: `/demo/qrcodes?key=${key()}`, remoteAddress: '10.0.0.5' })).statusCode).toBe(403);
  });
});
