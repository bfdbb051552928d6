/*
 * Drives the scanner, the scanned report and the history exams as mounted pages, with the service,
 * camera, dialogs and sharing replaced by recording fakes. A test prepares the fakes, mounts a
 * page, taps or lets fake time pass, and then reads the screen, the page stack and the recorded
 * calls. The rules behind the pages are also called directly, in tables without a mount. The
 * mounted page sits in one shared variable that `mount` sets, `tick` needs and `afterEach` clears,
 * so a test that mounts twice has to unmount the first page itself.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AnswerOf } from '../../contract';
import { unavailable } from '../platform/testing';
import { mountPage, type Mounted, type MountOptions } from '../shell/testing';
import { dispatchScan } from './barcode_scan.page';
import { diagnosisLine, logoFor } from './scan_report_type.page';
import { afterSend } from './share';

let t: Mounted | null = null;
beforeEach(() => {
  // Only these four timer functions are faked. Promises and `Date` stay real, so awaited work goes
  // on without time being advanced.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
});
afterEach(() => {
  // The table tests mount nothing, hence the `?.`. The unmount comes before the real timers
  // return, so a timer cleared by it meets the clock that set it.
  t?.unmount();
  t = null;
  vi.useRealTimers();
});

async function mount(path: string, opts: MountOptions = {}): Promise<Mounted> {
  // The options are spread last: a test that passes its own `session` replaces the default one
  // whole.
  t = await mountPage(path, { session: { token: 'tok-1' }, ...opts });
  return t;
}
async function tick(ms: number) {
  // Advancing the clock only fires the timers; what they put into the page's queue is finished by
  // `settle`. Needs a mounted page.
  await vi.advanceTimersByTimeAsync(ms);
  await t!.settle();
}

describe('scan dispatch', () => {
  it.each([
    ['https://corvane.example/demo/scan-report?code=Ab_9-x', { code: 'Ab_9-x', href: 'https://corvane.example/demo/scan-report?code=Ab_9-x' }],
    ['https://other.example/r?id=1&code=%E4%BA%BA', { code: '人', href: 'https://other.example/r?id=1&code=%E4%BA%BA' }],
    ['https://h.example/r?\r\ncode=abc\n', { code: 'abc', href: 'https://h.example/r?code=abc' }],
    ['barcode 123', { href: 'barcode 123' }],
    ['https://h.example/qrcode', { href: 'https://h.example/qrcode' }],
  ])('%j opens the scanned report with %j', (textRead, extras) => {
    // The parameter arrives decoded (人) while `href` keeps its percent signs. The last two rows
    // contain "code" but have no query, so only `href` is expected.
    expect(dispatchScan(textRead)).toEqual({ open: true, extras });
  });

  it.each(['https://h.example/r?id=1', '1234567890', '', 'CODE=1'])('%j is no report link', (textRead) => {
    // "CODE=1" pins the case-sensitive search, and the empty text the plainest refusal.
    expect(dispatchScan(textRead)).toEqual({ open: false });
  });
});

describe('scanner page', () => {
  // Mounts the page and passes the 400 ms before the camera starts, so a test begins with one
  // "start" in the log. The loading text is checked on the way, while it still shows.
  async function scanner(opts: MountOptions = {}) {
    const m = await mount('html/barcode_scan', opts);
    expect(m.text('#bs-loading')).toBe('...载入中...');
    await tick(400);
    return m;
  }

  it('starts the camera 400 ms after it is ready, with the green frame on black', async () => {
    const m = await mount('html/barcode_scan');
    expect(m.scanner.sessions).toHaveLength(0);
    expect(m.text('.cv-title')).toBe('二维码扫描');
    expect(m.find('#bs-cancel').textContent).toBe('取\u00a0\u00a0消');
    // 399 ms and then 1 ms pin the delay exactly: no session may exist a millisecond early.
    await tick(399);
    expect(m.scanner.sessions).toHaveLength(0);
    await tick(1);
    const s = m.scanner.session!;
    expect(s.options).toEqual({ frameColor: '#29E52C', scanbarColor: '#29E52C', background: '#000000' });
    expect(s.element.id).toBe('bcid');
    expect(s.log).toEqual(['start']);
    // The start has been answered by now, and that answer takes the loading text away.
    expect(m.visible('#bs-loading')).toBe(false);
  });

  it('hands a report link to the scanned report page and stops; coming back resumes', async () => {
    // The report page asks the service as soon as it opens. A refusal is enough here, since only
    // the opening and its extras matter.
    const m = await scanner({ setup: (d) => d.service.on('main/getScanInfo', { json: { success: false, message: '二维码无效' } }) });
    // The trailing line break must be gone from the extras checked below.
    m.scanner.session!.mark('https://corvane.example/demo/scan-report?code=K1\n');
    await m.settle();
    expect(m.stack()).toEqual(['H5C0RVANE', 'barcode_scan', 'scan_report_type']);
    expect(m.pageOf('scan_report_type')?.extras).toEqual({ code: 'K1', href: 'https://corvane.example/demo/scan-report?code=K1' });
    expect(m.scanner.session!.log).toEqual(['start', 'cancel']);
    await m.tap('.cv-back');
    expect(m.stack()).toEqual(['H5C0RVANE', 'barcode_scan']);
    expect(m.fired.map((f) => [f.target, f.event, f.delivered])).toEqual([['barcode_scan', 'reStratQr', true]]);
    // One "start" more and no second "cancel": the fake's default system restarts the way other
    // systems than iOS do.
    expect(m.scanner.session!.log).toEqual(['start', 'cancel', 'start']);
  });

  it('refuses a text without "code" and scans on 100 ms later', async () => {
    const m = await scanner();
    m.scanner.session!.mark('https://elsewhere.example/page');
    await m.settle();
    expect(m.dialogs.toasts).toEqual(['该链接不是内部链接']);
    expect(m.stack()).toEqual(['H5C0RVANE', 'barcode_scan']);
    // The restart is due 100 ms after the toast, so at 99 ms the log still holds the first start
    // alone.
    await tick(99);
    expect(m.scanner.session!.log).toEqual(['start']);
    await tick(1);
    expect(m.scanner.session!.log).toEqual(['start', 'start']);
  });

  it.each([
    ['Android', ['start', 'start']],
    ['iOS', ['start', 'cancel', 'start']],
  ] as const)('on %s restarts as that system needs', async (os, log) => {
    const m = await scanner({ platform: { os } });
    m.scanner.session!.mark('no link');
    // Runs the 100 ms pause after the refusal. Android has started again by now; iOS has only
    // cancelled and needs the 200 ms of the next line.
    await tick(100);
    await tick(200);
    expect(m.scanner.session!.log).toEqual(log);
  });

  it('reads a gallery picture 200 ms after the tap; a picture without a code says so and scanning resumes', async () => {
    const m = await scanner();
    // Queued before the tap, because the fake picker answers from this list.
    m.scanner.picks.push({ ok: true, file: new Blob(['x'], { type: 'image/png' }) });
    await m.tap('#bs-gallery');
    // The tap only sets a 200 ms timer, so the picker has not been called yet.
    expect(m.scanner.pickCalls).toHaveLength(0);
    await tick(200);
    expect(m.scanner.scannedImages).toHaveLength(1);
    expect(m.dialogs.alerts.map((a) => a.options.message)).toEqual(['无法识别此图片']);
    // The page waits for this answer before it restarts, so the second "start" belongs to the
    // closed alert.
    m.dialogs.alerts[0].respond();
    await m.settle();
    expect(m.scanner.session!.log).toEqual(['start', 'start']);
  });

  it('opens the scanned report from a gallery picture, and resumes when the pick is cancelled', async () => {
    const m = await scanner({ setup: (d) => d.service.on('main/getScanInfo', { json: { success: false, message: '二维码无效' } }) });
    // No pick is queued, so the fake answers as a cancelled one and scanning restarts at once,
    // without an alert.
    await m.tap('#bs-gallery');
    await tick(200);
    expect(m.scanner.session!.log).toEqual(['start', 'start']);
    m.scanner.picks.push({ ok: true, file: new Blob(['x']) });
    // Sets what the fake reads from the picture. From here on the text takes the same way as one
    // from the camera.
    m.scanner.imageResult = { ok: true, text: 'https://corvane.example/demo/scan-report?code=G7' };
    await m.tap('#bs-gallery');
    await tick(200);
    expect(m.pageOf('scan_report_type')?.extras).toEqual({ code: 'G7', href: 'https://corvane.example/demo/scan-report?code=G7' });
  });

  it('goes back while the picker is still open', async () => {
    const m = await scanner();
    // A promise that never settles stands for a picker left open. If the page's queue waited for
    // it, the back tap below would hang.
    m.scanner.picks.push(new Promise(() => {}));
    await m.tap('#bs-gallery');
    await tick(200);
    expect(m.scanner.pickCalls).toHaveLength(1);
    await m.tap('.cv-back');
    expect(m.stack()).toEqual(['H5C0RVANE']);
  });

  it('switches the flash on and off, and shows it unavailable on a camera without one', async () => {
    const m = await scanner();
    await m.tap('#bs-flash');
    expect(m.find('#bs-flash').getAttribute('aria-pressed')).toBe('true');
    await m.tap('#bs-flash');
    expect(m.find('#bs-flash').getAttribute('aria-pressed')).toBe('false');
    // The session was asked once for each tap, first on and then off, in that order.
    expect(m.scanner.session!.log).toEqual(['start', 'flash:on', 'flash:off']);
    // The second mount overwrites the shared variable, and `afterEach` would then unmount only the
    // later page.
    m.unmount();
    const plain = await scanner({ setup: (d) => void (d.scanner.torch = false) });
    expect(plain.find('#bs-flash').getAttribute('aria-label')).toBe('闪光灯不可用');
    await plain.tap('#bs-flash');
    // The tap ends in the handler's check of `flashAvailable`; no flash request reaches the
    // session.
    expect(plain.scanner.session!.log).toEqual(['start']);
  });

  it('says why when the camera is refused or stops, and the gallery still works', async () => {
    // A refused start takes the failure branch of `startScan`, which shows the message as it came.
    const m = await scanner({ setup: (d) => void (d.scanner.startResult = { ok: false, problem: 'denied', message: '无法使用摄像头：未获得相机权限' }) });
    expect(m.text('#bs-problem')).toBe('无法使用摄像头：未获得相机权限');
    expect(m.visible('#bs-gallery')).toBe(true);
    m.unmount();
    const running = await scanner();
    // Here the start succeeded and the failure comes later, through the session's "problem" event
    // instead of the start's answer.
    running.scanner.session!.fail('stopped', '摄像头已停止，请返回后重新扫描');
    await running.settle();
    expect(running.text('#bs-problem')).toBe('摄像头已停止，请返回后重新扫描');
  });

  it('says so where the platform has no camera at all, and the gallery still works', async () => {
    // A platform without a camera answers the start with a failure too, so the page needs no
    // separate case for it.
    const m = await scanner({ setup: (d) => void (d.scanner.startResult = unavailable('scanner', '当前环境无法使用摄像头，请从相册选取二维码')) });
    expect(m.text('#bs-problem')).toBe('当前环境无法使用摄像头，请从相册选取二维码');
    expect(m.visible('#bs-gallery')).toBe(true);
  });

  it('closes the camera with the page', async () => {
    const m = await scanner();
    // The cancel button and the title bar's arrow share one `back` handler, and leaving the page
    // closes the session.
    await m.tap('#bs-cancel');
    expect(m.stack()).toEqual(['H5C0RVANE']);
    expect(m.scanner.session!.closed).toBe(true);
  });
});

/**
 * Ties the prepared answers to the service contract, so a changed contract shows up here as a type
 * error.
 */
type ScanInfo = AnswerOf<'main/getScanInfo'>;
/**
 * An exam with everything in place: finished report, uploaded images, accession number. Tests
 * override single fields to reach the other cases.
 */
const EXAM = {
  id: 'E00007', patientName: '王建国', patientAge: '56岁', patientSex: '男', patientId: 'P300001', accessionNumber: 'CT3000007',
  hospitalId: '3', hospitalName: '澜州市中心医院', modality: 'CT', examineBody: '胸部', recordTime: '2025-05-18 09:12:00',
  reportStatus: '审核完成', imageDiagnosis: '双肺未见异常', uploadStatus: 1, idCardNo: '990101195901010011',
  patientMobilePhone: '13900000001', insuranceCardNo: 'YB001',
};
/**
 * The first argument changes fields of the exam, the second the values beside it, such as the
 * picture counts or the logo address.
 */
const scanInfo = (exam: Record<string, unknown> = {}, more: Record<string, unknown> = {}): ScanInfo => ({
  success: true,
  data: { examineInfo: { ...EXAM, ...exam }, hosLogoUrl: 'demo/picture/logo-3.svg', rptCount: 1, flmCount: 2, ...more },
});
/**
 * The operator's hospital id matches the first row of the logo table; `url` is the base to which
 * relative logo paths are joined.
 */
const SETTINGS = { operatorHospitalId: '1', url: 'http://localhost/' };

describe('scanned report rules', () => {
  it.each([
    [{ hospitalId: '1' }, 'demo/picture/logo-1.svg', 'operator'],
    [{ hospitalId: '3' }, 'demo/picture/logo-3.svg', 'hospital'],
    [{ hospitalId: '4', hospitalName: '北岸县人民医院' }, '', 'name'],
    [{ hospitalId: '4', hospitalName: '北岸县人民医院' }, null, 'name'],
  ])('logo of %j with %j is the %s logo', (exam, url, kind) => {
    // The operator's own hospital wins even though a logo address is given. Otherwise the address
    // decides, and an empty or null one falls back to the hospital's name.
    const logo = logoFor(exam, url, SETTINGS);
    expect(logo.kind).toBe(kind);
    // The kind is checked again so that TypeScript allows `src`, which is read only on this
    // variant. The same goes for `name` below.
    if (logo.kind === 'hospital') expect(logo.src).toBe('http://localhost/demo/picture/logo-3.svg');
    if (logo.kind === 'name') expect(logo.name).toBe('北岸县人民医院');
  });

  it.each([
    ['审核完成', '影像诊断：肝囊肿'],
    ['修订完成', '影像诊断：肝囊肿'],
    ['书写完成', '影像诊断：暂无诊断'],
    ['审核开始', '影像诊断：暂无诊断'],
    [undefined, '影像诊断：暂无诊断'],
  ])('a report %s shows %s', (reportStatus, line) => {
    // The diagnosis appears for the two finished states only. Every other row, a missing state
    // included, gets the placeholder although a diagnosis is there.
    expect(diagnosisLine({ reportStatus, imageDiagnosis: '肝囊肿' })).toBe(line);
  });
});

describe('share rule', () => {
  it.each([
    [{ ok: true }, 0, { retry: false, toast: '分享到"微信"成功！ ' }],
    [{ ok: false, error: { code: -2, message: '用户取消' } }, 0, { retry: false, toast: '已取消分享' }],
    [{ ok: false, error: { code: -3, message: '发送失败' } }, 0, { retry: true }],
    [{ ok: false, error: { code: '-8', message: '太大' } }, 0, { retry: true }],
    [{ ok: false, error: { code: -8, message: '太大' } }, 1, { retry: false, toast: '分享失败太大' }],
    [{ ok: false, error: { code: -1, message: '未知错误' } }, 0, { retry: false, toast: '分享失败未知错误' }],
  ] as const)('%j after %i failures → %j', (outcome, before, step) => {
    // The number counts the failures before this one. A -8 is retried at 0 and reported at 1, and
    // "-8" as text counts like the number. A cancelled share gets its own words without the
    // error's message.
    expect(afterSend(outcome, before, '微信')).toEqual(step);
  });
});

describe('scanned report page', () => {
  // Mounts the page with a prepared answer to its first request. The options are spread before
  // `setup`, so the wrapper below stays in force and calls the test's own setup itself.
  const open = (answer: ScanInfo, opts: MountOptions = {}) =>
    mount('html/scan_report_type', {
      extras: { code: 'K1', href: 'https://corvane.example/demo/scan-report?code=K1' },
      ...opts,
      setup: (d) => {
        d.service.on('main/getScanInfo', { json: answer });
        // Runs after the default answer is registered and before the page asks, so a test can add
        // endpoints or change the fakes.
        opts.setup?.(d);
      },
    });

  it('asks for the exam of the code and shows it', async () => {
    const m = await open(scanInfo());
    // Only the code goes to the service; `href` is kept for sharing.
    expect(m.service.callsTo('main/getScanInfo')[0].fields).toEqual({ code: 'K1' });
    expect(m.text('#sr-patient')).toBe('王建国 56岁 男');
    expect(m.text('#sr-card-title')).toBe('CT诊断');
    expect(m.text('#sr-no')).toBe('No.CT3000007');
    expect(m.text('#sr-date')).toBe('2025-05-18');
    expect(m.text('#sr-exam')).toContain('检查部位：胸部');
    expect(m.text('#sr-exam')).toContain('检查医院：澜州市中心医院');
    expect(m.text('#sr-diagnosis')).toBe('影像诊断：双肺未见异常');
    expect(m.find<HTMLImageElement>('#sr-logo-img').getAttribute('src')).toBe('http://localhost/demo/picture/logo-3.svg');
    // Checks the order as well as the presence. The film entry is there because the prepared
    // answer counts two film pictures.
    expect([...m.root.querySelectorAll('.sr-entry')].map((e) => e.textContent)).toEqual(['图文报告', '电子胶片', '影像浏览']);
    expect(m.text()).toContain('*本报告仅供临床医生参考，不作任何证明');
  });

  it('without film pictures hides "电子胶片"; without report pictures says so; falls back to the patient id', async () => {
    // Two arguments, two levels: the empty accession number belongs to the exam, the zero counts
    // lie beside it.
    const m = await open(scanInfo({ accessionNumber: '' }, { rptCount: 0, flmCount: 0 }));
    // The two missing kinds differ: the film entry disappears, while the report entry stays and
    // answers a tap with a toast.
    expect(m.root.querySelector('#sr-film')).toBeNull();
    expect(m.text('#sr-no')).toBe('No.P300001');
    await m.tap('#sr-report');
    expect(m.dialogs.toasts).toEqual(['暂无图文报告']);
    expect(m.stack()).toEqual(['H5C0RVANE', 'scan_report_type']);
  });

  it.each([
    ['an unknown code', { success: false, message: '二维码无效或已失效，未找到对应的检查' }, '二维码无效或已失效，未找到对应的检查'],
    ['no exam', { success: true, data: { examineInfo: null } }, '暂无记录'],
    ['an empty exam', { success: true, data: { examineInfo: {} } }, '暂无记录'],
  ] as const)('with %s shows a toast and no screen', async (_case, answer, toast) => {
    const m = await open(answer as ScanInfo);
    expect(m.dialogs.toasts).toEqual([toast]);
    // An empty exam object counts as no exam, just like null; neither draws any content.
    expect(m.root.querySelector('#sr-content')).toBeNull();
  });

  it('opens the report and film pictures with the exam\'s keys', async () => {
    // Empty lists will do, because the test looks only at the extras the picture page was opened
    // with.
    const m = await open(scanInfo(), { setup: (d) => d.service.on('main/getGraphicReport', { json: { success: true, data: { urlList: [], graphicReport: [] } } }) });
    await m.tap('#sr-film');
    expect(m.pageOf('showloginreport')?.extras).toEqual({ IMGTYPE: 'flm', hospitalId: '3', patientId: 'P300001', accessionNumber: 'CT3000007', code: 'K1', inname: '电子胶片' });
    await m.tap('.cv-back');
    await m.tap('#sr-report');
    // The exam's keys were compared in full for the film above, so only the two differing values
    // are checked here.
    expect(m.pageOf('showloginreport')?.extras).toMatchObject({ IMGTYPE: 'rpt', inname: '图文报告' });
  });

  it('opens the images only when they are uploaded', async () => {
    const m = await open(scanInfo({ uploadStatus: 0 }));
    await m.tap('#sr-images');
    expect(m.dialogs.toasts).toEqual(['暂无影像']);
    // The upload state is checked before the service is asked, so no address lookup may be
    // recorded.
    expect(m.service.callsTo('main/getImageRead')).toHaveLength(0);
  });

  it.each([
    ['#sr-save', 'main/grabImage', { success: true }, '申请成功，等待处理'],
    ['#sr-save', 'main/grabImage', { success: false, message: '未找到该检查' }, '未找到该检查'],
    ['#sr-collect', 'main/collectImage', { success: true, message: '收藏成功' }, '影像收藏成功！'],
    ['#sr-collect', 'main/collectImage', { success: false, message: '未找到该检查' }, '未找到该检查'],
  ] as const)('%s sends the three keys and answers %j with "%s"', async (button, endpoint, answer, toast) => {
    const m = await open(scanInfo(), { setup: (d) => d.service.on(endpoint, { json: answer }) });
    await m.tap(button);
    // Saving and collecting send the same three keys, whichever way the service answers.
    expect(m.service.callsTo(endpoint)[0].fields).toEqual({ hospitalId: '3', patientId: 'P300001', accessionNumber: 'CT3000007' });
    // On success the page uses its own words, even where the answer brings a message ("收藏成功"
    // becomes "影像收藏成功！"). On failure the service's message is shown.
    expect(m.dialogs.toasts).toEqual([toast]);
  });

  it('opens the history exams with the patient\'s criteria, keeping an open one', async () => {
    const m = await open(scanInfo(), { setup: (d) => d.service.on('main/historyCheckInfo', { json: { success: true, data: { pageInfo: { result: [] } } } }) });
    await m.tap('#sr-history');
    // The insurance number is handed over with the rest, though the history page's request does
    // not send it.
    expect(m.pageOf('historyCheck')?.extras).toEqual({
      historyCheck_obj: { patientName: '王建国', IDcard: '990101195901010011', phoneNo: '13900000001', insuranceCardNo: 'YB001' },
    });
  });

  describe('sharing', () => {
    // Shares through the action sheet. `pick` is the 0-based button, and `outcomes` are the
    // failures the fake returns in turn; with none left, a send succeeds.
    const shareVia = async (pick: number, outcomes: { ok: false; error: { code: number; message: string } }[] | [] = []) => {
      const m = await open(scanInfo(), {
        settings: { shareThumbnail: 'http://localhost/thumb.png' },
        setup: (d) => void d.share.addService('weixin', { outcomes }),
      });
      // The choice has to be scripted before the tap, which opens the sheet and takes its answer
      // from here.
      m.dialogs.script.actionSheet.push(pick);
      await m.tap('#sr-share');
      return m;
    };

    it('sends the link with the title, the introduction and the thumbnail to the chosen scene', async () => {
      const m = await shareVia(1);
      // The order matters, since the sheet answers with an index: 0 is the chat, 1 the timeline
      // expected in `scene` below.
      expect(m.dialogs.actionSheets[0].options.buttons.map((b) => b.title)).toEqual(['分享给微信好友', '分享到微信朋友圈']);
      expect(m.share.sent.map((s) => s.message)).toEqual([{
        href: 'https://corvane.example/demo/scan-report?code=K1',
        title: '王建国    CT图文报告',
        content: '请注意保护您的个人隐私,不要随意分享!',
        thumbs: ['http://localhost/thumb.png'],
        extra: { scene: 'WXSceneTimeline' },
      }]);
      expect(m.dialogs.toasts).toEqual(['分享到"微信"成功！ ']);
      // Exactly one spinner was shown and it is closed again; one left open would give false here.
      expect(m.dialogs.waits.filter((w) => w.look === 'spinner').map((w) => w.closed)).toEqual([true]);
    });

    it('after two failures with -8 has sent twice, the second time without thumbnail', async () => {
      const m = await shareVia(0, [{ ok: false, error: { code: -8, message: '图片过大' } }, { ok: false, error: { code: -8, message: '图片过大' } }]);
      // The first -8 leads to a second send to the same scene with `thumbs` undefined. The second
      // -8 ends it, so there are two sends and a single toast.
      expect(m.share.sent.map((s) => [s.message.extra.scene, s.message.thumbs])).toEqual([['WXSceneSession', ['http://localhost/thumb.png']], ['WXSceneSession', undefined]]);
      expect(m.dialogs.toasts).toEqual(['分享失败图片过大']);
    });

    it('without a WeChat service does nothing', async () => {
      // The list of services itself fails here. The test expects silence: neither a toast nor a
      // spinner.
      const m = await open(scanInfo(), { setup: (d) => void (d.share.servicesResult = unavailable('share', '当前环境不支持分享')) });
      m.dialogs.script.actionSheet.push(0);
      await m.tap('#sr-share');
      expect(m.dialogs.toasts).toEqual([]);
      expect(m.dialogs.waits.filter((w) => w.look === 'spinner')).toHaveLength(0);
    });

    it('asks for authorisation first; a refused one shows nothing', async () => {
      // The service exists but is not authorised, and the request for it is refused. Its message
      // "no" must not reach the user.
      const m = await open(scanInfo(), { setup: (d) => void d.share.addService('weixin', { authenticated: false, authorize: { ok: false, error: { code: -1, message: 'no' } } }) });
      m.dialogs.script.actionSheet.push(0);
      await m.tap('#sr-share');
      expect(m.share.authorizations).toEqual(['weixin']);
      expect(m.share.sent).toHaveLength(0);
      expect(m.dialogs.toasts).toEqual([]);
    });
  });
});

type History = AnswerOf<'main/historyCheckInfo'>;
/**
 * Builds a row whose id, accession number and findings carry `n`, so a test can tell the rows
 * apart. `more` overrides single fields.
 */
const row = (n: number, more: Record<string, unknown> = {}) => ({
  id: `E${n}`, patientName: '王建国', modality: 'CT', accessionNumber: `CT${n}`, recordTime: '2025-05-18 09:12:00',
  imageEvidences: `所见${n}`, uploadStatus: 1, patientId: 'P1', hospitalId: '3', ...more,
});
/**
 * The paging numbers lie beside `result` in the answer, and each test states the ones it needs.
 */
const historyPage = (rows: ReturnType<typeof row>[], info: Record<string, number>): History => ({ success: true, data: { pageInfo: { result: rows, ...info } } });

describe('history exams', () => {
  const CRITERIA = { patientName: '王建国', IDcard: '990101195901010011', phoneNo: '13900000001', insuranceCardNo: 'YB001' };
  const open = (setup: MountOptions['setup']) => mount('html/historyCheck', { extras: { historyCheck_obj: CRITERIA }, setup });

  it('asks for page 1 of ten by identity card, phone and name, and shows the rows', async () => {
    const m = await open((d) => d.service.on('main/historyCheckInfo', { json: historyPage([row(1), row(2, { uploadStatus: 0, recordTime: null })], { currentPage: 1, totalPageNum: 1, totalPage: 1, totalResult: 2 }) }));
    // The page number and size go out as texts. The insurance number from the criteria is not
    // among the fields.
    expect(m.service.callsTo('main/historyCheckInfo')[0].fields).toEqual({
      idCardNo: '990101195901010011', patientMobilePhone: '13900000001', patientName: '王建国', currentPage: '1', pageSize: '10',
    });
    expect(m.text('.cv-title')).toBe('历史检查');
    // Collects a row's texts in document order, so the comparison covers the layout order and the
    // labels together.
    const parts = (i: number) => [...m.root.querySelectorAll(`#hc-row-${i} span, #hc-row-${i} p, #hc-row-${i} button`)].map((e) => e.textContent?.trim());
    expect(parts(0)).toEqual(['王建国', 'CT', '检查编号：CT1', '2025-05-18 09:12:00', '所见1', '报告', '阅片']);
    // The second row shows both fallbacks: a null time becomes an empty text, and images not yet
    // uploaded change the button's label.
    expect(parts(1)).toEqual(['王建国', 'CT', '检查编号：CT2', '', '所见2', '报告', '获取影像']);
    // A total of 2 fits on one page of ten, so the list is complete after the first answer and the
    // tap below sends nothing.
    expect(m.text('#hc-more')).toBe('没有更多数据了');
    await m.tap('#hc-more');
    expect(m.service.callsTo('main/historyCheckInfo')).toHaveLength(1);
  });

  it('without other exams shows "暂无相关数据" and nothing else', async () => {
    const m = await open((d) => d.service.on('main/historyCheckInfo', { json: historyPage([], { currentPage: 1, totalPageNum: 0, totalPage: 0, totalResult: 0 }) }));
    // Comparing the whole scroll area also proves that the line for loading more is absent while
    // there are no rows.
    expect(m.text('#hc-scroll')).toBe('暂无相关数据');
  });

  it('pulls up the next pages until the last one', async () => {
    const m = await open((d) =>
      d.service.on('main/historyCheckInfo', (call) => {
        // Answers by the page asked for: 10 rows, 10 rows, then 3, which makes the 23 of
        // `totalResult`. The factor 100 keeps the ids distinct across pages.
        const p = Number(call.fields.currentPage);
        return { json: historyPage(Array.from({ length: p < 3 ? 10 : 3 }, (_, i) => row(p * 100 + i)), { currentPage: p, totalPageNum: 3, totalPage: 3, totalResult: 23 }) };
      }),
    );
    expect(m.text('#hc-more')).toBe('上拉加载更多');
    // Pulling the list that scrolls 50 px past its end loads the next page, as does a tap on the line below it.
    const list = m.find('#hc-scroll');
    // Plain events given the touch lists that the pull-up code reads; `changedTouches` matters at
    // the end of a touch.
    const touch = (type: string, y: number) => list.dispatchEvent(Object.assign(new Event(type), { touches: [{ clientY: y }], changedTouches: [{ clientY: y }] }));
    // A pull of 40 px, from 400 to 360, stays under the 50 px needed, so the count remains at one
    // request.
    touch('touchstart', 400);
    touch('touchmove', 360);
    touch('touchend', 360);
    await m.settle();
    expect(m.service.callsTo('main/historyCheckInfo')).toHaveLength(1);
    // 60 px is enough, and page 2 is asked for.
    touch('touchstart', 400);
    touch('touchmove', 340);
    touch('touchend', 340);
    await m.settle();
    expect(m.service.callsTo('main/historyCheckInfo')).toHaveLength(2);
    // Loads page 3. It equals `totalPage`, so the list is complete and the last tap in this test
    // sends no request.
    await m.tap('#hc-more');
    expect(m.service.callsTo('main/historyCheckInfo').map((c) => c.fields.currentPage)).toEqual(['1', '2', '3']);
    expect(m.root.querySelectorAll('.hc-list .cv-card')).toHaveLength(23);
    expect(m.text('#hc-more')).toBe('没有更多数据了');
    await m.tap('#hc-more');
    expect(m.service.callsTo('main/historyCheckInfo')).toHaveLength(3);
  });

  it('opens the report viewer with the row, and the image viewer for uploaded images', async () => {
    const m = await open((d) => {
      d.service.on('main/historyCheckInfo', { json: historyPage([row(1)], { currentPage: 1, totalPageNum: 1, totalPage: 1, totalResult: 1 }) });
      d.service.on('main/getImageRead', { json: { success: true, data: { url: 'http://localhost/demo/viewer?code=v' } } });
      // A null report will do, since only the request of the report page is checked.
      d.service.on('checkBrowsing/viewExamine/viewExamineInfoById', { json: { success: true, data: { message: null } } });
    });
    await m.tap('[data-image="0"]');
    expect(m.service.callsTo('main/getImageRead')[0].fields).toEqual({ hospitalId: '3', patientId: 'P1', accessionNumber: 'CT1' });
    expect(m.pageOf('original_image')?.extras).toEqual({ linkviewurl: 'http://localhost/demo/viewer?code=v' });
    await m.tap('.cv-back');
    await m.tap('[data-report="0"]');
    // The whole row travels to the report page, yet the request below carries its id alone.
    expect(m.pageOf('report_info')?.extras).toEqual({ souceData: row(1) });
    expect(m.service.callsTo('checkBrowsing/viewExamine/viewExamineInfoById')[0].fields).toEqual({ id: 'E1' });
  });

  it('fetches images not yet uploaded: under way, then available keeps asking on the next tap; a failure asks to retry', async () => {
    const m = await open((d) => {
      d.service.on('main/historyCheckInfo', { json: historyPage([row(1, { uploadStatus: 0 })], { currentPage: 1, totalPageNum: 1, totalPage: 1, totalResult: 1 }) });
      // The `once` answers are used up in order, one for each request; after them the `on` answer
      // applies. The results come as 0, 2, 9 and then 1.
      d.service.once('main/grabImage', { json: { success: true, data: { result: 0 } } });
      d.service.once('main/grabImage', { json: { success: true, data: { result: 2 } } });
      d.service.once('main/grabImage', { json: { success: true, data: { result: 9 } } });
      d.service.on('main/grabImage', { json: { success: true, data: { result: 1 } } });
    });
    await m.tap('[data-image="0"]');
    expect(m.dialogs.toasts).toEqual(['影像获取中...']);
    expect(m.service.callsTo('main/grabImage')[0].fields).toEqual({ patientId: 'P1', hospitalId: '3', accessionNumber: 'CT1', modality: 'CT' });
    await m.tap('[data-image="0"]');
    // The second answer (2) changed the label only. The row still says "not uploaded", so the next
    // tap fetches again instead of opening the viewer.
    expect(m.text('[data-image="0"]')).toBe('阅片');
    // Button 0 is "是": the third tap gets the answer 9, the question appears, and agreeing sends
    // the fourth request by itself.
    m.dialogs.script.confirm.push(0);
    await m.tap('[data-image="0"]');
    expect(m.dialogs.confirms.map((c) => [c.options.title, c.options.message, c.options.buttons])).toEqual([['提示', '获取异常，是否重新获取？', ['是', '否']]]);
    // Three taps and one agreed retry make four requests; none of them led to an image address
    // lookup.
    expect(m.service.callsTo('main/grabImage')).toHaveLength(4);
    expect(m.service.callsTo('main/getImageRead')).toHaveLength(0);
  });
});
