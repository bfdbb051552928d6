/*
 * Runs the hospital image list on a fake host and checks what each act in its search panel sends.
 * A test mounts the page through `open`, works the panel with taps and the two input helpers, then
 * compares the newest list request with `FIRST`, the criteria of a fresh page, changed only where
 * the test touched something. The fake service builds its rows from the requested page number, so
 * paging is answered as well.
 */
import { describe, expect, it } from 'vitest';
import type { AnswerOf } from '../../contract';
import type { FakeCall, Reply } from '../platform/testing';
import { mountPage, type Mounted } from '../shell/testing';

const LIST = 'checkBrowsing/myHospitalImage';
type Answer = AnswerOf<typeof LIST>;

/**
 * Replies with the slice of `total` rows that the requested page covers. For a total of 25, page 3
 * gets min(10, 25 - 20) = 5 rows, H21 to H25; a page past the end, or a total of 0, gets an empty
 * array.
 */
const answer = (total: number) => (call: FakeCall): Reply<Answer> => {
  const p = Number(call.fields.currentPage);
  const result = Array.from({ length: Math.max(0, Math.min(10, total - (p - 1) * 10)) }, (_, i) => ({
    id: `H${(p - 1) * 10 + i + 1}`, patientName: '赵敏', modality: 'CT', accessionNumber: `A${i}`, uploadStatus: 0, patientId: 'P1', hospitalId: '3',
  }));
  return { json: { success: true, data: { pageInfo: { currentPage: p, totalRecords: total, totalPageNum: Math.ceil(total / 10), result } } } };
};

const open = (list: (call: FakeCall) => Reply<Answer> = answer(3)) =>
  mountPage('html/check_browse/our_image', {
    session: { token: 'tok-1' },
    setup: (d) => {
      d.service.on('common/getModalityList', { json: { success: true, data: { modalityList: [{ nameCh: 'CT' }, { nameCh: 'DR/CR/DX' }, { nameCh: 'MR' }] } } });
      d.service.on(LIST, list);
      // Left without an answer: the last test checks only the extras the report page was opened
      // with, not its content.
      d.service.on('checkBrowsing/viewExamine/viewExamineInfoById', 'hang');
    },
  });

/**
 * Fields of the newest list request. Earlier requests stay recorded, so tests that care how many
 * were sent count them separately.
 */
const last = (m: Mounted) => m.service.callsTo(LIST).at(-1)!.fields;
const panelOpen = (m: Mounted) => m.visible('#wl-search-panel .cv-search-panel');
/**
 * Compared with `toEqual` against the whole field set, so a criterion that is missing or
 * unexpectedly filled fails the test. Page and size are strings, as they are sent.
 */
const FIRST = {
  patientId: '', accessionNumber: '', patientName: '', startTime: '', endTime: '', modality: '', timeSpan: '3', currentPage: '1', pageSize: '10',
};

/**
 * Tapping the field comes first because the picker is looked up only afterwards. Setting `value`
 * from script fires no event, so the change event is dispatched by hand.
 */
async function pick(m: Mounted, which: 'start' | 'end', value: string) {
  await m.tap(which === 'start' ? '#wl-startTime' : '#wl-endTime');
  const picker = m.find<HTMLInputElement>(`.cv-date-picker[data-for="${which}"]`);
  picker.value = value;
  picker.dispatchEvent(new Event('change'));
  await m.settle();
}

/**
 * Flips the box whatever its state, so a second call on the same box unticks it.
 */
async function tick(m: Mounted, selector: string) {
  const box = m.find<HTMLInputElement>(selector);
  box.checked = !box.checked;
  box.dispatchEvent(new Event('change'));
  await m.settle();
}

describe('hospital images', () => {
  it('loads the modality boxes, then page 1 of the last three days with every other criterion empty', async () => {
    const m = await open();
    expect(m.service.calls.map((c) => c.endpoint)).toEqual(['common/getModalityList', LIST]);
    expect(last(m)).toEqual(FIRST);
    expect(m.text('.cv-title')).toBe('本院影像');
    await m.tap('#wl-search');
    const labels = [...m.root.querySelectorAll('.wl-texts .cv-field-label')].map((l) => l.textContent!.trim());
    expect(labels).toEqual(['患者姓名', '检查编号', '患者编号']);
    expect([...m.root.querySelectorAll('.wl-texts input')].map((i) => i.getAttribute('placeholder'))).toEqual(['选填', '选填', '选填']);
    expect(m.text('#wl-modalities')).toBe('影像类型 全选/取消全选 CT DR/CR/DX MR');
    expect(m.text('#wl-timespans .is-active')).toBe('最近三天');
    expect(m.text('.wl-panel-buttons')).toBe('重置 查询');
  });

  it('a time-span button with a typed name sends the name at once, leaves the panel open; a later pull-up keeps these criteria', async () => {
    const m = await open(answer(25));
    await m.tap('#wl-search');
    await m.type('#wl-patientName', '赵敏');
    await tick(m, '#wl-modalities [data-value="MR"]');
    await m.tap('#wl-timespans .cv-choice[data-value="7"]');
    // The button sent the name and the tick along with its own time span, without "查询" being
    // tapped.
    expect(last(m)).toEqual({ ...FIRST, patientName: '赵敏', modality: 'MR', timeSpan: '7' });
    expect(panelOpen(m)).toBe(true);
    // Typed but not confirmed: the next page still asks with the criteria copied before.
    await m.type('#wl-patientName', '钱');
    await m.tap('.cv-mask');
    await m.tap('#wl-more');
    expect(last(m)).toEqual({ ...FIRST, patientName: '赵敏', modality: 'MR', timeSpan: '7', currentPage: '2' });
  });

  it('picked dates take the time-span mark; "查询" sends an empty time span with the dates and closes the panel', async () => {
    const m = await open();
    await m.tap('#wl-search');
    await pick(m, 'start', '2026-12-01');
    await pick(m, 'end', '2026-12-20');
    expect(m.root.querySelector('#wl-timespans .is-active')).toBeNull();
    // Still only the opening request: picking dates does not search by itself.
    expect(m.service.callsTo(LIST)).toHaveLength(1);
    await m.tap('#wl-confirm');
    expect(last(m)).toEqual({ ...FIRST, timeSpan: '', startTime: '2026-12-01', endTime: '2026-12-20' });
    expect(panelOpen(m)).toBe(false);
  });

  it('"全选/取消全选" ticks every box; "查询" sends every name with "/" turned into ","; unticking it clears them', async () => {
    const m = await open();
    await m.tap('#wl-search');
    await tick(m, '#wl-all');
    expect([...m.root.querySelectorAll<HTMLInputElement>('#wl-modalities [data-value]')].map((b) => b.checked)).toEqual([true, true, true]);
    await m.tap('#wl-confirm');
    expect(last(m).modality).toBe('CT,DR,CR,DX,MR');
    await m.tap('#wl-search');
    // The boxes kept their ticks through the search, so this flip clears all three. MR is then
    // ticked before CT to tell panel order from ticking order.
    await tick(m, '#wl-all');
    await tick(m, '#wl-modalities [data-value="MR"]');
    await tick(m, '#wl-modalities [data-value="CT"]');
    await m.tap('#wl-confirm');
    // Panel order, not the order of ticking.
    expect(last(m).modality).toBe('CT,MR');
  });

  it('"重置" empties everything, selects "最近三天" alone, clears the boxes and reloads with the panel open', async () => {
    const m = await open();
    await m.tap('#wl-search');
    await m.type('#wl-accessionNumber', 'A9');
    await tick(m, '#wl-all');
    await m.tap('#wl-timespans .cv-choice[data-value="365"]');
    await pick(m, 'start', '2026-12-01');
    await m.tap('#wl-reset');
    expect(last(m)).toEqual(FIRST);
    // The opening load, the 365-day button and the reset. Typing, ticking and picking a date add
    // none.
    expect(m.service.callsTo(LIST)).toHaveLength(3);
    expect(panelOpen(m)).toBe(true);
    expect(m.find<HTMLInputElement>('#wl-accessionNumber').value).toBe('');
    expect(m.find<HTMLInputElement>('#wl-startTime').value).toBe('');
    expect([...m.root.querySelectorAll<HTMLInputElement>('#wl-modalities input')].some((b) => b.checked)).toBe(false);
    expect(m.text('#wl-timespans .is-active')).toBe('最近三天');
  });

  it('an answer without rows replaces the list with "暂无相关数据" and no pull-up; the next search shows rows again', async () => {
    // The reply depends on the name criterion: empty, as on opening, gives no rows, and a typed
    // name gives three.
    const m = await open((call) => answer(call.fields.patientName === '' ? 0 : 3)(call));
    expect(m.text('#wl-empty')).toBe('暂无相关数据');
    expect(m.root.querySelector('#wl-pullup')).toBeNull();
    await m.tap('#wl-search');
    await m.type('#wl-patientName', '赵');
    await m.tap('#wl-confirm');
    expect(m.root.querySelector('#wl-empty')).toBeNull();
    expect(m.root.querySelectorAll('.ex-item')).toHaveLength(3);
    expect(m.text('#wl-pullup')).toBe('没有更多数据了');
    // The button carries the row's index from 0, so 2 is the third row, H3.
    await m.tap('[data-report="2"]');
    expect(m.pageOf('report_info')?.extras).toEqual({ souceData: { id: 'H3' } });
  });
});
