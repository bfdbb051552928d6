/*
 * Checks the order detail page by mounting it against service doubles and reading what it draws,
 * calls and fires. A shared opener answers the two calls the page makes on load, the order and the
 * material kinds, and each test varies the order's state, the opener's name or one further answer.
 * The cases follow the doctor's path: the record, the action bar, the exams and pictures, the
 * material panel, the start of a consultation, leaving, and the editor's draft. The last case
 * calls the text builder without a page.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { mountPage, type Mounted, type TestDoubles } from '../shell/testing';
import { fileRequireType, previewStart } from './centre';

let t: Mounted | null = null;
// Runs after failed tests too, so that no page or handler is carried into the next one.
afterEach(() => {
  t?.unmount();
  t = null;
});

/**
 * The order matters: ticks are kept by index, and the material text follows this order.
 */
const KINDS = ['化验单', '病历资料', '影像胶片照片'];
/**
 * `n` goes into the accession number and the patient id, which keeps the exams of one order
 * distinct.
 */
const exam = (n: number) => ({ patientName: '王芳', modality: 'CT', patientAge: '45岁', patientSex: '女', accessionNumber: `A${n}`, hospitalId: '1', patientId: `P${n}`, recordTime: '2026-11-30 08:00:00' });

/**
 * `over` changes single members of the order, while `exams` replaces whole exam members of the
 * message. With neither, the order is in state 2000 with no pictures, one main exam and one
 * relevant exam.
 */
function record(over: Record<string, unknown> = {}, exams: Record<string, unknown> = {}) {
  return {
    json: {
      success: true,
      data: {
        message: {
          patientDifficultDiagnosis: {
            outTradeNo: 'CV9', orderTime: '2026-12-01 09:00:00', doctorName: '张伟', price: 30, patientName: '王芳', consultingPurpose: '明确诊断',
            illnessDesc: '咳嗽两周', historyIllness: '无', treatProcess: null, imageImg: '', states: 2000, ...over,
          },
          mainExamineInfo: { ...exam(1), inorOutSide: 0 },
          relevantExamineInfoList: [exam(2)],
          patientOutsideDiagnosisList: [],
          ...exams,
        },
      },
    },
  };
}

/**
 * `extras` may override the default opener, and `setup` runs after the two standard answers so
 * that a test can add its own. The session token is fixed because the draft test expects it in the
 * form.
 */
async function open(answer: ReturnType<typeof record> | { json: unknown }, extras: Record<string, string> = {}, setup?: (d: TestDoubles) => void) {
  t = await mountPage('html/consultation_center/orderDetail', {
    session: { token: 'tok-1' },
    extras: { out_trade_no: 'CV9', sourcePage: 'consultationInfo', ...extras },
    setup: (d) => {
      d.service.on('doctor/difficult/viewOrderInfoByOutTradeNo', answer as never);
      d.service.on('doctor/difficult/selectCompDataList', { json: { success: true, data: { message: KINDS.map((nameCh) => ({ nameCh })) } } });
      setup?.(d);
    },
  });
  // Both load calls must have been answered and drawn before a test looks at the page.
  await t.settle();
  return t;
}

const actions = (m: Mounted) => [...m.root.querySelectorAll('#cc-actions .cv-button')].map((b) => b.textContent!.trim());
/**
 * One list of labels for each exam of the kind, so the expected values are nested even for a
 * single exam.
 */
const examButtons = (m: Mounted, kind: string) =>
  [...m.root.querySelectorAll(`.cc-exam[data-kind="${kind}"]`)].map((e) => [...e.querySelectorAll('.wl-btn')].map((b) => b.textContent!.trim()));

describe('order detail', () => {
  // The fixture's `treatProcess` is null and must end as 诊疗过程: with nothing after it, and the
  // price must carry its unit.
  it('asks for the order and the material kinds, and shows the labelled lines with nulls as empty text', async () => {
    const m = await open(record());
    expect(m.service.callsTo('doctor/difficult/viewOrderInfoByOutTradeNo')[0].fields).toEqual({ outTradeNo: 'CV9' });
    expect(m.service.callsTo('doctor/difficult/selectCompDataList')[0].fields).toEqual({});
    expect([...m.root.querySelectorAll('.cc-card .cc-line[data-key]')].map((l) => l.textContent!.trim())).toEqual([
      '订单号:CV9', '下单时间:2026-12-01 09:00:00', '会诊医生:张伟', '金额:30元', '咨询人:王芳', '咨询目的:明确诊断', '病情描述:咳嗽两周', '过往病史:无', '诊疗过程:',
    ]);
    // The fixture's `imageImg` is an empty text, which means no pictures, not one picture with an
    // empty address.
    expect(m.root.querySelector('#cc-pictures')).toBeNull();
    // Label and value are apart, in the two tones of every record line.
    expect([...m.root.querySelectorAll('.cc-line[data-key="price"] span')].map((e) => [e.className, e.textContent])).toEqual([['cv-line-label', '金额:'], ['cv-line-value', '30元']]);
  });

  // The first four rows cover every state that has a bar. 4000 stands for a state without one, and
  // the last two show that the refund centre gets no actions even in states that have them.
  it.each([
    [2000, 'consultationInfo', ['补全资料', '咨询订单处理']],
    [7000, 'consultationInfo', ['书写报告']],
    [8000, 'consultationInfo', ['咨询订单处理']],
    [3000, 'consultationInfo', ['查看报告']],
    [4000, 'consultationInfo', []],
    [2000, 'applyRefund', []],
    [3000, 'applyRefund', []],
  ])('state %s opened from %s: action bar %j', async (states, sourcePage, bar) => {
    const m = await open(record({ states }), { sourcePage });
    expect(actions(m)).toEqual(bar);
    // The record is shown whole either way.
    expect(m.text('.cc-line[data-key="outTradeNo"]')).toBe('订单号:CV9');
  });

  // No order was stored, so neither the record nor the bar has anything to draw from.
  it('a refused load toasts the service\'s message and shows no record and no action bar', async () => {
    const m = await open({ json: { success: false, message: '未找到该订单' } });
    expect(m.dialogs.toasts).toEqual(['未找到该订单']);
    expect(m.root.querySelector('.cc-card')).toBeNull();
    expect(actions(m)).toEqual([]);
  });

  // `inorOutSide` decides for the main exam: 1 gives DCM浏览 here, while the relevant exam keeps
  // 影像浏览.
  it('exams: "DCM浏览" for a main exam from elsewhere and for outside exams, which have no report', async () => {
    const m = await open(record({}, { mainExamineInfo: { ...exam(1), inorOutSide: 1 }, patientOutsideDiagnosisList: [exam(3)] }));
    expect(examButtons(m, 'main')).toEqual([['图文报告', 'DCM浏览']]);
    expect(examButtons(m, 'relevant')).toEqual([['图文报告', '影像浏览']]);
    expect(examButtons(m, 'outside')).toEqual([['DCM浏览']]);
    // The outside exam's data does hold a `recordTime`, yet its time is left blank.
    expect(m.text('.cc-exam[data-kind="outside"] .cc-exam-time')).toBe('');
    // Drops the navigation recorded while the page was opened, so the slice below starts with the
    // viewer.
    m.navigation.length = 0;
    // The film viewer it opens is real: its pictures are not the point here.
    m.service.on('main/getGraphicReport', 'hang');
    // The first button of the relevant exam is 图文报告, as the labels checked above show.
    (m.root.querySelector('.cc-exam[data-kind="relevant"] .wl-btn') as HTMLElement).click();
    await m.settle();
    expect(m.navigation.slice(0, 2)).toEqual(['close showloginreport', 'create showloginreport html/showloginreport']);
  });

  // The first and third addresses are the same. Tapping the first thumbnail looks up its address,
  // finds the last occurrence at index 2 and so shows 3/3.
  it('pictures: one thumbnail per address; the preview starts at the last occurrence of the tapped one', async () => {
    const m = await open(record({ imageImg: 'demo/a.svg,demo/b.svg,demo/a.svg' }));
    expect([...m.root.querySelectorAll('.cc-thumb img')].map((i) => i.getAttribute('src'))).toEqual(['demo/a.svg', 'demo/b.svg', 'demo/a.svg']);
    await m.tap('.cc-thumb');
    expect(m.text('.cc-preview-count')).toBe('3/3');
    expect(previewStart(['x', 'y'], 'y')).toBe(1);
  });

  // Also proves that the panel starts afresh after a success: reopening it shows no ticks and no
  // note, and a second confirm sends an empty text.
  it('"补全资料": ticked kinds each with "qzv" in panel order, then the note; "取消" clears everything', async () => {
    const m = await open(record(), {}, (d) => d.service.on('doctor/difficult/completionData', { json: { success: true } }));
    await m.tap('#cc-complete');
    expect(m.visible('.cc-panel-wrap')).toBe(true);
    expect([...m.root.querySelectorAll('.cc-kind')].map((k) => k.textContent!.trim())).toEqual(KINDS);
    const boxes = [...m.root.querySelectorAll<HTMLInputElement>('.cc-kind input')];
    // Ticked in reverse on purpose: the text must follow the panel, not the order of the taps.
    for (const i of [2, 0]) {
      // Setting `checked` from code raises no event, and the page learns of a tick only through
      // `change`.
      boxes[i].checked = true;
      boxes[i].dispatchEvent(new Event('change'));
    }
    await m.type('#cc-note', '请补拍正位片');
    await m.tap('#cc-confirm');
    expect(m.service.callsTo('doctor/difficult/completionData')[0].fields).toEqual({ outTradeNo: 'CV9', fileRequireType: '化验单qzv影像胶片照片qzv请补拍正位片' });
    expect(m.dialogs.toasts).toEqual(['补全资料成功!']);
    expect(m.visible('.cc-panel-wrap')).toBe(false);
    await m.tap('#cc-complete');
    // `boxes` still holds the elements from before the confirm, so this checks that the same
    // inputs were unticked.
    expect(boxes.some((b) => b.checked)).toBe(false);
    expect((m.root.querySelector('#cc-note') as HTMLTextAreaElement).value).toBe('');
    // Checks the page's own state and not just the boxes: leftover ticks or note would turn up in
    // the second call.
    await m.tap('#cc-confirm');
    expect(m.service.callsTo('doctor/difficult/completionData')[1].fields.fileRequireType).toBe('');
  });

  // Three ways to fail: a refusal with its own message, a refusal without one that gets a general
  // text, and a call that never succeeds. The panel must behave alike in all three.
  it.each([
    ['a refusal shows its message', { json: { success: false, message: '订单已关闭' } }, ['订单已关闭']],
    ['a refusal without a message says it failed', { json: { success: false, data: null } }, ['操作失败，请稍后重试']],
    ['a failed call', 'fail', ['网络连接失败，请检查网络后重试']],
  ] as const)('%s and keeps the panel open with its choices', async (_name, reply, toasts) => {
    const m = await open(record(), {}, (d) => d.service.on('doctor/difficult/completionData', reply as never));
    await m.tap('#cc-complete');
    const box = m.root.querySelector<HTMLInputElement>('.cc-kind input')!;
    box.checked = true;
    box.dispatchEvent(new Event('change'));
    await m.type('#cc-note', '备注');
    await m.tap('#cc-confirm');
    expect(m.dialogs.toasts).toEqual(toasts);
    expect(m.visible('.cc-panel-wrap')).toBe(true);
    expect((m.root.querySelector('#cc-note') as HTMLTextAreaElement).value).toBe('备注');
    expect(m.root.querySelector<HTMLInputElement>('.cc-kind input')!.checked).toBe(true);
    // Confirming again sends the kept choices, which shows that the ticks and the note survived in
    // the state as well as on the screen.
    await m.tap('#cc-confirm');
    expect(m.service.callsTo('doctor/difficult/completionData')[1].fields.fileRequireType).toBe('化验单qzv备注');
  });

  // State 8000 is used because its bar offers `process`. The start call must have gone out with
  // the order number, yet no navigation to the editor may follow its failure.
  it('starting the consultation calls diagnosisStart first; a failed start opens no editor', async () => {
    const m = await open(record({ states: 8000 }), {}, (d) => d.service.once('doctor/difficult/diagnosisStart', 'fail'));
    await m.tap('#cc-process');
    expect(m.service.callsTo('doctor/difficult/diagnosisStart')[0].fields).toEqual({ outTradeNo: 'CV9' });
    expect(m.navigation.filter((n) => n.includes('imagereport_info'))).toEqual([]);
  });

  // Nothing is done in the page before it is left, so the event depends on leaving alone. It goes
  // to the page named in `sourcePage`, here the refund centre.
  it('fires reload to its opener when left', async () => {
    const m = await open(record(), { sourcePage: 'applyRefund' });
    await m.page.back();
    await m.settle();
    expect(m.fired.map((f) => [f.target, f.event])).toContainEqual(['applyRefund', 'reload']);
  });

  // The save is made to fail so that the empty toast list proves the silence; a success would
  // prove nothing.
  it('stores the editor\'s draft under the upper-case names with the session in the form, no header, silently', async () => {
    const m = await open(record({ states: 8000 }), {}, (d) => d.service.on('difficult_dianosis/tempDianosisSave.do', 'fail'));
    // Fired at the page's own handle, as the editor would do it. The empty diagnosis must reach
    // the service as an empty text and not be dropped.
    m.host.fire(m.handle, 'temporarySaveData', { OUT_TRADE_NO: 'CV9', IMAGE_EVIDENCES: '表现', IMAGE_DIAGNOSIS: '', MASCULINE_FLAG: '阴性' });
    await m.settle();
    const call = m.service.callsTo('difficult_dianosis/tempDianosisSave.do')[0];
    expect(call.fields).toEqual({ sessionId: 'tok-1', OUT_TRADE_NO: 'CV9', IMAGE_EVIDENCES: '表现', IMAGE_DIAGNOSIS: '', MASCULINE_FLAG: '阴性' });
    // The session is already in the form as `sessionId`, so the header must not carry it too.
    expect(call.headers.token).toBeUndefined();
    expect(m.dialogs.toasts).toEqual([]);
  });

  // With nothing ticked and no note the result is the empty text, with no stray "qzv".
  it('builds the material text', () => {
    expect(fileRequireType(KINDS, new Set([0, 2]), '备注')).toBe('化验单qzv影像胶片照片qzv备注');
    expect(fileRequireType(KINDS, new Set(), '')).toBe('');
  });
});
