/*
 * Checks the text helpers, the report viewer, the film viewer and the image viewer. The helpers
 * are called directly with tables of input and result, while the pages are mounted through the
 * shell's testing kit with canned service answers. Those page tests look at the requests sent, the
 * text drawn, the toasts and the page stack. The mounted page is kept in one shared variable, so
 * that it is taken down after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { mountPage, type Mounted, type MountOptions } from '../shell/testing';
import { counterText, indentedPieces, queryParam, shortBodyPart } from './format';
import { slideCopies } from './gallery';
import { viewerFrame } from './original_image.page';

let t: Mounted | null = null;
// The text tests mount nothing, hence the `?.`; clearing `t` keeps a later test from unmounting
// the same page again.
afterEach(() => {
  t?.unmount();
  t = null;
});

/**
 * `opts` is spread last, so a test can replace the default session. `t` remembers only the latest
 * page, so a test that mounts twice has to unmount the first one itself.
 */
async function mount(path: string, opts: MountOptions): Promise<Mounted> {
  t = await mountPage(path, { session: { token: 'tok-1' }, ...opts });
  return t;
}

/**
 * Four no-break spaces. HTML collapses runs of ordinary spaces, and an ordinary space in an
 * expected string would not match.
 */
const NB = '\u00a0\u00a0\u00a0\u00a0';

describe('report text', () => {
  // The limit is 12 characters: the second row has exactly 12 and stays whole, the third has 13
  // and keeps 12 followed by '...'.
  it.each([
    ['胸部平扫加增强扫描', '胸部平扫加增强扫描'],
    ['一二三四五六七八九十甲乙', '一二三四五六七八九十甲乙'],
    ['一二三四五六七八九十甲乙丙', '一二三四五六七八九十甲乙...'],
    [null, ''],
  ])('body part %j shows as %j', (body, shown) => {
    expect(shortBodyPart(body)).toBe(shown);
  });

  // Each piece gets its own indent. Two spaces in a row still make one gap, spaces at the ends add
  // no empty piece, and a line break does not split a piece.
  it.each([
    ['肝脏 形态正常  脾脏', `${NB}肝脏${NB}形态正常${NB}脾脏`],
    [' 前后\n空格 ', `${NB}前后\n空格`],
    ['', ''],
    [undefined, ''],
  ])('%j is shown as %j', (raw, shown) => {
    expect(indentedPieces(raw)).toBe(shown);
  });

  // The last row is the wrap of the loop: index 3 of 3 is the first picture again, so it reads
  // (1/3). An empty gallery reads (0/0), not (1/0).
  it.each([
    [0, 0, '(0/0)'],
    [0, 3, '(1/3)'],
    [2, 3, '(3/3)'],
    [3, 3, '(1/3)'],
  ])('counter at %i of %i reads %s', (i, n, text) => {
    expect(counterText(i, n)).toBe(text);
  });

  // The rows fix four rules: the value is decoded and ends before '#', `codex` does not pass for
  // `code`, text that is no address gives null, and a parameter that is present but blank gives ''
  // instead of null.
  it.each([
    ['https://h.example/r?a=1&code=AB%2Bc#top', 'AB+c'],
    ['https://h.example/r?codex=1', null],
    ['barcode', null],
    ['https://h.example/r?code=', ''],
  ])('query parameter "code" of %s is %j', (address, value) => {
    expect(queryParam(address, 'code')).toBe(value);
  });

  // Only the sets of two and three are doubled, which lays 4 and 6 slides; one picture or four are
  // laid once.
  it.each([
    [1, 1],
    [2, 2],
    [3, 2],
    [4, 1],
  ])('a gallery of %i pictures lays %i copies', (n, copies) => {
    expect(slideCopies(n)).toBe(copies);
  });
});

/**
 * The values are chosen to exercise the formatting: `examineBody` has 14 characters and must be
 * cut, `recordTime` carries a time that must disappear, and `imageEvidences` has a space that must
 * become an indent.
 */
const REPORT = {
  hospitalName: '澜州市中心医院', modality: 'CT', patientId: 'P300001', patientName: '王建国', patientSex: '男', patientAge: '56岁',
  inpatientId: 'ZY3001', requestDept: '呼吸内科', wardId: 'BL3', bedId: '12床', requestDoctor: '林医生', accessionNumber: 'CT3000001',
  masculineFlag: '阳性', recordTime: '2025-05-18 09:12:00', examineBody: '胸部平扫加增强扫描及三维重建', imageEvidences: '双肺 纹理清晰',
  imageDiagnosis: '未见异常', reportDoctor: '张伟', auditDoctor: '王强',
};

describe('report viewer', () => {
  it('asks for the exam by the id of souceData with a 10 s limit and shows its report', async () => {
    const m = await mount('html/report_info', {
      extras: { souceData: { id: 'E00042', patientName: 'ignored' } },
      // The answer is registered in `setup` because the page asks for its report on opening,
      // without any tap.
      setup: (d) => d.service.on('checkBrowsing/viewExamine/viewExamineInfoById', { json: { success: true, data: { message: REPORT } } }),
    });
    const [call] = m.service.callsTo('checkBrowsing/viewExamine/viewExamineInfoById');
    // `toEqual` also proves that nothing else of `souceData` is sent: the patient name passed in
    // does not reach the request.
    expect(call.fields).toEqual({ id: 'E00042' });
    expect(call.headers.token).toBe('tok-1');
    expect(m.text('.cv-title')).toBe('报告预览');
    expect(m.text('#ri-patient')).toBe('王建国/男/56岁 CT');
    const text = m.text();
    // `REPORT` has no outpatient number, so 门诊号 is checked by its label alone. The name in
    // `requestDoctor` is expected on two lines, 送诊医生 and 申请医生.
    for (const line of ['患者编号：P300001', '检查编号：CT3000001', '门诊号：', '住院号：ZY3001', '科别：呼吸内科', '病室：BL3', '床号：12床',
      '送诊医生：林医生', '检查医院：澜州市中心医院', '阴阳性：阳性', '报告医生：张伟', '审核医生：王强', '申请医生：林医生']) {
      expect(text).toContain(line);
    }
    expect(m.text('#ri-body')).toBe('检查部位：胸部平扫加增强扫描及三维...');
    expect(m.text('#ri-time')).toBe('检查时间：2025-05-18');
    // Read-only text is shown as text, not in an edit field.
    expect(m.find('#ri-evidences').textContent).toBe(`${NB}双肺${NB}纹理清晰`);
    expect(m.find('#ri-evidences').tagName).toBe('DIV');
    expect(m.find('#ri-diagnosis').textContent).toBe(`${NB}未见异常`);
    // One waiting indicator was opened, and it was closed again once the answer had come.
    expect(m.dialogs.waits.map((w) => [w.look, w.closed])).toEqual([['standard', true]]);
  });

  it('stays empty without a report, and shows missing values as empty', async () => {
    const empty = await mount('html/report_info', {
      extras: { souceData: { id: 'E1' } },
      // The call itself succeeds here and only the report is null, so the page must show its title
      // and nothing more.
      setup: (d) => d.service.on('checkBrowsing/viewExamine/viewExamineInfoById', { json: { success: true, data: { message: null } } }),
    });
    expect(empty.text()).toBe('报告预览');
    // The second mount overwrites `t`, so `afterEach` could no longer reach this page.
    empty.unmount();
    const m = await mount('html/report_info', {
      extras: { souceData: { id: 'E1' } },
      setup: (d) => d.service.on('checkBrowsing/viewExamine/viewExamineInfoById', { json: { success: true, data: { message: { patientName: '李梅' } } } }),
    });
    expect(m.text('#ri-time')).toBe('检查时间：');
    expect(m.text('#ri-flag')).toBe('阴阳性：');
    expect(m.text()).not.toContain('undefined');
  });
});

const FILM_EXTRAS = { IMGTYPE: 'flm', hospitalId: '3', patientId: 'P3', accessionNumber: 'CT3', inname: '电子胶片', code: 'c', isOpenInterface: true };

/**
 * A null `state` answers with an empty `graphicReport` list, which is a different path from an
 * entry whose state is 0. The image address is answered as well, so the same setup serves the
 * tests that open the image viewer.
 */
function filmService(urls: string[], state: number | null) {
  return (d: Parameters<NonNullable<MountOptions['setup']>>[0]) => {
    d.service.on('main/getGraphicReport', { json: { success: true, data: { urlList: urls, graphicReport: state === null ? [] : [{ state }] } } });
    d.service.on('main/getImageRead', { json: { success: true, data: { url: 'http://localhost/demo/viewer?code=v1' } } });
  };
}

describe('film viewer', () => {
  it('asks for the pictures of the exam and shows them in order with the counter at 1', async () => {
    const urls = ['http://localhost/demo/picture/flm-E1-1.svg', 'http://localhost/demo/picture/flm-E1-2.svg', 'http://localhost/demo/picture/flm-E1-3.svg'];
    const m = await mount('html/showloginreport', { extras: FILM_EXTRAS, setup: filmService(urls, 1) });
    // The extra `IMGTYPE` goes out as `imgtype`, while `inname` and `code` stay out of the
    // request.
    expect(m.service.callsTo('main/getGraphicReport')[0].fields).toEqual({ patientId: 'P3', hospitalId: '3', accessionNumber: 'CT3', imgtype: 'flm' });
    expect(m.text('.cv-title')).toBe('电子胶片');
    expect(m.text('#sv-caption')).toBe('电子胶片');
    expect(m.text('#sv-counter')).toBe('(1/3)');
    const shown = [...m.root.querySelectorAll<HTMLImageElement>('.sv-picture')].map((i) => i.getAttribute('src'));
    // Three pictures are laid twice so that the loop has room; each is still one picture of three.
    expect(shown).toEqual([...urls, ...urls]);
  });

  it('with image state 1 opens the image viewer at the looked-up address', async () => {
    const m = await mount('html/showloginreport', { extras: FILM_EXTRAS, setup: filmService(['http://localhost/p.svg'], 1) });
    await m.tap('#sv-view-images');
    expect(m.service.callsTo('main/getImageRead')[0].fields).toEqual({ hospitalId: '3', patientId: 'P3', accessionNumber: 'CT3' });
    // The film viewer stays on the stack below the image viewer, so going back can return to it.
    expect(m.stack()).toEqual(['H5C0RVANE', 'showloginreport', 'original_image']);
    expect(m.pageOf('original_image')?.extras).toEqual({ linkviewurl: 'http://localhost/demo/viewer?code=v1' });
  });

  it.each([
    ['state 0', 0],
    ['no state at all', null],
  ])('with no pictures reads (0/0), and with %s says there are no images', async (_case, state) => {
    // Both cases end with image state 0, either read from the entry or as the fallback for an
    // empty list, so the tap must stop at the toast before any address lookup.
    const m = await mount('html/showloginreport', { extras: FILM_EXTRAS, setup: filmService([], state) });
    expect(m.text('#sv-counter')).toBe('(0/0)');
    expect(m.root.querySelectorAll('.sv-picture')).toHaveLength(0);
    await m.tap('#sv-view-images');
    expect(m.dialogs.toasts).toEqual(['暂无影像']);
    expect(m.service.callsTo('main/getImageRead')).toHaveLength(0);
  });
});

describe('image viewer', () => {
  // An address on the page's own origin goes without `allow-same-origin`: a framed document of the
  // same origin that has both permissions could remove its own sandbox.
  it.each([
    ['https://cloud.example/viewer?study=1', 'allow-scripts allow-same-origin'],
    ['http://localhost/demo/viewer?code=1', 'allow-scripts'],
  ])('frames %s with sandbox "%s"', (address, sandbox) => {
    expect(viewerFrame(address, 'http://localhost')).toEqual({ ok: true, url: address, sandbox });
  });

  // Only full http and https addresses were accepted above. These rows add that a leading space or
  // mixed case does not hide a script scheme, and that a relative path, a blank and null are
  // refused too.
  it.each(['javascript:alert(document.cookie)', ' JavaScript:alert(1)', 'data:text/html,<script>1</script>', 'file:///etc/passwd', '/demo/viewer', '', null])(
    'refuses %j',
    (address) => {
      expect(viewerFrame(address, 'http://localhost')).toEqual({ ok: false });
    },
  );

  it('shows the address in a sandboxed frame below the title', async () => {
    const m = await mount('html/original_image', { extras: { linkviewurl: 'https://cloud.example/v?a=1&b=2' } });
    expect(m.text('.cv-title')).toBe('影像浏览');
    const frame = m.find<HTMLIFrameElement>('#sv-frame');
    expect(frame.getAttribute('src')).toBe('https://cloud.example/v?a=1&b=2');
    expect(frame.getAttribute('sandbox')).toBe('allow-scripts allow-same-origin');
    expect(frame.getAttribute('referrerpolicy')).toBe('no-referrer');
    // The address comes entirely from the extras, so showing it needs no request to the service.
    expect(m.service.calls).toHaveLength(0);
  });

  it('opens nothing for a script address and says so', async () => {
    // A refused address must leave no frame at all. The message is expected twice, as a toast and
    // in the page, so it remains readable after the toast has gone.
    const m = await mount('html/original_image', { extras: { linkviewurl: 'javascript:alert(1)' } });
    expect(m.root.querySelector('iframe')).toBeNull();
    expect(m.dialogs.toasts).toEqual(['影像地址无效，无法打开']);
    expect(m.text()).toContain('影像地址无效，无法打开');
  });
});
