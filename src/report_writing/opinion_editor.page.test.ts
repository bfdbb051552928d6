/*
 * Drives the consultation opinion editor and its read-only preview through mounted pages whose
 * service, dialogs and draft store are test doubles. The editor tests go through open(), which
 * registers the order and word-list answers before mounting and leaves the page in the shared t,
 * from which afterEach unmounts it. The tests then type, tap or fire host events and read the
 * result from the drawn fields, the recorded calls and toasts, and the stack of open pages. The
 * draft tests also seed the store before mounting, because a kept draft is weighed against the
 * order's texts when the page opens.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { deferred, mountPage, type Mounted, type TestDoubles } from '../shell/testing';
import type { Reply } from '../platform/testing';

const WORDS = { success: true, data: { man: [{ nameCh: '前列腺' }], woman: [{ nameCh: '子宫' }] } };
const ORDER = 'doctor/difficult/viewOrderInfoByOutTradeNo';
const SUBMIT = 'doctor/difficult/completeDianosis';

/**
 * Builds a successful order reply. The overrides are spread last and reach
 * patientDifficultDiagnosis alone, so a test can set the texts, the flag or an extra field such as
 * diagnosisTime, while the main CT exam and the one outside MR exam stay the same everywhere.
 */
function order(over: Record<string, unknown> = {}) {
  return {
    json: {
      success: true,
      data: {
        message: {
          patientDifficultDiagnosis: {
            outTradeNo: 'CV9', patientName: '王芳', patientSex: '女', patientAge: '45岁', consultingPurpose: '明确诊断', illnessDesc: '咳嗽',
            historyIllness: null, treatProcess: '抗炎', imageEvidences: '', imageDiagnosis: '', masculineFlag: null, imageImg: '', ...over,
          },
          mainExamineInfo: { patientName: '王芳', modality: 'CT', accessionNumber: 'A1', hospitalId: '1', patientId: 'P1', recordTime: '', inorOutSide: 0 },
          relevantExamineInfoList: [],
          patientOutsideDiagnosisList: [{ patientName: '王芳', modality: 'MR', accessionNumber: 'X1', hospitalId: '9', patientId: 'Q1' }],
        },
      },
    },
  };
}

/**
 * Holds the page of the running test so that afterEach can unmount it even when an assertion
 * throws halfway. It goes back to null so that a test failing before its own mount does not
 * unmount the previous page again.
 */
let t: Mounted | null = null;
afterEach(() => {
  t?.unmount();
  t = null;
  vi.useRealTimers();
});

/**
 * Mounts the editor for order CV9 and waits until it is idle. The answer may be a promise, which
 * lets a test hold the order back and look at the page before it arrives. A test's own setup runs
 * last, still ahead of the mount, so its answers and seeded drafts are in place for the page's
 * first requests.
 */
async function open(opts: { answer?: Reply<unknown> | Promise<Reply<unknown>>; sourcePage?: string; setup?: (d: TestDoubles) => void; userId?: string } = {}) {
  t = await mountPage('html/consultation_center/imagereport_info', {
    session: { token: 'tok-1', userId: opts.userId },
    extras: { out_trade_no: 'CV9', sourcePage: opts.sourcePage ?? 'consultationInfo' },
    setup: (d) => {
      d.service.on(ORDER, (opts.answer ?? order()) as never);
      d.service.on('common/getSpeicalBodyList', { json: WORDS });
      opts.setup?.(d);
    },
  });
  await t.settle();
  return t;
}

const text = (m: Mounted, id: string) => m.root.querySelector<HTMLTextAreaElement>(`#${id}`)!;
/**
 * Fills both texts and then leaves the opinion, which runs the reminder check. A hit hides the
 * textareas behind their marked copies, yet the values stay in the textareas, so later reads and
 * the submit still see what was typed.
 */
async function write(m: Mounted, findings: string, opinion: string) {
  await m.type('#findings', findings);
  await m.type('#opinion', opinion);
  // Done typing: the keyboard goes and the footer comes back.
  text(m, 'opinion').blur();
  await m.settle();
}

describe('consultation opinion editor', () => {
  it('asks for the word lists only once the order has answered, and fills the report tab from it', async () => {
    // The order stays unanswered until gate.resolve, which makes the moment between the two
    // requests observable: one order call and no word-list call.
    const gate = deferred<Reply<unknown>>();
    const m = await open({ answer: gate.promise });
    expect(m.service.callsTo(ORDER)[0].fields).toEqual({ outTradeNo: 'CV9' });
    expect(m.service.callsTo('common/getSpeicalBodyList')).toHaveLength(0);
    gate.resolve(order({ imageEvidences: '左肺结节', imageDiagnosis: '建议复查', masculineFlag: '阳性' }));
    await m.settle();
    expect(m.service.callsTo('common/getSpeicalBodyList')).toHaveLength(1);
    // Compares the whole call log, so an additional request or a swapped order fails here, not
    // just a missing one.
    expect(m.service.calls.map((c) => c.endpoint)).toEqual([ORDER, 'common/getSpeicalBodyList']);
    // Name, sex and age are joined by slashes and the main exam's modality follows with no
    // separator: 王芳, 女, 45岁 and CT give 王芳/女/45岁CT.
    expect(m.text('#firstLine')).toBe('王芳/女/45岁CT');
    // The order's historyIllness is null, and the line must show its label alone, not the word
    // null.
    expect(m.text('.rw-line[data-key="historyIllness"]')).toBe('过往病史：');
    expect(text(m, 'findings').value).toBe('左肺结节');
    expect(['#clear-findings', '#clear-opinion'].map((id) => m.find(id).textContent!.trim())).toEqual(['清空', '清空']);
    // The first reminder check ran before the lists came: the side word is marked.
    expect(m.root.querySelector('#findings-overlay .rw-red')?.textContent).toBe('左');
    expect(m.root.querySelector<HTMLInputElement>('input[value="阳性"]')!.checked).toBe(true);
  });

  // Each row leaves one text empty. The check stops at the first empty field in order, so exactly
  // one toast is expected and the cursor must land in the field that toast is about.
  it.each([
    ['', '意见', '影像表现不能为空', 'findings'],
    ['表现', '', '咨询意见不能为空', 'opinion'],
  ])('refuses to submit with findings %j and opinion %j', async (findings, opinion, message, focused) => {
    const m = await open();
    await write(m, findings, opinion);
    await m.tap('#submit');
    expect(m.dialogs.toasts).toEqual([message]);
    expect(m.service.callsTo(SUBMIT)).toHaveLength(0);
    expect(m.root.ownerDocument.activeElement?.id).toBe(focused);
  });

  it('submits the texts and the order\'s flag untouched; success closes the tree, the detail and itself and reloads the list', async () => {
    const m = await open({ answer: order({ masculineFlag: '阳性' }), setup: (d) => d.service.on(SUBMIT, { json: { success: true } }) });
    await write(m, '结节', '随访');
    // The spy is set after the typing, so the list below holds just the closes that the submit
    // causes.
    const closed = vi.spyOn(m.host, 'close');
    await m.tap('#submit');
    expect(m.service.callsTo(SUBMIT)[0].fields).toEqual({ outTradeNo: 'CV9', imageEvidences: '结节', imageDiagnosis: '随访', masculineFlag: '阳性' });
    // close may be given a page name or a handle, so both are reduced to an id. The comparison
    // covers the sequence too: the detail goes first, then the editor, then the two template
    // pages, which this test did not open itself.
    expect(closed.mock.calls.map(([p]) => (typeof p === 'string' ? p : p?.id))).toEqual(['orderDetail', 'imagereport_info', 'templatetree', 'saveTemp']);
    expect(m.fired.map((f) => [f.target, f.event])).toContainEqual(['consultationInfo', 'reload']);
    expect(m.dialogs.toasts).toEqual(['操作成功']);
  });

  it.each([
    [20001, true],
    [500, false],
  ])('a refusal with code %s shows the message first; it closes 2000 ms later: %s', async (code, closes) => {
    // Faked before the page is mounted, so that the delayed close is scheduled on the fake clock.
    // Only the timeout pair is replaced; promises and Date keep running for real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const m = await open({ setup: (d) => d.service.on(SUBMIT, { json: { success: false, message: '订单已关闭', code } }) });
    await write(m, '结节', '随访');
    await m.tap('#submit');
    expect(m.dialogs.toasts).toEqual(['订单已关闭']);
    expect(m.stack()).toContain('imagereport_info');
    // Stops one millisecond short of the delay: at 1999 the editor must still be open for both
    // codes, and the 1 ms further on reaches 2000, where 20001 closes it and 500 does not.
    await vi.advanceTimersByTimeAsync(1999);
    await m.settle();
    expect(m.stack()).toContain('imagereport_info');
    await vi.advanceTimersByTimeAsync(1);
    await m.settle();
    expect(m.stack().includes('imagereport_info')).toBe(!closes);
    expect(m.fired.some((f) => f.event === 'reload')).toBe(closes);
    // The texts are kept while the editor stays.
    if (!closes) expect(text(m, 'opinion').value).toBe('随访');
  });

  it('going back with only the opinion written hands the draft to the opener, with an empty findings text', async () => {
    const m = await open({ sourcePage: 'orderDetail' });
    await m.type('#opinion', '建议增强扫描');
    await m.tap('input[value="阳性"]');
    await m.page.back();
    await m.settle();
    // The draft goes to the page named by sourcePage, here orderDetail, in upper-case keys. The
    // full list is compared, so a second temporarySaveData would fail as well.
    expect(m.fired.filter((f) => f.event === 'temporarySaveData').map((f) => [f.target, f.payload])).toEqual([
      ['orderDetail', { OUT_TRADE_NO: 'CV9', IMAGE_EVIDENCES: '', IMAGE_DIAGNOSIS: '建议增强扫描', MASCULINE_FLAG: '阳性' }],
    ]);
  });

  it('going back with both texts empty fires nothing', async () => {
    const m = await open();
    await m.page.back();
    await m.settle();
    expect(m.fired.filter((f) => f.event === 'temporarySaveData')).toEqual([]);
  });

  it('a template is appended after a line break; an empty one is refused', async () => {
    const m = await open();
    await m.type('#findings', '原有');
    m.host.fire(m.handle, 'mbValue', { pd: { reportEvidences: '模板表现', reportConclusion: '模板意见' } });
    await m.settle();
    // The break is added only between existing text and the template: 原有 becomes two lines, while
    // the opinion, empty until now, takes its template text without a leading break.
    expect([text(m, 'findings').value, text(m, 'opinion').value]).toEqual(['原有\n模板表现', '模板意见']);
    m.host.fire(m.handle, 'mbValue', { pd: { reportEvidences: '', reportConclusion: '' } });
    await m.settle();
    // The list holds one toast, so the first template was accepted silently and only the empty one
    // was refused.
    expect(m.dialogs.toasts).toEqual(['此模板暂无报告内容']);
  });

  it('the examination tab shows the attachments, an outside exam with "DCM浏览" only and no picture area', async () => {
    const m = await open();
    await m.tap('.cv-tab[data-index="2"]');
    expect([...m.root.querySelectorAll('.cc-exam[data-kind="outside"] .wl-btn')].map((b) => b.textContent!.trim())).toEqual(['DCM浏览']);
    expect(m.root.querySelector('#cc-pictures')).toBeNull();
    expect(m.visible('#editorFooter')).toBe(true);
  });

  it('the image tab opens the main exam in the viewer frame, asked afresh on every visit, without the footer; the examination tab leaves the footer as it was', async () => {
    const m = await open({ setup: (d) => d.service.on('main/getImageRead', { json: { success: true, data: { url: 'http://localhost/demo/viewer?code=m' } } }) });
    // The frame is not drawn until the image tab is first visited.
    expect(m.root.querySelector('#imageFrame')).toBeNull();
    await m.tap('.cv-tab[data-index="1"]');
    expect(m.find<HTMLIFrameElement>('#imageFrame').src).toBe('http://localhost/demo/viewer?code=m');
    expect(m.visible('#editorFooter')).toBe(false);
    await m.tap('.cv-tab[data-index="2"]');
    // The footer is hidden here because the image tab hid it. Reached straight from the report
    // tab, as in the test above, the same examination tab keeps it visible, so the tab itself must
    // not set the footer either way.
    expect(m.visible('#editorFooter')).toBe(false);
    await m.tap('.cv-tab[data-index="1"]');
    // Two visits give two identical requests, built from the order's mainExamineInfo; reusing the
    // first address would leave one.
    expect(m.service.callsTo('main/getImageRead').map((c) => c.fields)).toEqual([
      { hospitalId: '1', patientId: 'P1', accessionNumber: 'A1' },
      { hospitalId: '1', patientId: 'P1', accessionNumber: 'A1' },
    ]);
    await m.tap('.cv-tab[data-index="0"]');
    expect(m.visible('#editorFooter')).toBe(true);
    // The frame stays once made, hidden with its tab.
    expect(m.root.querySelector('#imageFrame')).not.toBeNull();
  });
});

describe('consultation opinion editor: drafts on the device', () => {
  const RECORD = 'opinion:CV9';
  // A stored draft carries the doctor's texts, the service's copy they were typed over (base) and
  // the time of saving. On opening, base is what tells whether the service's copy has changed
  // since.
  const draft = (texts: Record<string, string>, base: Record<string, string> = { findings: '', opinion: '' }, savedAt = Date.now()) => ({ texts, base, savedAt });
  const fields = (m: Mounted) => [text(m, 'findings').value, text(m, 'opinion').value];

  it('keeps the typed texts about a second after the last key, then a confirmed submit removes them and a refused one keeps them', async () => {
    for (const success of [true, false]) {
      const m = await open({ userId: 'u7', setup: (d) => d.service.on(SUBMIT, { json: { success, message: success ? '' : '提交失败' } }) });
      await write(m, '结节', '随访');
      // Saving waits for a pause in typing, so nothing is in the store right after the last key.
      // The check comes ahead of the wait on purpose.
      expect(m.drafts.peek('u7', RECORD)).toBeNull();
      await m.until(() => m.drafts.peek('u7', RECORD), 'the draft to be kept', 3000);
      expect(m.drafts.peek('u7', RECORD)).toMatchObject({ texts: { findings: '结节', opinion: '随访' }, base: { findings: '', opinion: '' } });
      await m.tap('#submit');
      await m.settle();
      expect(m.drafts.peek('u7', RECORD) === null).toBe(success);
      // Each pass mounts its own page while t remembers just the latest, so the first one has to
      // be unmounted here.
      m.unmount();
    }
  });

  it('restores a kept draft with the notice; "放弃草稿" shows the service\'s copy again and removes it', async () => {
    // The base equals the findings the order returns, so the service's copy has not moved and the
    // draft is restored without a question.
    const base = { findings: '服务器表现', opinion: '' };
    const m = await open({ userId: 'u7', answer: order({ imageEvidences: '服务器表现' }), setup: (d) => d.drafts.seed('u7', RECORD, draft({ findings: '我的表现', opinion: '我的意见' }, base)) });
    expect(fields(m)).toEqual(['我的表现', '我的意见']);
    expect(m.text('#draftNotice')).toBe('已恢复上次未提交的内容 放弃草稿');
    await m.tap('#draftDrop');
    expect(fields(m)).toEqual(['服务器表现', '']);
    expect(m.visible('#draftNotice')).toBe(false);
    expect(m.drafts.peek('u7', RECORD)).toBeNull();
  });

  // Findings differ three ways: base empty, draft 我的表现, service 别人的表现, so the doctor must choose.
  // The opinion was changed by the service alone and is taken over in both rows. Keeping one's own
  // text also moves the stored base to the service's present copy, against which the next opening
  // will compare.
  it.each([
    ['#draftMine', ['我的表现', '别人的意见'], { texts: { findings: '我的表现', opinion: '别人的意见' }, base: { findings: '别人的表现', opinion: '别人的意见' } }],
    ['#draftTheirs', ['别人的表现', '别人的意见'], null],
  ])('when the service\'s copy changed since, shows both and %s decides', async (choice, shownAfter, kept) => {
    const m = await open({
      userId: 'u7',
      answer: order({ imageEvidences: '别人的表现', imageDiagnosis: '别人的意见' }),
      setup: (d) => d.drafts.seed('u7', RECORD, draft({ findings: '我的表现', opinion: '' })),
    });
    // Nothing is overwritten before the doctor chooses.
    expect(fields(m)).toEqual(['别人的表现', '别人的意见']);
    expect(m.text('#draftConflict [data-field="findings"]')).toBe('影像表现 本机草稿我的表现服务器内容别人的表现');
    // The opinion only the service changed is the same in both choices: not asked about.
    expect(m.root.querySelector('#draftConflict [data-field="opinion"]')).toBeNull();
    await m.tap(choice);
    expect(fields(m)).toEqual(shownAfter);
    expect(m.visible('#draftConflict')).toBe(false);
    // The store is written after the tap has been handled, so the test waits until a draft is
    // present or absent as the row expects before comparing its content.
    await m.until(() => (kept === null) === (m.drafts.peek('u7', RECORD) === null), 'the choice to reach the store', 3000);
    if (kept) expect(m.drafts.peek('u7', RECORD)).toMatchObject(kept);
  });

  it('works as before where the device keeps no drafts', async () => {
    const m = await open({
      userId: 'u7',
      setup: (d) => {
        // Makes the draft store fail, to show that the submit still sends both texts and closes
        // the editor without it.
        d.drafts.failing = true;
        d.service.on(SUBMIT, { json: { success: true } });
      },
    });
    await write(m, '结节', '随访');
    await m.tap('#submit');
    expect(m.service.callsTo(SUBMIT)[0].fields).toMatchObject({ imageEvidences: '结节', imageDiagnosis: '随访' });
    expect(m.stack()).not.toContain('imagereport_info');
  });

  it('a page left open under another doctor\'s login keeps nothing more for its doctor', async () => {
    const m = await open({ userId: 'u7' });
    // Changes the logged-in doctor under the open page, which was mounted for u7. The typing that
    // follows must not be stored.
    m.localStorage.set('corvane_doctor_userId', 'u8');
    await write(m, '结节', '随访');
    // Waits in real time past the roughly one-second saving delay; a shorter wait would pass even
    // if a save were still to come.
    await new Promise((r) => setTimeout(r, 1200));
    expect(m.drafts.calls.filter((c) => c.op === 'put')).toEqual([]);
  });

  // In both rows the draft's base matches the service's copy, so it would be restored if owner and
  // age allowed it. The second row's age is 8 × 86,400,000 ms, that is eight days.
  it.each([
    ['another doctor\'s draft', 'u8', Date.now()],
    ['a draft older than the days of the setting', 'u7', Date.now() - 8 * 86_400_000],
  ])('shows the service\'s copy over %s', async (_what, owner, savedAt) => {
    const m = await open({ userId: 'u7', answer: order({ imageEvidences: '服务器表现' }), setup: (d) => d.drafts.seed(owner, RECORD, draft({ findings: '草稿', opinion: '' }, { findings: '服务器表现', opinion: '' }, savedAt)) });
    expect(fields(m)).toEqual(['服务器表现', '']);
    expect(m.visible('#draftNotice')).toBe(false);
    // The store is asked once, for u7's own record, so another doctor's draft is not even read.
    expect(m.drafts.calls.filter((c) => c.op === 'get').map((c) => c.args)).toEqual([['u7', RECORD]]);
  });
});

describe('consultation opinion preview', () => {
  it('shows the finished opinion read-only, with the side words unmarked, and the flag and end time', async () => {
    // Mounted directly, because open() is tied to the editor page and its word lists; the preview
    // is given the order's answer alone.
    t = await mountPage('html/consultation_center/reportInfo', {
      session: { token: 'tok-1' },
      extras: { out_trade_no: 'CV9' },
      setup: (d) => d.service.on(ORDER, order({ imageEvidences: '左肺结节', imageDiagnosis: '随访', masculineFlag: '阳性', diagnosisTime: '2026-12-02 10:00:00' }) as never),
    });
    await t.settle();
    expect(t.service.callsTo(ORDER)[0].fields).toEqual({ outTradeNo: 'CV9' });
    expect(t.text('.cv-title')).toBe('咨询意见预览');
    expect(t.text('#firstLine')).toBe('王芳/女/45岁CT');
    // Read-only text is shown as text, not in an edit field.
    expect(t.find('#findings').textContent).toBe('左肺结节');
    expect(t.root.querySelector('textarea')).toBeNull();
    expect(t.find('#opinion').textContent).toBe('随访');
    // The findings begin with 左, the same side word that the editor marks in its first test, so
    // the absence of a mark here is a real difference between the pages.
    expect(t.root.querySelector('.rw-red')).toBeNull();
    expect(t.text('.rw-line[data-key="masculineFlag"]')).toBe('阴阳性：阳性');
    expect(t.text('.rw-line[data-key="diagnosisTime"]')).toBe('咨询结束时间：2026-12-02 10:00:00');
  });
});
