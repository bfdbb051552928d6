/*
 * Mounts the order list page against service doubles and checks what it asks for, what it draws
 * and which pages it opens. A shared helper opens the page with a chosen flag and list answer and
 * waits for the first load, so a test starts from a drawn list. From there the tests tap rows or
 * fire host events, settle again, then read the rows, the recorded calls and the navigation log.
 * The mounted page sits in one module variable that is cleared after each test, which keeps one
 * test's calls and rows out of the next.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { mountPage, type Mounted, type TestDoubles } from '../shell/testing';
import type { Responder } from '../platform/testing';
import type { AnswerOf } from '../../contract';
import { orderPage, orderRows } from './fixtures';

type ListAnswer = AnswerOf<'/doctor/difficult/patientMessageList'>;
const LIST = 'doctor/difficult/patientMessageList';

let t: Mounted | null = null;
// The optional call covers a test whose mount threw before t was set; clearing t stops the next
// test from unmounting the same page again.
afterEach(() => {
  t?.unmount();
  t = null;
});

/**
 * The list takes its answer as a fixed value or as a function of the call, which paging and
 * failure tests need. The caller's setup runs last, after the standard answers are registered and
 * before the page loads. Settling before the return means the first list call has been made and
 * its answer handled.
 */
async function open(pageFlag: string, list: Responder<ListAnswer>, setup?: (d: TestDoubles) => void) {
  t = await mountPage('html/consultation_center/consultationInfo', {
    session: { token: 'tok-1' },
    extras: { pageFlag },
    setup: (d) => {
      d.service.on('/doctor/difficult/patientMessageList', list);
      // The pages a row opens are real; their loads stay unanswered here.
      d.service.on('doctor/difficult/viewOrderInfoByOutTradeNo', 'hang').on('doctor/difficult/selectCompDataList', 'hang');
      setup?.(d);
    },
  });
  await t.settle();
  return t;
}

/**
 * Runs of whitespace are folded to one space, because the row's markup may put line breaks and
 * indents between its parts.
 */
const lines = (m: Mounted) => [...m.root.querySelectorAll('.cc-row')].map((r) => r.textContent!.replace(/\s+/g, ' ').trim());
/**
 * One array of labels per row, in document order, which is the order the tests call "from the
 * left".
 */
const buttons = (m: Mounted) => [...m.root.querySelectorAll('.cc-row')].map((r) => [...r.querySelectorAll('.wl-btn')].map((b) => b.textContent!.trim()));
/**
 * Finds the button by the row's order number and its exact label. The non-null assertion makes a
 * missing row or label fail here with an error instead of passing as a tap that did nothing.
 */
const tapButton = async (m: Mounted, no: string, label: string) => {
  [...m.root.querySelectorAll<HTMLElement>(`.cc-row[data-id="${no}"] .wl-btn`)].find((b) => b.textContent!.trim() === label)!.click();
  await m.settle();
};

describe('consultation order list', () => {
  // The labels run opposite to the arrays in VIEWS: 'zdz' lists process then detail there, while
  // the row shows 查看订单 first and 咨询订单处理 second.
  it.each([
    ['dzd', '待处理', '2000', ['查看订单']],
    ['zdz', '处理中', '8000', ['查看订单', '咨询订单处理']],
    ['yzd', '已处理', '3000', ['修改咨询意见', '查看咨询意见']],
  ])('%s: titled %s, asks for state %s, rows carry %j from the left', async (flag, title, states, labels) => {
    const m = await open(flag, orderPage(orderRows(2), 1, 2));
    expect(m.text('.cv-title')).toBe(title);
    const call = m.service.callsTo(LIST)[0];
    // The page passes the page number and size as numbers; the recorded form fields are text,
    // hence '1' and '10'.
    expect(call.fields).toEqual({ states, currentPage: '1', pageSize: '10' });
    // The path goes after the base address as the service expects it, its leading slash kept.
    expect(call.url).toBe('http://localhost//doctor/difficult/patientMessageList');
    expect(buttons(m)).toEqual([labels, labels]);
  });

  it('shows each row whole in its order, with the labels', async () => {
    const long = '高血压十年，糖尿病五年，冠心病支架术后三年，长期服用阿司匹林及二甲双胍，近期血糖控制欠佳';
    // The second order has nulls in three fields, so its labels must stand with nothing after them
    // and not with the word null.
    const m = await open('dzd', orderPage([{ outTradeNo: 'CV1', patientName: '王芳', historyIllness: long, createTime: '2026-12-01 09:00:00' }, { outTradeNo: 'CV2', patientName: null, historyIllness: null, createTime: null }], 1, 2));
    expect(lines(m)).toEqual([
      `订单号：CV1 咨询人：王芳过往病史：${long}下单时间：2026-12-01 09:00:00 查看订单`,
      '订单号：CV2 咨询人：过往病史：下单时间： 查看订单',
    ]);
  });

  it('pages with the pull-up to the end, and a reload on page 3 starts again at page 1', async () => {
    const pages = [orderPage(orderRows(10, 0), 1, 25), orderPage(orderRows(10, 10), 2, 25), orderPage(orderRows(5, 20), 3, 25)];
    // The answer is picked by the page asked for: currentPage '2' gives pages[1], rows CV10 to
    // CV19. A wrong page number would show up as wrong or missing rows.
    const m = await open('zdz', (c) => pages[Number(c.fields.currentPage) - 1]);
    await m.tap('#wl-more');
    await m.tap('#wl-more');
    // Opening loads page 1 and each of the two taps one page more; 10 + 10 + 5 rows make the 25
    // records, so the pull-up has reached its end.
    expect(m.service.callsTo(LIST).map((c) => c.fields.currentPage)).toEqual(['1', '2', '3']);
    expect(m.root.querySelectorAll('.cc-row')).toHaveLength(25);
    expect(m.text('#wl-pullup')).toBe('没有更多数据了');
    m.host.fire(m.handle, 'reload');
    await m.settle();
    expect(m.service.callsTo(LIST).map((c) => c.fields.currentPage)).toEqual(['1', '2', '3', '1']);
    // The rows are replaced and not appended, so 25 drop back to 10, and the pull-up is offered
    // again because page 1 of 3 is not the last.
    expect(m.root.querySelectorAll('.cc-row')).toHaveLength(10);
    expect(m.visible('#wl-more')).toBe(true);
  });

  it('an empty answer shows "暂无相关数据" and no pull-up until the next load', async () => {
    const m = await open('dzd', orderPage([], 1, 0));
    expect(m.text('#wl-empty')).toBe('暂无相关数据');
    expect(m.root.querySelector('#wl-pullup')).toBeNull();
    expect(m.root.querySelectorAll('.cc-row')).toHaveLength(0);
  });

  it('a failed load toasts and keeps the rows shown', async () => {
    // Counts the list calls, so that the first load succeeds with 10 of 25 records and the next
    // one fails.
    let n = 0;
    const m = await open('zdz', () => (++n === 1 ? orderPage(orderRows(10), 1, 25) : 'fail'));
    await m.tap('#wl-more');
    expect(m.dialogs.toasts.length).toBe(1);
    expect(m.root.querySelectorAll('.cc-row')).toHaveLength(10);
    expect(m.visible('#wl-more')).toBe(true);
  });

  it('"查看订单" twice leaves one order detail', async () => {
    const m = await open('zdz', orderPage(orderRows(2), 1, 2));
    // Drops the entries logged while the list itself was opened, leaving just those the taps
    // cause.
    m.navigation.length = 0;
    await tapButton(m, 'CV0', '查看订单');
    await tapButton(m, 'CV1', '查看订单');
    // A close comes before each create, even the first time when no detail is open yet. That order
    // is what keeps the second tap from stacking a second detail.
    expect(m.navigation.filter((n) => n.includes('orderDetail'))).toEqual([
      'close orderDetail',
      'create orderDetail html/consultation_center/orderDetail',
      'show orderDetail slide-in-right',
      'close orderDetail',
      'create orderDetail html/consultation_center/orderDetail',
      'show orderDetail slide-in-right',
    ]);
    expect(m.stack().filter((id) => id === 'orderDetail')).toHaveLength(1);
    // The detail left standing belongs to the second tap, so the close removed the older page and
    // not the newer one.
    expect(m.host.find('orderDetail')!.extras).toEqual({ out_trade_no: 'CV1', sourcePage: 'consultationInfo' });

  });

  it('a tap on the lines opens the order too', async () => {
    const m = await open('dzd', orderPage(orderRows(1), 1, 1));
    await m.tap('.cc-row .cc-lines');
    expect(m.host.find('orderDetail')!.extras).toEqual({ out_trade_no: 'CV0', sourcePage: 'consultationInfo' });
  });

  it('passes the editor\'s draft on as it is, empty texts included, and says nothing when the store fails', async () => {
    const m = await open('zdz', orderPage(orderRows(1), 1, 1), (d) => d.service.on('doctor/difficult/tempStorage', 'fail'));
    // The blanks around 意见 and the empty evidence text are there to show that nothing is trimmed
    // or dropped on the way to the service.
    m.host.fire(m.handle, 'temporarySaveData', { OUT_TRADE_NO: 'CV0', IMAGE_EVIDENCES: '', IMAGE_DIAGNOSIS: '  意见 ', MASCULINE_FLAG: '阳性' });
    await m.settle();
    const call = m.service.callsTo('doctor/difficult/tempStorage')[0];
    expect(call.fields).toEqual({ outTradeNo: 'CV0', imageEvidences: '', imageDiagnosis: '  意见 ', masculineFlag: '阳性' });
    expect(call.headers.token).toBe('tok-1');
    expect(m.dialogs.toasts).toEqual([]);
    // Still the one call from opening: storing a draft must not reload the list.
    expect(m.service.callsTo(LIST)).toHaveLength(1);
  });
});
