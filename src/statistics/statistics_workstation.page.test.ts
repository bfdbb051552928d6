/*
 * Mounts the statistics page in its three variants against a scripted service and checks the
 * requests it sends, the rows it draws and how it reacts to the back key, a failed request and an
 * early close. The first group differs: it calls the criteria functions directly and mounts
 * nothing. Tests of the two twins start from `open`, which returns once the first statistics
 * request has gone out and the page has settled, so they can count or compare calls from there.
 * The consultation centre tests mount the page themselves with their own answers. Mounted pages
 * are kept in the shared `t`, from which the hook takes them down.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mountPage, type Mounted } from '../shell/testing';
import { confirm, pickSpan, startCriteria, type Criteria } from './panel';

/**
 * Kept outside the tests so that the hook can reach the page even when an assertion threw halfway
 * through.
 */
let t: Mounted | null = null;
// A page left mounted would still listen while the next test sends its key events to the same
// document. The optional call covers tests that mounted nothing.
afterEach(() => {
  t?.unmount();
  t = null;
  vi.useRealTimers();
});

const PACS = 'html/cloud_PACS/workload_statistics/statistics_workstation';
const REMOTE = 'html/remote_consultation/workload_statistics/statistics_workstation';
const CENTRE = 'html/consultation_center/statistics_workstation';

/**
 * The page takes only `nameCh` from these entries; the button "全部" is added by the view, not by
 * the service.
 */
const modalities = { json: { success: true, data: { modalityList: [{ nameCh: 'CT' }, { nameCh: 'MR' }] } } };
/**
 * The first row has a null `reviseCount` and the second has none at all; both must come out blank.
 * The written counts 4 and 8 are chosen for the bar widths checked below.
 */
const pacsRows = [
  { doctorName: '张伟', hospitalName: '第一医院', registerCount: 4, auditCount: 2, reviseCount: null, applyCount: 1 },
  { doctorName: '李娜', hospitalName: '第一医院', registerCount: 8, auditCount: 0, applyCount: 0 },
];

/**
 * Both statistics endpoints are scripted whichever path is mounted, since each twin asks only its
 * own. The remote answer carries a null message, which the page turns into an empty list.
 */
async function open(path: typeof PACS | typeof REMOTE): Promise<Mounted> {
  t = await mountPage(path, {
    session: { token: 'tk' },
    setup: (d) =>
      d.service
        .on('common/getModalityList', modalities)
        .on('pacs_workstatics/pacsWorkStatistics', { json: { success: true, data: { message: pacsRows } } })
        .on('remote_workstatics/remoteWorkStatistics', { json: { success: true, data: { message: null } } }),
  });
  // The page asks for the modalities first and for the statistics second, so two calls mean that
  // both are out. Settling afterwards lets the answer reach the screen.
  await t.until(() => t!.service.calls.length >= 2, 'the first statistics request');
  await t.settle();
  return t;
}

/** Picks a date in one of the panel's date fields, as its picker would. */
async function pickDate(m: Mounted, which: 'start' | 'end', value: string) {
  // The picker is looked up only after the tap on its field has settled.
  m.find(which === 'start' ? '#st-startTime' : '#st-endTime').click();
  await m.settle();
  const picker = m.find<HTMLInputElement>(`.cv-date-picker[data-for="${which}"]`);
  picker.value = value;
  // Setting `value` from a script fires no event, so the change has to be dispatched by hand for
  // the page to notice the date.
  picker.dispatchEvent(new Event('change'));
  await m.settle();
}

/**
 * Reads the newest request to that endpoint. With no request yet the lookup fails right here,
 * which also fails the test.
 */
const lastFields = (m: Mounted, endpoint: 'pacs_workstatics/pacsWorkStatistics' | 'remote_workstatics/remoteWorkStatistics') => m.service.callsTo(endpoint).at(-1)!.fields;

describe('the panel rules', () => {
  // Adds dates to a copy and leaves the rest alone, so `span` is still the starting one unless a
  // case overrides it, as the second case does with null.
  const withDates = (c: Criteria, start: string, end: string) => ({ ...c, start, end });
  // The functions under test run while this table is built, before the cases themselves start;
  // each case only compares the finished result.
  it.each([
    ['a time span clears the dates and selects itself', pickSpan(withDates(startCriteria(), '2025-05-01', '2025-05-02'), '7'), { span: '7', timeSpan: '7', start: '', end: '', timeLabel: '最近七天' }],
    ['both dates and "确定": an empty span, the dates as label', confirm({ ...withDates(startCriteria(), '2025-05-01', '2025-05-09'), span: null }), { timeSpan: '', timeLabel: '2025-05-01 - 2025-05-09' }],
    ['one date alone and "确定": cleared, the span stays', confirm(withDates(startCriteria(), '2025-05-01', '')), { timeSpan: '3', start: '', timeLabel: '最近三天' }],
  ])('%s', (_n, got, expected) => {
    // Only the listed keys are compared, so a case says nothing about the fields it leaves out.
    expect(got).toMatchObject(expected);
  });
});

describe('cloud PACS statistics', () => {
  it('asks for the last three days of all modalities and draws each doctor with blank null counters', async () => {
    const m = await open(PACS);
    // Checks order as well as content: the page waits for the modality list before it asks for
    // statistics, and sends nothing else.
    expect(m.service.calls.map((c) => c.endpoint)).toEqual(['common/getModalityList', 'pacs_workstatics/pacsWorkStatistics']);
    // A full comparison, so it also proves that this twin sends no hospital name and no paging
    // fields.
    expect(lastFields(m, 'pacs_workstatics/pacsWorkStatistics')).toEqual({ timeSpan: '3', startTime: '', endTime: '', modality: '', timeType: 'record_time' });
    const rows = [...m.root.querySelectorAll('.st-row')];
    expect(rows.map((r) => r.querySelector('.st-doctor')!.textContent)).toEqual(['医生姓名：张伟', '医生姓名：李娜']);
    expect(m.text('.st-row')).toContain('报告医院：第一医院 检查时间：最近三天 检查类型：全部');
    // Pairs each number with its label, in the order the twin's counter list gives. A null count
    // yields an empty string, not "0".
    const counters = [...rows[0].querySelectorAll('.st-counter')].map((c) => [c.querySelector('.st-count')!.textContent, c.querySelector('.st-label')!.textContent]);
    expect(counters).toEqual([['4', '书写量'], ['2', '审核量'], ['', '修订量'], ['1', '申请量']]);
    // Bars are scaled to the largest value of their kind: 4 of 8 written.
    expect(rows[0].querySelector<HTMLElement>('.st-bar-fill')!.style.width).toBe('50%');
    expect(rows[1].querySelector<HTMLElement>('.st-bar-fill')!.style.width).toBe('100%');
    expect(m.text('#st-modalities')).toBe('检查类型 全部 CT MR');
  });

  it('two dates and "确定" send them with an empty span, close the panel and label the rows', async () => {
    const m = await open(PACS);
    await m.tap('#st-search');
    await pickDate(m, 'start', '2025-05-01');
    await pickDate(m, 'end', '2025-05-09');
    // The second date makes the page set `span` to null, so no time button matches any longer,
    // even before "确定" is tapped.
    expect(m.root.querySelectorAll('#st-spans .is-active')).toHaveLength(0);
    await m.tap('#st-confirm');
    expect(lastFields(m, 'pacs_workstatics/pacsWorkStatistics')).toMatchObject({ timeSpan: '', startTime: '2025-05-01', endTime: '2025-05-09' });
    expect(m.find('#st-search-panel').classList.contains('is-open')).toBe(false);
    // The label comes from the confirmed criteria; the rows in the answer carry no dates.
    expect(m.text('.st-row')).toContain('检查时间：2025-05-01 - 2025-05-09');
  });

  it('the back key closes the open panel first, and the page only after that', async () => {
    const m = await open(PACS);
    await m.tap('#st-search');
    const escape = () => document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    // The first key press must settle before the second is sent: closing the panel runs as a page
    // task, and only the redraw after it hands the back key back to the page.
    escape();
    await m.settle();
    expect(m.find('#st-search-panel').classList.contains('is-open')).toBe(false);
    expect(m.handle.closed).toBe(false);
    escape();
    await m.settle();
    expect(m.handle.closed).toBe(true);
  });

  it('a modality button asks again 200 ms later with the panel still open', async () => {
    const m = await open(PACS);
    await m.tap('#st-search');
    // Opening the page has already sent one request, so the test compares with this count instead
    // of a fixed number.
    const before = m.service.callsTo('pacs_workstatics/pacsWorkStatistics').length;
    await m.tap('#st-modalities [data-value="CT"]');
    // Still inside the pause: the tap has redrawn the panel but has sent nothing yet.
    expect(m.service.callsTo('pacs_workstatics/pacsWorkStatistics')).toHaveLength(before);
    await m.until(() => m.service.callsTo('pacs_workstatics/pacsWorkStatistics').length > before, 'the delayed request', 1000);
    expect(lastFields(m, 'pacs_workstatics/pacsWorkStatistics')).toMatchObject({ modality: 'CT', timeSpan: '3' });
    expect(m.find('#st-search-panel').classList.contains('is-open')).toBe(true);
  });

  it('keeps its rows when a request fails', async () => {
    const m = await open(PACS);
    // The failing answer is set only after `open`, so the first request has already filled the two
    // rows that must survive. The page replaces its rows only in the success callback.
    m.service.on('pacs_workstatics/pacsWorkStatistics', { status: 500, body: { message: '统计服务暂不可用' } });
    await m.tap('#st-search');
    await m.tap('#st-confirm');
    expect(m.dialogs.toasts).toEqual(['统计服务暂不可用']);
    expect(m.root.querySelectorAll('.st-row')).toHaveLength(2);
  });
});

describe('remote consultation statistics', () => {
  it('"重置" sends the span 3 and an empty hospital name; an empty answer says so', async () => {
    const m = await open(REMOTE);
    expect(m.text('.cv-title')).toBe('会诊工作量统计');
    // The notice needs an answered request: the null message became an empty list, whereas rows
    // that are still null show nothing.
    expect(m.text()).toContain('暂无相关数据');
    await m.tap('#st-search');
    await m.type('#st-hospitalName', '第二');
    await m.tap('#st-confirm');
    // The page passes the paging values as the numbers 1 and 9999; the recorded fields hold them
    // as text. No dates were picked, so the span stays 3.
    expect(lastFields(m, 'remote_workstatics/remoteWorkStatistics')).toEqual({
      hospitalName: '第二', startTime: '', endTime: '', modality: '', timeSpan: '3', timeType: 'record_time', currentPage: '1', pageSize: '9999',
    });
    await m.tap('#st-search');
    await m.tap('#st-reset');
    // "重置" sends its request at once, without the pause that follows a time span or modality tap.
    expect(lastFields(m, 'remote_workstatics/remoteWorkStatistics')).toMatchObject({ timeSpan: '3', hospitalName: '' });
    expect(m.find<HTMLInputElement>('#st-hospitalName').value).toBe('');
  });
});

describe('consultation centre figures', () => {
  it('shows the income and the order counts, and "查看明细" opens the fund list over any earlier one', async () => {
    t = await mountPage(CENTRE, {
      setup: (d) =>
        d.service.on('doctor/difficult/findNosisSastic', {
          json: { success: true, data: { message: { totalPrice: 1288.5, waitCount: 3, doingCount: 1, doneCount: 12, refundCount: null } } },
        }).on('doctor/difficult/findNosisSasticDetail', { json: { success: true, data: { message: [] } } }),
    });
    await t.settle();
    expect(t.text('#st-total')).toBe('1288.5元');
    // The missing refund count leaves only its label at the end of the text.
    expect(t.text('.st-row')).toBe('咨询数量统计 3 待处理 1 处理中 12 已处理 退款申请');
    // Empties the log of what mounting wrote, so the comparison below sees only what the tap
    // caused.
    t.navigation.length = 0;
    await t.tap('#st-detail');
    expect(t.navigation).toEqual(['create fundInfo html/consultation_center/fundInfo', 'show fundInfo slide-in-right']);
  });

  it('takes its waiting indicator away when it is closed before the figures come', async () => {
    // The request stays without an answer, so the indicator cannot go away in the usual way,
    // through completion; only closing the page can remove it.
    t = await mountPage(CENTRE, { setup: (d) => d.service.on('doctor/difficult/findNosisSastic', 'hang') });
    await t.until(() => t!.service.calls.length === 1, 'the figures request');
    expect(t.dialogs.openWaits).toBe(1);
    t.host.close(t.handle);
    await t.settle();
    expect(t.dialogs.openWaits).toBe(0);
  });
});
