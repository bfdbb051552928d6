/*
 * Drives the appointment list, the registration and the photo upload through doubles for the
 * service, dialogs, picture picker and uploader, and checks what the pages send, show and report
 * back. Each block's opener mounts its page and stores it in the shared `t`, which the hook
 * unmounts after the test. Scripted choices, such as an action sheet's index or a confirm's
 * answer, are queued before the step that asks for them. The upload page hands its photo count to
 * the registration page by the `showUpload` event, so the two blocks test both ends of that link.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { AnswerOf } from '../../contract';
import type { Reply } from '../platform/testing';
import { mountPage, type Mounted, type TestDoubles } from '../shell/testing';
import { checkRegistration, NOTHING_TO_REGISTER } from './report_registration.page';
import { baseName, DELETE_TEXT, LEAVE_TEXT, newPictures, UPLOAD_STALL_MS } from './upload_application_form.page';
import { testPicture } from '../platform/testing';

const BASE = 'html/remote_consultation/consultation_appointment';
const LIST = `${BASE}/apply_workstation` as const;
const REG = `${BASE}/report_registration` as const;
const UPLOAD = `${BASE}/upload_application_form` as const;

/**
 * Kept outside the tests so that the hook can unmount the page even when a test fails halfway.
 */
let t: Mounted | null = null;
afterEach(() => {
  t?.unmount();
  t = null;
});

type ListAnswer = AnswerOf<'remote_register/getRemoteRegList'>;
/**
 * A single full page: the total follows the rows given. The cast lets a test pass rows that lack
 * members the contract's type asks for.
 */
const answer = (result: Record<string, unknown>[]): Reply<ListAnswer> => ({
  json: { success: true, data: { pageInfo: { currentPage: 1, totalRecords: result.length, totalPageNum: 1, result: result as never } } },
});
/**
 * One row serves all five tabs. Two of its times carry fractions of a second, ".0" and ".345", to
 * show that they are cut; the null report fields and the empty `auditDoctor` must leave a bare
 * label.
 */
const ROW = {
  id: 'E1', patientName: '王芳', modality: 'CT', patientId: 'P9', accessionNumber: 'A7', hospitalId: '2',
  recordTime: '2025-05-20 08:01:02.0', registerTime: '2025-05-20 09:00:00', registrationDoctor: '刘洋',
  reportTime: null, reportDoctor: null, auditTime: '2025-05-21 10:11:12.345', auditDoctor: '',
};

/** The preview belongs to report writing: here it is only opened, not run. */
const modules = {
  ...import.meta.glob('/src/**/*.page.ts'),
  '/src/report_writing/report_registration_preview.page.ts': async () => ({ default: () => {} }),
};

/**
 * Both endpoints answer with the same row, so what differs between tabs comes from the page. No
 * `REPORT_STATUS` is passed, which makes the list start on its first tab.
 */
async function openList(): Promise<Mounted> {
  t = await mountPage(LIST, {
    session: { token: 'tok-1' },
    modules,
    setup: (d) => {
      d.service.on('common/getModalityList', { json: { success: true, data: { modalityList: [{ nameCh: 'CT' }] } } });
      d.service.on('remote_register/getUnRegisterRemoteList', answer([ROW]));
      d.service.on('remote_register/getRemoteRegList', answer([ROW]));
    },
  });
  return t;
}

/**
 * `querySelectorAll` returns matches in document order, whichever selector they matched, so the
 * joined text also checks the order of the lines.
 */
const rowText = (m: Mounted) => [...m.root.querySelectorAll('.wl-row .wl-name, .wl-row .wl-modality, .wl-row .wl-cell, .wl-row .wl-btn')].map((e) => e.textContent!.trim()).join(' ');

describe('appointment list', () => {
  it.each([
    [0, 'remote_register/getUnRegisterRemoteList', undefined, '王芳 CT 患者编号：P9 检查编号：A7 检查时间：2025-05-20 08:01:02 报告状态：未登记 登记'],
    [1, 'remote_register/getRemoteRegList', 'QA完成', '王芳 CT 患者编号：P9 检查编号：A7 申请时间：2025-05-20 09:00:00 申请医生：刘洋 报告状态：已登记 报告'],
    [2, 'remote_register/getRemoteRegList', '书写开始', '王芳 CT 患者编号：P9 检查编号：A7 检查时间：2025-05-20 08:01:02 报告状态：待书写 报告'],
    [3, 'remote_register/getRemoteRegList', '书写完成', '王芳 CT 患者编号：P9 检查编号：A7 检查时间：2025-05-20 08:01:02 书写时间： 书写医生： 报告状态：已书写 报告'],
    [4, 'remote_register/getRemoteRegList', '审核完成', '王芳 CT 患者编号：P9 检查编号：A7 检查时间：2025-05-20 08:01:02 审核时间：2025-05-21 10:11:12 审核医生： 报告状态：已审核 报告'],
  ] as const)('tab %i asks %s with reportStatus %s and draws its lines', async (tab, endpoint, status, text) => {
    const m = await openList();
    // The first tab is already open after mounting and needs no tap.
    if (tab > 0) await m.tap(`.wl-tabs [data-index="${tab}"]`);
    const call = m.service.callsTo(endpoint).at(-1)!;
    expect(call.fields.reportStatus).toBe(status);
    // Reading a missing field and one set to `undefined` give the same value, so `in` is what
    // proves that the first tab leaves `reportStatus` out.
    expect('reportStatus' in call.fields).toBe(status !== undefined);
    expect(call.fields).toMatchObject({ timeSpan: '3', timeType: 'register_time', currentPage: '1', pageSize: '10' });
    expect(rowText(m)).toBe(text);
  });

  it('shows a refusal\'s message and ends the pull-up, without the empty text', async () => {
    const m = await openList();
    m.service.on('remote_register/getRemoteRegList', { json: { success: false, message: '查询失败，请稍后重试' } });
    await m.tap('.wl-tabs [data-index="1"]');
    await m.tap('.wl-tabs [data-index="2"]');
    // One toast for each of the two tabs: a refusal does not keep the next tab from asking again.
    expect(m.dialogs.toasts).toEqual(['查询失败，请稍后重试', '查询失败，请稍后重试']);
    expect(m.visible('#wl-pullup')).toBe(false);
    expect(m.visible('#wl-empty')).toBe(false);
  });

  it('opens the registration from a first-tab row, and the preview from anywhere on a later row', async () => {
    const m = await openList();
    expect(m.text('#wl-search-panel .cv-choices-title')).toContain('检查类型');
    // The button has no handler of its own; the click bubbles up to the row.
    await m.tap('.wl-row[data-id="E1"] .wl-btn');
    expect(m.navigation).toContain(`create report_registration ${REG}`);
    expect(m.pageOf('report_registration')!.extras).toEqual({ reportId: 'E1', REPORT_STATUS: '', hospitalId: '2', patientId: 'P9', accessionNumber: 'A7' });
    // The registration is closed again so that the list is the page in front for the next taps.
    m.host.close('report_registration');
    await m.settle();
    await m.tap('.wl-tabs [data-index="1"]');
    for (const target of ['.wl-row[data-id="E1"] .wl-btn', '.wl-row[data-id="E1"] .wl-name']) {
      // Cleared for each target, or the entry left by the first tap would satisfy the check for
      // the second.
      m.navigation.length = 0;
      await m.tap(target);
      expect(m.navigation).toContain(`create report_registration_preview ${BASE}/report_registration_preview`);
    }
  });
});

describe('registration', () => {
  // One photo is enough without texts; without a photo both texts are needed. A count of `null`
  // (no upload visit yet) and 0 are treated alike. A single space counts as text, so the pair of
  // spaces passes. The last column is the refusal, `null` when there is none.
  it.each([
    [null, '', '', NOTHING_TO_REGISTER],
    [null, '肺结节', '', NOTHING_TO_REGISTER],
    [null, '', '咳嗽', NOTHING_TO_REGISTER],
    [0, '肺结节', '', NOTHING_TO_REGISTER],
    [null, ' ', ' ', null],
    [null, '肺结节', '咳嗽', null],
    [1, '', '', null],
  ] as const)('photos %s, diagnosis %j, history %j: %s', (imgCou, diagnosis, history, refusal) => {
    expect(checkRegistration({ imgCou, diagnosis, history })).toBe(refusal);
  });

  // `setup` runs after the default reply is registered, so a test can replace that reply or seed a
  // draft for the page to find.
  async function openReg(reply: Reply<AnswerOf<'remote_register/reportRegister'>> = { json: { success: true, message: '登记成功' } }, setup?: (d: TestDoubles) => void) {
    t = await mountPage(REG, {
      session: { token: 'tok-1', userId: '1001' },
      extras: { reportId: 'E1', REPORT_STATUS: '', hospitalId: '2', patientId: 'P9', accessionNumber: 'A7' },
      setup: (d) => {
        d.service.on('remote_register/reportRegister', reply);
        setup?.(d);
      },
    });
    return t;
  }

  it('sends the texts as typed, says it is done and goes back', async () => {
    const m = await openReg();
    await m.tap('#reg-submit');
    expect(m.dialogs.toasts).toEqual([NOTHING_TO_REGISTER]);
    // The empty form is refused on the page itself, without a request.
    expect(m.service.callsTo('remote_register/reportRegister')).toHaveLength(0);
    await m.type('#cinicalDiagnosis', ' 肺结节 ');
    await m.type('#patientHistory', '咳嗽两周');
    await m.tap('#reg-submit');
    // The spaces around the diagnosis must survive, and `toEqual` also fails if a further field is
    // sent.
    expect(m.service.callsTo('remote_register/reportRegister')[0].fields).toEqual({ examineInfoId: 'E1', cinicalDiagnosis: ' 肺结节 ', patientHistory: '咳嗽两周' });
    expect(m.stack()).not.toContain('report_registration');
    // The page shows its own text here, not the service's "登记成功"; in a refusal, below, it shows
    // the service's message.
    expect(m.dialogs.toasts.at(-1)).toBe('操作成功');
  });

  it('keeps the page with its texts on a refusal', async () => {
    const m = await openReg({ json: { success: false, message: '该检查已登记会诊' } });
    await m.type('#cinicalDiagnosis', 'a');
    await m.type('#patientHistory', 'b');
    await m.tap('#reg-submit');
    expect(m.dialogs.toasts).toEqual(['该检查已登记会诊']);
    expect(m.stack()).toContain('report_registration');
    expect(m.find<HTMLTextAreaElement>('#cinicalDiagnosis').value).toBe('a');
  });

  // `left` is what the draft store must hold afterwards: `null` once the registration is
  // confirmed, both texts after a refusal.
  it.each([
    [true, null],
    [false, { diagnosis: '草稿诊断', history: '草稿病史' }],
  ])('restores kept texts with the notice and sends them; a confirmed register (%s) removes them, a refused one keeps them', async (success, left) => {
    // The draft is filed under the signed-in user's id and the exam's `reportId`; with either one
    // different, the page opened here would not be looking at this entry.
    const m = await openReg({ json: { success, message: success ? '登记成功' : '该检查已登记会诊' } }, (d) =>
      d.drafts.seed('1001', 'registration:E1', { texts: { diagnosis: '草稿诊断', history: '' }, base: { diagnosis: '', history: '' }, savedAt: Date.now() }),
    );
    expect(m.find<HTMLTextAreaElement>('#cinicalDiagnosis').value).toBe('草稿诊断');
    expect(m.text('#draftNotice')).toBe('已恢复上次未提交的内容 放弃草稿');
    // The seeded draft has a diagnosis but no history, and without a photo that pair would be
    // refused before any request.
    await m.type('#patientHistory', '草稿病史');
    await m.tap('#reg-submit');
    expect(m.service.callsTo('remote_register/reportRegister')[0].fields).toMatchObject({ cinicalDiagnosis: '草稿诊断', patientHistory: '草稿病史' });
    // A refusal still keeps the history typed just before it.
    await m.until(() => (left === null ? m.drafts.peek('1001', 'registration:E1') === null : m.drafts.peek('1001', 'registration:E1')?.texts.history === '草稿病史'), 'the store to follow', 3000);
    // The wait above looks only at the history; this compares both texts, so a lost diagnosis
    // shows as well.
    if (left) expect(m.drafts.peek('1001', 'registration:E1')?.texts).toEqual(left);
  });

  it('takes the count of each upload visit: photos of an earlier visit no longer count', async () => {
    const m = await openReg();
    // Fires the event that the upload page sends on leaving, without running that page.
    const show = (imgCou: number) => m.host.fire('report_registration', 'showUpload', { reportId: 'E1', hospitalId: '2', patientId: 'P9', accessionNumber: 'A7', imgCou });
    show(2);
    await m.settle();
    expect(m.text('#imgCou')).toBe('2');
    show(0);
    await m.settle();
    expect(m.text('#imgCou')).toBe('0');
    await m.type('#cinicalDiagnosis', '肺结节');
    await m.tap('#reg-submit');
    // The second count replaces the first: 2 and then 0 gives 0, not 2. With no photo left, the
    // diagnosis alone is refused.
    expect(m.dialogs.toasts).toEqual([NOTHING_TO_REGISTER]);
  });
});

describe('application-form upload', () => {
  // The name runs from the last slash to the last dot after it. Only one ending is dropped, so
  // "IMG_1.tar.jpg" keeps ".tar", and the dot in the folder "a.b" is ignored.
  it.each([
    ['_doc/gallery/IMG_1.jpg', 'IMG_1'],
    ['IMG_1.tar.jpg', 'IMG_1.tar'],
    ['a.b/photo', 'photo'],
    ['x/y/', ''],
  ])('base name of %s is %j', (path, base) => expect(baseName(path)).toBe(base));

  it('skips picked files whose base name is on the page or earlier in the pick', () => {
    // Endings do not count in the comparison: IMG_1.png clashes with IMG_1.jpg on the page, and
    // IMG_2.heic with the IMG_2.jpg picked just before it. The first of two equals is kept.
    const fresh = newPictures(['IMG_1.jpg'], [testPicture('IMG_1.png'), testPicture('IMG_2.jpg'), testPicture('IMG_2.heic'), testPicture('IMG_3.jpg')]);
    expect(fresh.map((p) => p.name)).toEqual(['IMG_2.jpg', 'IMG_3.jpg']);
  });

  async function openUpload() {
    t = await mountPage(UPLOAD, {
      session: { token: 'tok-1' },
      extras: { reportId: 'E1', hospitalId: '2', patientId: 'P9', accessionNumber: 'A7' },
    });
    return t;
  }
  const STORED = '{"success":true,"message":"上传成功"}';
  // A tile without a text element yields an empty string, which is how an uploaded photo reads in
  // the checks below.
  const tileTexts = (m: Mounted) => [...m.root.querySelectorAll('.ap-tile')].map((e) => e.querySelector('.ap-tile-text')?.textContent ?? '');

  it('sends a batch of three one after another; the failed one stays and is sent alone next time', async () => {
    const m = await openUpload();
    expect(m.text('#up-action')).toBe('');
    // Without its text the action still has a name for a screen reader.
    expect(m.find('#up-action').getAttribute('aria-label')).toBe('上传');
    m.pictures.willPick('a.jpg', 'b.jpg', 'c.jpg');
    // Index 1 is the second button, the album; 0 would be the camera.
    m.dialogs.script.actionSheet.push(1);
    await m.tap('#up-choose');
    expect(m.dialogs.actionSheets[0].options).toMatchObject({ buttons: [{ title: '拍照' }, { title: '从相册选择' }], cancel: '取消' });
    expect(tileTexts(m)).toEqual(['等待上传', '等待上传', '等待上传']);
    expect(m.text('#up-action')).toBe('上传');

    await m.tap('#up-action');
    // Only the first is under way, with its bar.
    expect(m.uploader.uploads).toHaveLength(1);
    // 50 of 100 bytes must give a bar of 50%.
    m.uploader.uploads[0].progress(50, 100);
    await m.settle();
    expect(tileTexts(m)).toEqual(['上传中...', '等待上传', '等待上传']);
    expect(m.find('.ap-progress-bar').style.width).toBe('50%');
    expect(m.uploader.uploads[0].options).toMatchObject({
      url: 'http://localhost/remote_register/uploadApplyImg',
      fields: { token: 'tok-1', hospitalId: '2', patientId: 'P9', accessionNumber: 'A7' },
      file: { key: 'file', name: 'a.jpg' },
    });
    m.uploader.uploads[0].finish(200, '{"success":true,"message":"上传成功"}');
    await m.settle();
    expect(m.uploader.uploads).toHaveLength(2);
    // Status 200 with `success: false` is a failed upload; its message goes to the toast and the
    // next photo still starts.
    m.uploader.uploads[1].finish(200, '{"success":false,"message":"只能上传JPEG、PNG、WebP或HEIC图片"}');
    await m.settle();
    // No message in this answer, so the "上传成功" expected for it is the page's own text.
    m.uploader.uploads[2].finish(200, '{"success":true}');
    await m.settle();
    expect(tileTexts(m)).toEqual(['', '上传失败', '']);
    expect(m.dialogs.toasts).toEqual(['上传成功', '只能上传JPEG、PNG、WebP或HEIC图片', '上传成功']);
    expect(m.text('#up-action')).toBe('上传');
    expect(m.dialogs.openWaits).toBe(0);
    // Of the three tiles, the uploaded two have lost their delete button; the failed one can still
    // be removed.
    expect(m.root.querySelectorAll('.ap-delete')).toHaveLength(1);
    await m.tap('.ap-tile:nth-child(2) img');
    // The preview takes the photos in tile order whatever their state. `current` counts from 0, so
    // the second tile gives 1.
    expect(m.previewer.shown[0].options).toEqual({ urls: ['blob:test/a.jpg', 'blob:test/b.jpg', 'blob:test/c.jpg'], current: 1 });

    await m.tap('#up-action');
    // The fourth upload is b.jpg again: photos already stored are not sent a second time.
    expect(m.uploader.uploads.map((u) => u.options.file.name)).toEqual(['a.jpg', 'b.jpg', 'c.jpg', 'b.jpg']);
    m.uploader.uploads[3].finish(200, STORED);
    await m.settle();
    expect(m.text('#up-action')).toBe('');
    await m.tap('#up-action');
    expect(m.dialogs.toasts.at(-1)).toBe('没有需要上传的文件');
  });

  it('gives up on an upload that stalls: the photo is marked failed, the indicator closes, the batch goes on', async () => {
    // Switched on before the page is mounted, so the timers it sets run on the fake clock.
    vi.useFakeTimers();
    try {
      const m = await openUpload();
      m.pictures.willPick('a.jpg', 'b.jpg');
      m.dialogs.script.actionSheet.push(1);
      await m.tap('#up-choose');
      await m.tap('#up-action');
      // Bytes moving keep it alive; a minute with neither bytes nor an answer ends it.
      await vi.advanceTimersByTimeAsync(UPLOAD_STALL_MS - 1000);
      // The progress restarts the count. After the next step nearly two limits have passed since
      // the start, but only the limit less one second since these bytes, so the upload is still
      // alive; one second more ends it.
      m.uploader.uploads[0].progress(10, 100);
      await vi.advanceTimersByTimeAsync(UPLOAD_STALL_MS - 1000);
      expect(m.uploader.uploads[0].options.signal?.aborted).toBe(false);
      await vi.advanceTimersByTimeAsync(1000);
      await m.settle();
      expect(m.uploader.uploads[0].options.signal?.aborted).toBe(true);
      expect(m.dialogs.toasts).toEqual(['上传失败']);
      expect(tileTexts(m)).toEqual(['上传失败', '上传中...']);
      m.uploader.uploads[1].finish(200, STORED);
      await m.settle();
      expect(tileTexts(m)).toEqual(['上传失败', '']);
      expect(m.dialogs.openWaits).toBe(0);
    } finally {
      // Restored even when a check fails, or later tests would wait on a clock that stands still.
      vi.useRealTimers();
    }
  });

  // A proxy's page or an answer of the wrong form is no stored photo, whatever its status says.
  it.each([
    ['a body that is no JSON', '<html><body>OK</body></html>', 'not JSON'],
    ['an empty body', '', 'not JSON'],
    ['an envelope of the wrong form', '{"success":"yes"}', '$.success: expected boolean, got string'],
  ])('takes a 200 with %s as a failed upload and logs what was wrong', async (_what, body, problem) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    try {
      const m = await openUpload();
      // A scripted reply answers the upload by itself, without a call to `finish`.
      m.uploader.script.push({ status: 200, body });
      m.pictures.willPick('a.jpg');
      m.dialogs.script.actionSheet.push(1);
      await m.tap('#up-choose');
      await m.tap('#up-action');
      await m.settle();
      expect(tileTexts(m)).toEqual(['上传失败']);
      expect(m.dialogs.toasts).toEqual(['上传失败']);
      expect(m.text('#up-action')).toBe('上传');
      expect(warn.mock.calls.map((c) => String(c[0]))).toContain(`service: the answer of remote_register/uploadApplyImg is unreadable: ${problem}`);
      // The failed photo still counts as not uploaded, so leaving asks first; answer 1 leaves.
      m.dialogs.script.confirm.push(1);
      await m.page.back();
      await m.settle();
      // The unreadable answer must not be counted as a photo, despite its status 200.
      expect(m.fired.at(-1)).toMatchObject({ event: 'showUpload', payload: { imgCou: 0 } });
    } finally {
      warn.mockRestore();
    }
  });

  it('takes a "login" answer as the end of the session: the login page opens, the photos stay, the batch stops', async () => {
    const m = await openUpload();
    m.uploader.script.push({ status: 200, body: 'login' });
    m.pictures.willPick('a.jpg', 'b.jpg');
    m.dialogs.script.actionSheet.push(1);
    await m.tap('#up-choose');
    await m.tap('#up-action');
    await m.settle();
    expect(m.stack().at(-1)).toBe('login');
    // The second photo is not even started: it would go out with the same ended session.
    expect(m.uploader.uploads).toHaveLength(1);
    expect(tileTexts(m)).toEqual(['上传失败', '等待上传']);
    expect(m.dialogs.toasts).toEqual([]);
    expect(m.dialogs.openWaits).toBe(0);
  });

  it('asks before leaving with a photo not uploaded and reports only the uploaded ones', async () => {
    const m = await openUpload();
    // The second reply, status 0 with an empty body, stands for a failed upload.
    m.uploader.script.push({ status: 200, body: STORED }, { status: 0, body: '' });
    m.pictures.willPick('a.jpg', 'b.jpg');
    m.dialogs.script.actionSheet.push(1);
    await m.tap('#up-choose');
    await m.tap('#up-action');
    expect(m.dialogs.toasts).toEqual(['上传成功', '上传失败']);
    // Answer 0 stays on the page and 1, queued further down, leaves it.
    m.dialogs.script.confirm.push(0);
    await m.page.back();
    await m.settle();
    expect(m.dialogs.confirms.at(-1)!.options.message).toBe(LEAVE_TEXT);
    expect(m.stack()).toContain('upload_application_form');
    m.dialogs.script.confirm.push(1);
    await m.page.back();
    await m.settle();
    // Two photos were picked and one was stored, so the count is 1. The exam's ids go back with it
    // unchanged.
    expect(m.fired.at(-1)).toMatchObject({ target: 'report_registration', event: 'showUpload', payload: { reportId: 'E1', hospitalId: '2', patientId: 'P9', accessionNumber: 'A7', imgCou: 1 } });
    expect(m.stack()).not.toContain('upload_application_form');
  });

  it('removes a waiting tile only when confirmed, and reports camera and picker cancels', async () => {
    const m = await openUpload();
    m.pictures.willTake('cam.jpg');
    // Camera, camera, album. One picture is prepared, so the first choice adds a tile; the other
    // two find nothing and come back as cancels, each with its own toast.
    m.dialogs.script.actionSheet.push(0, 0, 1);
    await m.tap('#up-choose');
    await m.tap('#up-choose');
    await m.tap('#up-choose');
    expect(m.dialogs.toasts).toEqual(['取消拍照', '取消选择图片']);
    expect(m.root.querySelectorAll('.ap-tile')).toHaveLength(1);
    // The first answer keeps the tile and the second removes it, so the count of tiles goes from 1
    // to 1 to 0.
    m.dialogs.script.confirm.push(0, 1);
    await m.tap('.ap-delete');
    expect(m.root.querySelectorAll('.ap-tile')).toHaveLength(1);
    await m.tap('.ap-delete');
    expect(m.dialogs.confirms.map((c) => c.options.message)).toEqual([DELETE_TEXT, DELETE_TEXT]);
    expect(m.root.querySelectorAll('.ap-tile')).toHaveLength(0);
    // Nothing waits: leaving asks nothing.
    await m.page.back();
    await m.settle();
    expect(m.fired.at(-1)).toMatchObject({ event: 'showUpload', payload: { imgCou: 0 } });
  });
});
