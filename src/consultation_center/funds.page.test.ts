/*
 * Checks how a fund entry is worded and how it travels from the month list to its detail page. The
 * first group calls the plain functions with fixed entries. The second mounts the list page
 * against a service double, reads the drawn text and follows a tap into the detail. The mounted
 * page is kept in one shared variable, so that it is unmounted after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { mountPage, type Mounted } from '../shell/testing';
import { entryDetail, entryLine, parseFundObj } from './funds';

let t: Mounted | null = null;
// Unmounts even when an assertion failed half-way, so the next test does not meet a leftover page.
afterEach(() => {
  t?.unmount();
  t = null;
});

const income = { type: 'add', modality: 'CT', price: 30, orderTime: '2026-12-03 10:00:00', outTradeNo: 'CV1', patientName: '王芳' };
/**
 * The price stays positive; the minus sign in the list comes from the type, not from the number.
 */
const cancel = { ...income, type: 'refund', price: 12.5, outTradeNo: 'CV2' };

describe('fund entries', () => {
  // Each row gives an entry, its list line and its detail. The sign appears only in the list
  // (-12.5), the unit only in the detail (12.5元).
  it.each([
    ['an income of 30', income, { title: '收款  CT', amount: '+30' }, { title: '收款详细', from: '预约申请-来自王芳', amount: '30元' }],
    ['any other type, as a cancellation', cancel, { title: '订单取消  CT', amount: '-12.5' }, { title: '订单取消详细', from: '订单取消-来自王芳', amount: '12.5元' }],
  ])('%s', (_n, e, line, detail) => {
    expect(entryLine(e)).toEqual(line);
    expect(entryDetail(e)).toEqual(detail);
  });

  // In turn: an object is taken as it is, text that fails to parse is caught, an array is turned
  // down although it is valid JSON, and a value that is no string is never parsed.
  it.each([['{"type":"add"}', { type: 'add' }], ['not json', {}], ['[1]', {}], [undefined, {}]])('reads the extra %j', (v, expected) => {
    expect(parseFundObj(v)).toEqual(expected);
  });
});

describe('fund list', () => {
  // `message` is the raw month list, placed where the page looks for it, under `data.message`.
  async function list(message: unknown) {
    t = await mountPage('html/consultation_center/fundInfo', {
      setup: (d) => d.service.on('doctor/difficult/findNosisSasticDetail', { json: { success: true, data: { message } } } as never),
    });
    // Lets the answer arrive and be drawn before the test reads the page.
    await t.settle();
    return t;
  }

  it('shows each month with its total and entries, and opens an entry with it as JSON text', async () => {
    // The first total equals 30 - 12.5, but it is the service's figure; the second month shows
    // that a total of 0 is not blanked.
    const m = await list([
      { orderTime: '2026年12月', totalPrice: 17.5, monthDetail: [income, cancel] },
      { orderTime: '2026年11月', totalPrice: 0, monthDetail: [] },
    ]);
    expect(m.service.callsTo('doctor/difficult/findNosisSasticDetail')[0].fields).toEqual({});
    expect([...m.root.querySelectorAll('.fd-month-head')].map((h) => h.textContent!.replace(/\s+/g, ' ').trim())).toEqual([
      '2026年12月总金额：￥17.5',
      '2026年11月总金额：￥0',
    ]);
    expect([...m.root.querySelectorAll('.fd-amount')].map((a) => a.textContent)).toEqual(['+30', '-12.5']);
    // Empties the record so that the next check sees only what the tap caused.
    m.navigation.length = 0;
    await m.tap('.fd-entry');
    expect(m.navigation).toEqual(['create fundInfoDetail html/consultation_center/fundInfoDetail', 'show fundInfoDetail slide-in-right']);
    // The extra is text, so it is parsed first; equality shows that no member was lost on the way.
    expect(parseFundObj(m.host.find('fundInfoDetail')!.extras.fundObj)).toEqual(income);
    expect(m.text('#fd-amount')).toBe('30元');
    expect(m.text('.cv-title')).toBe('收款详细');
    // Each row keeps its label apart from its value.
    expect(['#fd-modality', '#fd-no', '#fd-time'].map((id) => [m.text(`${id} .cv-row-label`), m.text(`${id} .cv-row-value`)])).toEqual([
      ['检查类型', income.modality], ['订单编号', income.outTradeNo], ['下单时间', income.orderTime],
    ]);
  });

  it('stays blank for no months and for a failed call', async () => {
    const m = await list([]);
    expect(m.text('#fund-list .cv-body')).toBe('');
    // The second half needs its own mount with a failing service, and afterEach would unmount only
    // the last page held in `t`.
    t!.unmount();
    t = await mountPage('html/consultation_center/fundInfo', {
      setup: (d) => d.service.on('doctor/difficult/findNosisSasticDetail', { status: 502, body: '<html>Bad Gateway</html>' }),
    });
    await t.settle();
    // The page has no failure handler of its own, so this toast comes from the shared call
    // handling.
    expect(t.dialogs.toasts).toEqual(['服务异常（HTTP 502），请稍后重试']);
    expect(t.text('#fund-list .cv-body')).toBe('');
  });
});
