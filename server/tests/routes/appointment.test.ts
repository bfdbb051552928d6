/*
 * Sends requests to the remote-registration routes and checks the answers, the database and the
 * upload folder together. One service, one login token, one page of exams and one small photo are
 * made before the tests and shared by them, so the tests lean on their order. Each exam has a part
 * to play: rows[0] gets registered, rows[2] receives the photo that the read-back tests later
 * expect to find, rows[3] uses up a quota. Refused uploads are checked by counting files before
 * and after, so a new test that stores a photo must not reuse rows[2].
 */
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { readdirSync } from 'node:fs';
import sharp from 'sharp';
import { login, makeApp, multipart, post, useService, useTempDir } from '../../testkit';
import { REMOTE_DJ_TEXT, UPLOAD_REFUSED } from '../../routes/appointment';

/**
 * The defaults a list request starts from. Tests spread it first and put their own values behind
 * it, so that a later reportStatus or pageSize wins. With page 1 and size 10, the shared rows hold
 * ten exams at the most.
 */
const LIST = { modality: '', patientName: '', accessionNumber: '', patientId: '', timeSpan: '', startTime: '', endTime: '', timeType: 'register_time', currentPage: '1', pageSize: '10' };

interface Row { id: string; hospitalId: string; patientId: string; accessionNumber: string; patientName: string }

const uploads = useTempDir('apply-test-');
/**
 * The limits are small so that tests can reach them: 200,000 bytes lets the generated photo
 * through and stops the one padded with 300,000, and four uploads an hour can be used up in a
 * short loop.
 */
const svc = useService(() => ({ uploadDir: uploads.path, uploadMaxBytes: 200_000, uploadsPerHour: 4 }), 'file');
let token: string;
let rows: Row[];
let jpeg: Buffer;

beforeAll(async () => {
  token = (await svc.login('liuyang')).token;
  const res = await post(svc.app, '/remote_register/getUnRegisterRemoteList', { ...LIST }, { token });
  rows = res.json().data.pageInfo.result;
  // A real photo with a location tag, to see it go.
  jpeg = await sharp({ create: { width: 40, height: 30, channels: 3, background: '#88aacc' } })
    .jpeg()
    .withExif({ IFD0: { Make: 'PhoneMaker' }, IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '31/1 12/1 0/1' } })
    .toBuffer();
});

/**
 * The token travels as a form field here, not as the option that post takes, so a test can leave
 * it out or send a bad one. The last argument is the number of files in the request.
 */
const upload = (fields: Record<string, string>, file: { name: string; type: string; data: Buffer } | null, files = 1) =>
  svc.app.inject({ method: 'POST', url: '/remote_register/uploadApplyImg', ...multipart(fields, file, files) });
const keys = (r: Row) => ({ hospitalId: r.hospitalId, patientId: r.patientId, accessionNumber: r.accessionNumber });

describe('appointment lists', () => {
  it('lists only the own hospital: unregistered exams, then reports by status', async () => {
    expect(rows.length).toBeGreaterThan(0);
    // Comparing whole sets fails on a foreign hospital and also on an empty list.
    expect(new Set(rows.map((r) => r.hospitalId))).toEqual(new Set(['2']));
    const reg = await post(svc.app, '/remote_register/getRemoteRegList', { ...LIST, reportStatus: 'QA完成', pageSize: '50' }, { token });
    const result = reg.json().data.pageInfo.result as (Row & { registrationDoctor: string })[];
    expect(result.every((r) => r.hospitalId === '2')).toBe(true);
    expect(result.every((r) => typeof r.registrationDoctor === 'string')).toBe(true);
  });

  it('lists revised reports under "审核完成" with the audited ones', async () => {
    // The fixed order makes the pick the same on each run. The row is chosen through report_rows,
    // but the status is changed in reports, under the same id.
    const final = await svc.row(`SELECT id FROM report_rows WHERE kind = 'remote' AND "hospitalId" = '2' AND "reportStatus" = '审核完成' ORDER BY id LIMIT 1`);
    await svc.sql("UPDATE reports SET report_status = '修订完成' WHERE id = ?", final.id);
    // The row now has the status 修订完成 while the request still asks for 审核完成, so it can appear only
    // if the list treats the two as one group.
    const reg = await post(svc.app, '/remote_register/getRemoteRegList', { ...LIST, reportStatus: '审核完成', pageSize: '50' }, { token });
    expect((reg.json().data.pageInfo.result as Row[]).map((r) => r.id)).toContain(final.id);
  });

  it('refuses a list without a session', async () => {
    const res = await post(svc.app, '/remote_register/getUnRegisterRemoteList', { ...LIST });
    // The answer is the bare text, not JSON, so the body is compared directly.
    expect(res.body).toBe('login');
  });
});

describe('registration', () => {
  it('creates a waiting consultation report, tells the consulting hospitals\' doctors and refuses a second one', async () => {
    // The spy has to be in place before the request. It still calls the real method and only
    // records the arguments.
    const notify = vi.spyOn(svc.app.channel, 'notify');
    const exam = rows[0];
    const res = await post(svc.app, '/remote_register/reportRegister', { examineInfoId: exam.id, cinicalDiagnosis: ' 肺结节', patientHistory: '咳嗽' }, { token });
    expect(res.json()).toMatchObject({ success: true });
    // Hospital 2 is read by hospitals 1 and 3.
    const told = notify.mock.calls.map((c) => c[0]).sort();
    // Sorted because the order of telling does not matter. Comparing the full list also catches a
    // doctor told twice or one told by mistake.
    expect(told).toEqual(['1001', '1002', '1003', '3001', '3002']);
    expect(notify.mock.calls[0][1]).toEqual({ remote_dj: REMOTE_DJ_TEXT });
    // Puts the real method back so that the spy does not stay on the shared app.
    notify.mockRestore();

    const zhang = (await svc.login('zhangwei')).token;
    // The large page keeps the new report from landing on a later page, where the filter below
    // would miss it.
    const tasks = await post(svc.app, '/remote_write/getRemoteTaskList', { ...LIST, reportStatus: 'QA完成', pageSize: '9999' }, { token: zhang });
    const mine = (tasks.json().data.pageInfo.result as Row[]).filter((r) => r.accessionNumber === exam.accessionNumber && r.hospitalId === '2');
    expect(mine).toHaveLength(1);

    // Same exam id as before, so the refusal must come from the registration just made. The empty
    // texts do not change the answer.
    const again = await post(svc.app, '/remote_register/reportRegister', { examineInfoId: exam.id, cinicalDiagnosis: '', patientHistory: '' }, { token });
    expect(again.json()).toEqual({ success: false, message: '该检查已登记会诊' });
    const unreg = await post(svc.app, '/remote_register/getUnRegisterRemoteList', { ...LIST }, { token });
    expect((unreg.json().data.pageInfo.result as Row[]).map((r) => r.id)).not.toContain(exam.id);
  });

  it('refuses an exam of another hospital, even one the doctor may read', async () => {
    const zhang = (await svc.login('zhangwei', undefined, 'c2')).token;
    // rows[1] exists and is still unregistered, so ownership is the only ground for refusal. The
    // message does not reveal that the exam exists elsewhere.
    const res = await post(svc.app, '/remote_register/reportRegister', { examineInfoId: rows[1].id, cinicalDiagnosis: 'a', patientHistory: 'b' }, { token: zhang });
    expect(res.json()).toEqual({ success: false, message: '未找到该检查' });
  });
});

describe('application-form upload', () => {
  // Leaves out names that begin with a dot, so it counts finished photos only.
  const stored = () => readdirSync(uploads.path).filter((n) => !n.startsWith('.'));

  it('stores a photo under a name of its own, without its location tags', async () => {
    const res = await upload({ token, ...keys(rows[2]) }, { name: 'IMG_0001.jpg', type: 'image/jpeg', data: jpeg });
    expect(res.json()).toEqual({ success: true, message: '上传成功' });
    const files = stored();
    expect(files).toHaveLength(1);
    // The stored name is 32 hex digits plus the extension; nothing of IMG_0001 survives in it.
    expect(files[0]).toMatch(/^[0-9a-f]{32}\.jpg$/);
    const meta = await sharp(uploads.at(files[0])).metadata();
    // The shared photo was built with a camera make and a GPS position, so undefined means the
    // whole EXIF block is gone, not just the location.
    expect(meta.exif).toBeUndefined();
    expect([meta.width, meta.height]).toEqual([40, 30]);
  });

  it.each([
    ['not a picture by its bytes', { tokenOk: '1' }, { name: 'a.jpg', type: 'image/jpeg', data: Buffer.from('%PDF-1.7 not a photo') }, UPLOAD_REFUSED.notPicture],
    ['a HEIC photo it cannot clean', { tokenOk: '1' }, { name: 'a.heic', type: 'image/heic', data: Buffer.concat([Buffer.from([0, 0, 0, 24]), Buffer.from('ftypheic'), Buffer.alloc(64)]) }, UPLOAD_REFUSED.heic],
    ['a JPEG head with nothing behind it', { tokenOk: '1' }, { name: 'a.jpg', type: 'image/jpeg', data: Buffer.concat([jpegHead(), Buffer.alloc(64)]) }, UPLOAD_REFUSED.unreadable],
    ['a zero-byte file', { tokenOk: '1' }, { name: 'a.jpg', type: 'image/jpeg', data: Buffer.alloc(0) }, UPLOAD_REFUSED.empty],
    ['a name with a path', { tokenOk: '1' }, { name: '../../etc/a.jpg', type: 'image/jpeg' }, UPLOAD_REFUSED.name],
    ['over the size limit', { tokenOk: '1' }, { name: 'big.jpg', type: 'image/jpeg', data: Buffer.concat([jpegHead(), Buffer.alloc(300_000)]) }, UPLOAD_REFUSED.tooBig(200_000)],
  ] as const)('refuses %s and stores nothing', async (_what, f, file, message) => {
    const before = stored().length;
    // The case table is built while tests are collected, before beforeAll has logged in. The cases
    // therefore carry only a marker, and the real token is filled in here.
    const fields = { ...('tokenOk' in f ? { token } : f), ...keys(rows[2]) };
    // The case with a path in its name has no data of its own, since the photo does not exist yet
    // at collection. It gets the valid one here, which leaves the name as the only thing to
    // refuse.
    const res = await upload(fields, { ...file, data: 'data' in file ? file.data : jpeg });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ success: false, message });
    expect(stored().length).toBe(before);
    // This count includes dot names while "before" does not, so equality also shows that no
    // unfinished file stayed behind.
    expect(readdirSync(uploads.path).length).toBe(before);
  });

  // The session rule of every route: the text "login", which sends the doctor to the login page.
  it.each([
    ['no token', async () => ({})],
    ['a token that is no session', async () => ({ token: 'nope' })],
    [
      'the token of an ended session',
      async () => {
        const ended = (await svc.login('chenjing')).token;
        // The logout must succeed first, or the token would still belong to a live session and the
        // case would prove nothing.
        expect((await post(svc.app, '/main/logout', {}, { token: ended })).statusCode).toBe(200);
        return { token: ended };
      },
    ],
  ] as const)('answers an upload with %s by "login" and stores nothing', async (_what, tokenField) => {
    const before = readdirSync(uploads.path).length;
    // Exam, name and bytes are all valid, so only the token can lead to the "login" answer.
    const res = await upload({ ...(await tokenField()), ...keys(rows[2]) }, { name: 'a.jpg', type: 'image/jpeg', data: jpeg });
    expect(res.statusCode).toBe(200);
    expect(res.body).toBe('login');
    expect(readdirSync(uploads.path).length).toBe(before);
  });

  it('refuses an exam of another hospital and two files in one request', async () => {
    const zhang = (await svc.login('zhangwei', undefined, 'c3')).token;
    // This doctor may read the exam's photos, as the read-back test shows, but adding one is left
    // to the exam's own hospital.
    const foreign = await upload({ token: zhang, ...keys(rows[2]) }, { name: 'a.jpg', type: 'image/jpeg', data: jpeg });
    expect(foreign.json()).toEqual({ success: false, message: '未找到该检查' });
    const two = await upload({ token, ...keys(rows[2]) }, { name: 'a.jpg', type: 'image/jpeg', data: jpeg }, 2);
    expect(two.json()).toMatchObject({ success: false });
  });

  it('refuses uploads over the hourly quota, and takes them again an hour later', async () => {
    // A doctor of the same hospital with no upload yet; the quota is four.
    const chen = (await svc.login('chenjing')).token;
    const send = () => upload({ token: chen, ...keys(rows[3]) }, { name: 'q.jpg', type: 'image/jpeg', data: jpeg });
    // Awaited one by one, so that exactly four uploads are complete before the fifth is tried.
    for (let i = 0; i < 4; i++) expect((await send()).json()).toMatchObject({ success: true });
    expect((await send()).json()).toEqual({ success: false, message: UPLOAD_REFUSED.quota });
    // One hour plus one millisecond puts the four earlier uploads outside the window. The same
    // token is used again afterwards, so the session has to outlast the jump.
    svc.time.advance(3_600_001);
    expect((await send()).json()).toMatchObject({ success: true });
  });
});

describe('a flood of refused uploads', () => {
  it('ends in the quota refusal even though nothing was kept', async () => {
    // A separate app, because the limit of two differs from the shared service. Its folder lies
    // inside the shared one and could show up in file counts there, so this runs after the tests
    // that count.
    const flood = await makeApp({ uploadDir: uploads.at('flood'), uploadsPerHour: 2 });
    try {
      const tok = (await login(flood, 'liuyang')).token;
      const send = () =>
        flood.inject({ method: 'POST', url: '/remote_register/uploadApplyImg', ...multipart({ token: tok, ...keys(rows[4]) }, { name: 'x.jpg', type: 'image/jpeg', data: Buffer.from('not a picture') }) });
      const answers = [];
      for (let i = 0; i < 5; i++) answers.push((await send()).json().message);
      // With a limit of two, four bad files still get the picture message and the fifth meets the
      // quota. Refused tries are thus counted, though less strictly than stored photos, where the
      // try right after the limit is refused.
      expect(answers).toEqual([...Array(4).fill(UPLOAD_REFUSED.notPicture), UPLOAD_REFUSED.quota]);
    } finally {
      await flood.close();
    }
  });
});

describe('photos read back', () => {
  it('gives the consulting doctors signed addresses of the stored photos, and nobody else', async () => {
    const zhang = (await svc.login('zhangwei', undefined, 'c4')).token;
    const res = await post(svc.app, '/remote_register/getApplyImgList', keys(rows[2]), { token: zhang });
    const list = res.json().data.imgList as { url: string }[];
    // One photo from the first upload test; none of the refused ones may have been added to this
    // exam.
    expect(list).toHaveLength(1);
    // No token is sent: the signed address alone opens the photo.
    const img = await svc.app.inject({ method: 'GET', url: `/${list[0].url}` });
    expect(img.statusCode).toBe(200);
    expect(img.headers['content-type']).toBe('image/jpeg');
    expect((await sharp(img.rawPayload).metadata()).width).toBe(40);

    const last = list[0].url.slice(-1);
    // Changes just the last character, and to a different one in either case: A becomes B,
    // anything else becomes A.
    const forged = await svc.app.inject({ method: 'GET', url: `/${list[0].url.slice(0, -1)}${last === 'A' ? 'B' : 'A'}` });
    expect(forged.statusCode).toBe(404);
    // The untouched address worked a moment ago, so after eleven minutes only its age can explain
    // the 404.
    svc.time.advance(11 * 60_000);
    expect((await svc.app.inject({ method: 'GET', url: `/${list[0].url}` })).statusCode).toBe(404);

    // The reading doctor sees them in the image viewer of that exam, beside the slices.
    const viewerLink = (await post(svc.app, '/main/getImageRead', keys(rows[2]), { token: zhang })).json().data.url as string;
    const viewerUrl = new URL(viewerLink);
    // The link is absolute, but inject needs only the path and the query.
    const page = await svc.app.inject({ method: 'GET', url: viewerUrl.pathname + viewerUrl.search });
    expect(page.body).toContain('申请单照片（1）');
    expect(page.headers['content-security-policy']).toContain("img-src data: 'self'");
    // The address sits HTML-escaped in the attribute, so &amp; must be turned back into & or the
    // query would be read wrongly.
    const src = /<img src="([^"]+)"/.exec(page.body)![1].replaceAll('&amp;', '&');
    // Resolved against the page's own address, as a browser does, so a relative src works too.
    const shown = new URL(src, viewerUrl);
    const photo = await svc.app.inject({ method: 'GET', url: shown.pathname + shown.search });
    expect(photo.statusCode).toBe(200);
    expect(photo.headers['content-type']).toBe('image/jpeg');
    // The last exam of the page has had no upload, so its viewer must show no picture. This needs
    // a list long enough for the last row not to be one of those used above.
    const other = (await post(svc.app, '/main/getImageRead', keys(rows[rows.length - 1]), { token: zhang })).json().data.url as string;
    expect((await svc.app.inject({ method: 'GET', url: new URL(other).pathname + new URL(other).search })).body).not.toContain('<img');

    // Hospital 4 does not read hospital 2's exams.
    const huang = (await svc.login('huanglei')).token;
    const foreign = await post(svc.app, '/remote_register/getApplyImgList', keys(rows[2]), { token: huang });
    expect(foreign.json()).toEqual({ success: false, message: '未找到该检查' });
  });
});

/**
 * Only the opening bytes of a JPEG, with no image behind them. It must stay a function
 * declaration: the case table above calls it during collection, and a const defined down here
 * would not be ready.
 */
function jpegHead(): Buffer {
  return Buffer.from([0xff, 0xd8, 0xff, 0xe0]);
}
