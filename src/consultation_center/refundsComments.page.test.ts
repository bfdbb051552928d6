/*
 * Mounts the refund list and the patient comments list in a test shell with a scripted service,
 * then checks what each sends and draws. Each group has its own open helper, which registers the
 * list's answer before mounting and settles the page, so a test starts with the first page already
 * shown. The mounted page is kept in one shared variable that is cleared after each test. Most
 * tests compare the fields of the recorded calls, because paging and tab changes show up there
 * first.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { mountPage, type Mounted } from '../shell/testing';
import type { Responder } from '../platform/testing';
import type { AnswerOf } from '../../contract';
import { orderPage } from './fixtures';

/**
 * Set by the open helpers and read by the cleanup below. It goes back to null after each test, so
 * a test that fails before mounting does not unmount the previous page a second time.
 */
let t: Mounted | null = null;
afterEach(() => {
  t?.unmount();
  t = null;
});

const REFUNDS = 'doctor/difficult/getRefundOrderList';
const COMMENTS = 'doctor/difficult/getDoctorEvalList';
/**
 * Only the order number and the state vary between rows; the other fields are fixed so that a
 * row's whole text can be compared.
 */
const refund = (no: string, refundStates: number) => ({
  outTradeNo: no, patientName: '王芳', consultingPurpose: '明确诊断', orderTime: '2026-12-01 09:00:00', refundDesc: '不需要了', refundStates,
});
const rows = (m: Mounted) => [...m.root.querySelectorAll('.cc-row')];

describe('refund centre', () => {
  async function open(list: Responder<AnswerOf<typeof REFUNDS>>) {
    t = await mountPage('html/consultation_center/applyRefund', {
      session: { token: 'tok-1' },
      setup: (d) => {
        d.service.on(REFUNDS, list);
        // The requests for a single order are left hanging: these tests look only at the list and
        // at how the order page is opened.
        d.service.on('doctor/difficult/viewOrderInfoByOutTradeNo', 'hang').on('doctor/difficult/selectCompDataList', 'hang');
      },
    });
    await t.settle();
    return t;
  }

  it('opens on "待处理" and shows each row with its stamp: none, refunded, refused', async () => {
    // One row per state, in order: 5000 carries no stamp, 6000 is stamped refunded and 7000
    // refused.
    const m = await open(orderPage([refund('CV1', 5000), refund('CV2', 6000), refund('CV3', 7000)], 1, 3));
    expect(m.text('.cv-title')).toBe('退款中心');
    expect(m.service.callsTo(REFUNDS)[0].fields).toEqual({ state: '0', currentPage: '1', pageSize: '10' });
    expect(rows(m).map((r) => r.querySelector('[data-stamp]')?.getAttribute('data-stamp') ?? null)).toEqual([null, 'refunded', 'refused']);
    // All white space is stripped first, as the template's line breaks count as text. That is why
    // the date and the time run together in the expected string.
    expect(rows(m)[0].textContent!.replace(/\s+/g, '')).toBe('订单号：CV1咨询人：王芳咨询目的：明确诊断下单时间：2026-12-0109:00:00退款原因：不需要了查看订单');
  });

  it('a tab starts over with its state; the order opens read-only without closing an older one, and its leaving reloads the same tab', async () => {
    // The answer is built from the requested state, so the row after the tab change is CV1. The
    // order number checked further down thus also proves which tab's rows were on screen.
    const m = await open((c) => orderPage([refund(`CV${c.fields.state}`, 6000)], 1, 1));
    await m.tap('.cv-tab[data-index="1"]');
    expect(m.service.callsTo(REFUNDS).map((c) => c.fields.state)).toEqual(['0', '1']);
    expect(m.root.querySelector('.cv-tab[data-index="1"]')!.getAttribute('aria-selected')).toBe('true');
    // Empties the log in place, so that the first entry after the tap is what the tap caused. A
    // close of an older order page would have to show up before the create.
    m.navigation.length = 0;
    await m.tap('.cc-row .wl-btn');
    expect(m.navigation.slice(0, 1)).toEqual(['create orderDetail html/consultation_center/orderDetail']);
    expect(m.host.find('orderDetail')!.extras).toEqual({ out_trade_no: 'CV1', sourcePage: 'applyRefund' });
    // Stands in for the order page's leaving. The third call must repeat state 1; a reload that
    // fell back to the first tab would send 0.
    m.host.fire(m.handle, 'reload');
    await m.settle();
    expect(m.service.callsTo(REFUNDS).map((c) => c.fields.state)).toEqual(['0', '1', '1']);
  });

  it('pulling up on the last page of exactly 20 records asks for nothing more', async () => {
    // Two full pages of ten with a total of 20. The last page is full, so a short page cannot be
    // what tells the list that it has ended.
    const page = (n: number) => orderPage(Array.from({ length: 10 }, (_, i) => refund(`CV${n}-${i}`, 5000)), n, 20);
    const m = await open((c) => page(Number(c.fields.currentPage)));
    await m.tap('#wl-more');
    expect(m.service.callsTo(REFUNDS).map((c) => c.fields.currentPage)).toEqual(['1', '2']);
    // Page 2 is already the last one, so this pull changes the text only and the number of calls
    // stays at two.
    await m.tap('#wl-more');
    expect(m.service.callsTo(REFUNDS)).toHaveLength(2);
    expect(m.text('#wl-pullup')).toBe('没有更多数据了');
  });
});

describe('patient comments', () => {
  // The overrides are spread last, so each test names just the fields it cares about.
  const comment = (over: Record<string, unknown>) => ({ patientName: '王芳', anonymity: 0, evaluationScore: 5, evaluationTime: '2026-12-02 10:00:00', evaluationDesc: '很专业', ...over });

  async function open(list: Responder<AnswerOf<typeof COMMENTS>>) {
    t = await mountPage('html/consultation_center/userComment', { session: { token: 'tok-1' }, setup: (d) => d.service.on(COMMENTS, list) });
    await t.settle();
    return t;
  }

  it('shows the name or "匿名", the badge and time of a known rating, and the text; no badge nor time for a 4', async () => {
    // The score of 4 has no badge of its own, and its time disappears with the badge. The
    // anonymous row keeps a patient name in its data, which must not be shown.
    const m = await open(orderPage([comment({ anonymity: 1 }), comment({ evaluationScore: 3, patientName: '李雷' }), comment({ evaluationScore: 4, patientName: '韩梅' })], 1, 3));
    expect(m.service.callsTo(COMMENTS)[0].fields).toEqual({ score: '0', currentPage: '1', pageSize: '9999' });
    expect(rows(m).map((r) => r.textContent!.replace(/\s+/g, ''))).toEqual([
      '匿名☺好评2026-12-0210:00:00很专业',
      '李雷☺中评2026-12-0210:00:00很专业',
      '韩梅很专业',
    ]);
    expect(m.text('#wl-pullup')).toBe('没有更多数据了');
  });

  // Columns are the tab's position, the score it sends and the badge expected. Position and score
  // differ, for example tab 1 sends 5, so sending the position by mistake would fail.
  it.each([
    [1, 5, '好评'],
    [2, 3, '中评'],
    [3, 1, '差评'],
  ])('tab %s sends score %s and shows its rows', async (index, score, badge) => {
    // The first tab is answered empty on purpose: the empty text must appear, then be gone once
    // the chosen tab brings a row.
    const m = await open((c) => orderPage(c.fields.score === '0' ? [] : [comment({ evaluationScore: Number(c.fields.score) })], 1, 1));
    expect(m.text('#wl-empty')).toBe('暂无相关数据');
    await m.tap(`.cv-tab[data-index="${index}"]`);
    expect(m.service.callsTo(COMMENTS).map((c) => c.fields.score)).toEqual(['0', String(score)]);
    expect(rows(m).map((r) => r.querySelector('[data-badge]')!.getAttribute('data-badge'))).toEqual([badge]);
    expect(m.root.querySelector('#wl-empty')).toBeNull();
  });

  it('a whole tab of more than ten asks for no further page', async () => {
    // Twelve rows leave the pull-up button in place, unlike the three rows above, where the end
    // text shows at once. Pulling must then end the list without a second call.
    const m = await open(orderPage(Array.from({ length: 12 }, () => comment({})), 1, 12));
    await m.tap('#wl-more');
    expect(m.service.callsTo(COMMENTS)).toHaveLength(1);
    expect(m.text('#wl-pullup')).toBe('没有更多数据了');
  });
});
