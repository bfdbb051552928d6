/*
 * Checks the date range binding by driving it as a user would: tapping a field, setting a value in
 * the picker that appears, then reading the fields, the alerts and the time span. Each case builds
 * its own page through `panel`, whose `pick` does the tapping and choosing and waits for the work
 * to finish. The criteria object and the button spy are shared with the binding, so a case sees
 * directly what a choice changed. A picker dismissed in one step stays in the page for the next,
 * and several cases depend on that.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { html, render } from 'lit-html';
import { bindDateRange, dateField, type DateRangeOptions } from './dateRange';
import { lightPage } from './testing/lightPage';

/**
 * Taps and picker changes go through `page.run`, so their effects may land some microtasks later.
 * Five turns let such promise chains finish without a timer.
 */
async function flush() {
  for (let i = 0; i < 5; i++) await Promise.resolve();
}

describe('date range', () => {
  /**
   * A search panel as the worklists draw it: the time-span buttons' mark and the
   * criteria live in the page's state; `bind` adds to or replaces the usual options.
   */
  function panel(bind?: (opts: DateRangeOptions) => DateRangeOptions) {
    const p = lightPage();
    render(
      html`${dateField({ id: 'startTime' })} ${dateField({ id: 'endTime' })}
        <a class="timeBtn is-active" id="t3">最近三天</a><a class="timeBtn" id="t7">最近一周</a>`,
      p.root,
    );
    // The binding writes into this very object, so the copy returned by `panel` shows an emptied
    // `timeSpan` at once.
    const searchData = { timeSpan: '3' };
    // Clears the marks directly in the DOM; the panel is rendered only once, so no redraw puts
    // them back.
    const unmark = vi.fn(() => p.root.querySelectorAll('.timeBtn').forEach((b) => b.classList.remove('is-active')));
    const usual: DateRangeOptions = { start: '#startTime', end: '#endTime', timeButtons: unmark, searchData: () => searchData };
    const range = bindDateRange(p.page, bind ? bind(usual) : usual);
    const $ = (sel: string) => p.root.querySelector<HTMLInputElement>(sel)!;
    /** Tap the field, then choose a date in its picker (null = dismiss it). */
    const pick = async (which: 'start' | 'end', value: string | null) => {
      $(which === 'start' ? '#startTime' : '#endTime').click();
      await flush();
      // The binding appends its picker to the root and labels it with `data-for`, which tells the
      // two apart when both are open.
      const picker = p.root.querySelector<HTMLInputElement>(`.cv-date-picker[data-for="${which}"]`)!;
      expect(picker.type).toBe('date');
      if (value !== null) {
        picker.value = value;
        // Setting `value` from script fires no event, so the change has to be dispatched by hand.
        picker.dispatchEvent(new Event('change'));
        await flush();
      }
    };
    return { ...p, searchData, unmark, range, $, pick };
  }

  afterEach(() => {
    document.body.replaceChildren();
  });

  // The comparison is on the texts: "2024-05-09" sorts before "2024-05-10", so the field just
  // written is emptied again and the other is left alone.
  it('empties the end field and alerts when the end date is before the start date; the start date stays', async () => {
    const t = panel();
    await t.pick('start', '2024-05-10');
    await t.pick('end', '2024-05-09');
    expect(t.$('#startTime').value).toBe('2024-05-10');
    expect(t.$('#endTime').value).toBe('');
    expect(t.dialogs.alerts.map((a) => a.options)).toEqual([{ title: '温馨提示', message: '\n结束时间不能小于开始时间' }]);
    // A refused range is no range: the time span stays.
    expect(t.searchData.timeSpan).toBe('3');
    expect(t.unmark).not.toHaveBeenCalled();
  });

  // The field chosen last is the one refused, and it also picks the message; here that is the
  // start, though the same pair of dates would be wrong either way.
  it('empties the start field with the start message when the start is chosen after the end', async () => {
    const t = panel();
    await t.pick('end', '2024-05-01');
    await t.pick('start', '2024-05-02');
    expect(t.$('#startTime').value).toBe('');
    expect(t.$('#endTime').value).toBe('2024-05-01');
    expect(t.dialogs.alerts[0].options.message).toBe('\n开始时间不能大于结束时间');
  });

  // Only an end strictly before the start is refused, so a range of one day passes.
  it('accepts the same date for both ends and then drops the time span', async () => {
    const t = panel();
    await t.pick('start', '2024-05-10');
    expect(t.searchData.timeSpan).toBe('3');
    await t.pick('end', '2024-05-10');
    expect([t.$('#startTime').value, t.$('#endTime').value]).toEqual(['2024-05-10', '2024-05-10']);
    expect(t.dialogs.alerts).toHaveLength(0);
    expect(t.searchData.timeSpan).toBe('');
    // Once, not twice: the first choice left the end empty, and the second was made in a picker
    // shown for the first time.
    expect(t.unmark).toHaveBeenCalledOnce();
    expect(t.root.querySelectorAll('.timeBtn.is-active')).toHaveLength(0);
    // Each choice discards its picker.
    expect(t.root.querySelectorAll('.cv-date-picker')).toHaveLength(0);
  });

  // The second tap finds the picker still there and marks it as shown again. That mark alone drops
  // the time span, although the end field is empty.
  it('a picker dismissed and shown again drops the time span even with one date set', async () => {
    const t = panel();
    await t.pick('start', null);
    const first = t.root.querySelector('.cv-date-picker');
    await t.pick('start', '2024-05-10');
    expect(t.root.querySelectorAll('.cv-date-picker')).toHaveLength(0);
    expect(first?.isConnected).toBe(false);
    expect(t.$('#startTime').value).toBe('2024-05-10');
    expect(t.searchData.timeSpan).toBe('');
    expect(t.$('#t3').classList.contains('is-active')).toBe(false);
  });

  // A choice discards the picker together with its shown-again mark, so the second tap on the same
  // field starts afresh.
  it('a fresh picker with one date set leaves the time span alone, every time', async () => {
    const t = panel();
    await t.pick('end', '2024-06-01');
    expect(t.searchData.timeSpan).toBe('3');
    expect(t.$('#endTime').value).toBe('2024-06-01');
    await t.pick('end', '2024-06-02');
    expect(t.searchData.timeSpan).toBe('3');
    expect(t.$('#endTime').value).toBe('2024-06-02');
    // A cleared picker is no choice: the field keeps its date.
    await t.pick('end', '');
    expect(t.$('#endTime').value).toBe('2024-06-02');
  });

  it('clearDate empties both fields and timeSpan', async () => {
    const t = panel();
    await t.pick('start', '2024-05-01');
    await t.pick('end', '2024-06-01');
    // The second choice already emptied the time span; setting it again proves that `clearDate`
    // empties it too.
    t.searchData.timeSpan = '7';
    expect(t.range.values()).toEqual({ start: '2024-05-01', end: '2024-06-01' });
    t.range.clearDate();
    expect([t.$('#startTime').value, t.$('#endTime').value, t.searchData.timeSpan]).toEqual(['', '', '']);
    expect(t.range.values()).toEqual({ start: '', end: '' });
  });

  // `searchData` is a function for this reason: an object captured at binding would be the old
  // one, and the new criteria would keep "7".
  it('reads the criteria at each choice: a page that replaced them after binding gets the current ones emptied', async () => {
    let criteria = { timeSpan: '3' };
    const t = panel((usual) => ({ ...usual, searchData: () => criteria }));
    criteria = { timeSpan: '7' };
    await t.pick('start', '2024-05-01');
    await t.pick('end', '2024-05-02');
    expect(criteria.timeSpan).toBe('');
  });

  it('works without time buttons or criteria', async () => {
    const t = panel(({ start, end }) => ({ start, end }));
    await t.pick('start', '2024-05-01');
    await t.pick('end', '2024-05-02');
    expect(t.range.values()).toEqual({ start: '2024-05-01', end: '2024-05-02' });
    expect(t.root.querySelectorAll('.cv-date-picker')).toHaveLength(0);
    t.range.clearDate();
    expect(t.range.values()).toEqual({ start: '', end: '' });
  });

  // The picker left open by the dismissed tap goes with the unload, and the later tap creates none
  // because the click listener is gone.
  it('stops answering taps once the page unloads', async () => {
    const t = panel();
    await t.pick('start', null);
    t.unload();
    expect(t.root.querySelectorAll('.cv-date-picker')).toHaveLength(0);
    t.$('#startTime').click();
    await flush();
    expect(t.root.querySelectorAll('.cv-date-picker')).toHaveLength(0);
  });

  // The first picker was discarded with the choice, so this is a new input, filled from the text
  // of the field.
  it('opened again after a choice, the picker starts from the date shown', async () => {
    const t = panel();
    await t.pick('start', '2024-05-10');
    t.$('#startTime').click();
    await flush();
    expect(t.root.querySelector<HTMLInputElement>('.cv-date-picker')!.value).toBe('2024-05-10');
  });
});
