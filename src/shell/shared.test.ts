/*
 * Exercises the shared page helpers: display text, date range fields, the iPhone keyboard fix and
 * the service lookups. The display, date and keyboard cases use plain rendering or a fake page
 * whose `run` queues tasks one after another, with microtask flushes or fake timers in place of
 * real waiting. The lookups need service replies and a page stack, so they mount a page through
 * the harness and wait with `settle`. Hooks after the cases empty the document body, restore the
 * timers or unmount the page, since these outlive a single case.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { html, render } from 'lit-html';
import type { Page } from './page';
import { TestDialogs } from '../platform/testing/dialogs';
import { $getModalityList, $showImg, ReplaceSeperator, applyIphoneKeyboardFix, bindDateRange, clearDate, dateField, isLogin, splitDisplayLines, type DateRangeOptions } from './shared';
import { mountPage, type Mounted } from './testing/harness';
import type { Reply } from '../platform/testing';

/** What the display holds: its texts and line breaks, in order (adjacent texts joined). */
function rendered(t: ReturnType<typeof ReplaceSeperator>): string[] {
  const el = document.createElement('div');
  render(t, el);
  const out: string[] = [];
  const walk = (n: Node) => {
    if (n.nodeType === 3) {
      // Joins a text to the entry before it unless that is a break or the list is still empty,
      // because lit-html may split one line over several text nodes.
      if (typeof out[out.length - 1] === 'string' && out[out.length - 1] !== '<br>') out[out.length - 1] += n.textContent;
      else out.push(n.textContent ?? '');
    } else if (n.nodeName === 'BR') out.push('<br>');
    // Comment nodes, which lit-html leaves as markers, match neither branch above and have no
    // children, so they add nothing.
    n.childNodes.forEach(walk);
  };
  el.childNodes.forEach(walk);
  // Empty texts go, so a blank line shows up as two '<br>' entries in a row.
  return out.filter((x) => x !== '');
}

describe('ReplaceSeperator', () => {
  it('shows Windows line ends exactly as bare line feeds', () => {
    const crlf = rendered(ReplaceSeperator('所见：\r\n双肺纹理清晰\r\n\r\n结论'));
    expect(crlf).toEqual(['所见：', '<br>', '双肺纹理清晰', '<br>', '<br>', '结论']);
    expect(rendered(ReplaceSeperator('所见：\n双肺纹理清晰\n\n结论'))).toEqual(crlf);
    // Only the line feed splits. A carriage return is dropped wherever it stands, so 'b\rc'
    // becomes 'bc', and the final line feed leaves an empty last line.
    expect(splitDisplayLines('a\r\nb\rc\n')).toEqual(['a', 'bc', '']);
  });

  it('breaks lines with <br> and keeps markup in the text as text', () => {
    const el = document.createElement('div');
    render(ReplaceSeperator('<b>x</b>\ny'), el);
    expect(el.querySelectorAll('br')).toHaveLength(1);
    expect(el.querySelector('b')).toBeNull();
    // The line feed is gone from the text because the <br> element replaces it.
    expect(el.textContent).toBe('<b>x</b>y');
  });
});

/** A page as the date range needs it: a root, a serial queue, dialogs, unload handlers. */
function fakePage(userAgent = 'Mozilla/5.0 (Linux; Android 13)') {
  const dialogs = new TestDialogs();
  const unloads: (() => void)[] = [];
  let tail: Promise<unknown> = Promise.resolve();
  const root = document.createElement('div');
  // The root has to be in the document, or its inputs could not take the focus that the keyboard
  // cases check.
  document.body.append(root);
  const page = {
    root,
    platform: { dialogs, runtime: { userAgent: () => userAgent } },
    run: <T>(task: () => T | Promise<T>) => {
      const r = tail.then(task);
      // The caller gets `r` and sees a failure, while the queue continues from a caught copy, so
      // one rejected task does not block those after it.
      tail = r.catch(() => undefined);
      return r;
    },
    onUnload: (fn: () => void) => unloads.push(fn),
    setTimeout: (fn: () => void, ms: number) => {
      // The global timer is looked up at each call, so a case that switches to fake timers
      // controls these timeouts as well.
      const id = setTimeout(fn, ms);
      return { remove: () => clearTimeout(id) };
    },
  } as unknown as Page;
  return { page, dialogs, root, unload: () => unloads.forEach((f) => f()) };
}

async function flush() {
  // Five microtask turns let queued `run` tasks and the promises behind them finish. No timer
  // advances here.
  for (let i = 0; i < 5; i++) await Promise.resolve();
}

describe('date range', () => {
  /** A search panel; `bind` replaces the usual options (selectors, the buttons' class, the criteria object). */
  function panel(bind?: (start: HTMLInputElement, end: HTMLInputElement) => DateRangeOptions) {
    const p = fakePage();
    // The buttons differ on purpose: t3 has `is-active` and `aria-pressed`, t7 has no mark, and
    // t30 has `active`. Unmarking must therefore handle both class names and the attribute.
    render(
      html`${dateField({ id: 'startTime' })} ${dateField({ id: 'endTime' })}
        <a class="timeBtn is-active" id="t3" aria-pressed="true">最近三天</a><a class="timeBtn" id="t7">最近一周</a>
        <a class="timeBtn active" id="t30">最近一月</a>`,
      p.root,
    );
    // Handed over by reference, so the cases can read here whether the binding emptied `timeSpan`.
    const searchData = { timeSpan: '3' };
    const $ = (sel: string) => p.root.querySelector<HTMLInputElement>(sel)!;
    const range = bindDateRange(
      p.page,
      bind ? bind($('#startTime'), $('#endTime')) : { start: '#startTime', end: '#endTime', timeButtons: '.timeBtn', searchData },
    );
    /** Tap the field, then choose a date in its picker (value '' = dismiss). */
    const pick = async (which: 'start' | 'end', value: string | null) => {
      $(which === 'start' ? '#startTime' : '#endTime').click();
      await flush();
      const picker = p.root.querySelector<HTMLInputElement>(`.cv-date-picker[data-for="${which}"]`)!;
      expect(picker.type).toBe('date');
      // Null leaves the picker open with no change event, while an empty string does send a
      // change, with no date in it.
      if (value !== null) {
        picker.value = value;
        // Setting `value` from code fires no event, so the change has to be sent by hand.
        picker.dispatchEvent(new Event('change'));
        await flush();
      }
    };
    return { ...p, searchData, range, $, pick };
  }

  afterEach(() => {
    // Removes the roots that `fakePage` appended, so no case starts with the fields of an earlier
    // one.
    document.body.replaceChildren();
  });

  it('empties the end field and alerts when the end date is before the start date; the start date stays', async () => {
    const t = panel();
    await t.pick('start', '2024-05-10');
    // One day before the start. The field chosen last is the one that is emptied, which is why the
    // next case, with the order of choices reversed, loses its start instead.
    await t.pick('end', '2024-05-09');
    expect(t.$('#startTime').value).toBe('2024-05-10');
    expect(t.$('#endTime').value).toBe('');
    expect(t.dialogs.alerts.map((a) => a.options)).toEqual([{ title: '温馨提示', message: '\n结束时间不能小于开始时间' }]);
    // A refused range is no range: the time span stays.
    expect(t.searchData.timeSpan).toBe('3');
    expect(t.$('#t3').classList.contains('is-active')).toBe(true);
  });

  it('empties the start field with the start message when the start is chosen after the end', async () => {
    const t = panel();
    await t.pick('end', '2024-05-01');
    await t.pick('start', '2024-05-02');
    expect(t.$('#startTime').value).toBe('');
    expect(t.$('#endTime').value).toBe('2024-05-01');
    expect(t.dialogs.alerts[0].options.message).toBe('\n开始时间不能大于结束时间');
  });

  it('accepts the same date for both ends and then drops the time span', async () => {
    const t = panel();
    await t.pick('start', '2024-05-10');
    // One date is not yet a range, so the preset of three days still applies until the end is
    // chosen as well.
    expect(t.searchData.timeSpan).toBe('3');
    await t.pick('end', '2024-05-10');
    expect([t.$('#startTime').value, t.$('#endTime').value]).toEqual(['2024-05-10', '2024-05-10']);
    expect(t.dialogs.alerts).toHaveLength(0);
    expect(t.searchData.timeSpan).toBe('');
    expect(t.root.querySelectorAll('.timeBtn.is-active, .timeBtn.active')).toHaveLength(0);
    expect(t.$('#t3').getAttribute('aria-pressed')).toBe('false');
    // A plain link does not become a toggle button.
    expect(t.$('#t7').hasAttribute('aria-pressed')).toBe(false);
    // Each choice discards its picker.
    expect(t.root.querySelectorAll('.cv-date-picker')).toHaveLength(0);
  });

  it('a picker dismissed and shown again drops the time span even with one date set', async () => {
    const t = panel();
    // The picker stays in the page after this, so the next tap meets one that is already there.
    // That is what sets this case apart from a first tap, where a single date leaves `timeSpan`
    // alone.
    await t.pick('start', null);
    const first = t.root.querySelector('.cv-date-picker');
    await t.pick('start', '2024-05-10');
    expect(t.root.querySelectorAll('.cv-date-picker')).toHaveLength(0);
    expect(first?.isConnected).toBe(false);
    expect(t.$('#startTime').value).toBe('2024-05-10');
    expect(t.searchData.timeSpan).toBe('');
    expect(t.$('#t3').classList.contains('is-active')).toBe(false);
  });

  it('a fresh picker with one date set leaves the time span alone, every time', async () => {
    const t = panel();
    await t.pick('end', '2024-06-01');
    expect(t.searchData.timeSpan).toBe('3');
    expect(t.$('#endTime').value).toBe('2024-06-01');
    // The first choice discarded its picker, so this tap starts with a fresh one again and
    // `timeSpan` must stay at '3'.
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
    // Completing the range has already emptied `timeSpan`. It is filled again so that the check
    // after `clearDate` can fail.
    t.searchData.timeSpan = '7';
    expect(t.range.values()).toEqual({ start: '2024-05-01', end: '2024-06-01' });
    clearDate(t.range);
    expect([t.$('#startTime').value, t.$('#endTime').value, t.searchData.timeSpan]).toEqual(['', '', '']);
    expect(t.range.values()).toEqual({ start: '', end: '' });
  });

  it('binds field elements, a function for the time buttons and criteria read at each choice', async () => {
    let criteria = { timeSpan: '3' };
    const unmark = vi.fn();
    const changes: string[] = [];
    const t = panel((start, end) => ({
      start,
      end,
      timeButtons: unmark,
      // A function is asked for the criteria at each choice; passing the object itself would tie
      // the binding to the one that is replaced below.
      searchData: () => criteria,
      onChange: (which, value) => void changes.push(`${which}=${value}`),
    }));
    // The page replaced its criteria after binding: the current ones are emptied.
    criteria = { timeSpan: '7' };
    await t.pick('start', '2024-05-01');
    await t.pick('end', '2024-05-02');
    // Called for the completed range only, not for the start date on its own.
    expect(unmark).toHaveBeenCalledOnce();
    expect(criteria.timeSpan).toBe('');
    // `onChange` reports each accepted date, including the first, when the range is still
    // incomplete.
    expect(changes).toEqual(['start=2024-05-01', 'end=2024-05-02']);
    // The buttons are the page's to unmark here.
    expect(t.$('#t3').classList.contains('is-active')).toBe(true);
  });

  it('works without time buttons or criteria', async () => {
    const t = panel((start, end) => ({ start, end }));
    await t.pick('start', '2024-05-01');
    await t.pick('end', '2024-05-02');
    expect(t.range.values()).toEqual({ start: '2024-05-01', end: '2024-05-02' });
    expect(t.root.querySelectorAll('.cv-date-picker')).toHaveLength(0);
    // The range's own method, called directly here, where the earlier case goes through the
    // exported `clearDate`.
    t.range.clearDate();
    expect(t.range.values()).toEqual({ start: '', end: '' });
  });

  // Without a type the field gets a date picker. For `datetime-local` the field shows a space
  // where the picker has 'T': '2024-05-10T08:30' becomes '2024-05-10 08:30', and reopening must
  // lead back to the first form.
  it.each([
    ['date', undefined, '2024-05-10', '2024-05-10'],
    ['datetime-local', 'datetime-local', '2024-05-10T08:30', '2024-05-10 08:30'],
    ['month', 'month', '2024-05', '2024-05'],
  ] as const)('a %s field gets a %s picker and shows its choice as %s', async (pickerType, fieldType, picked, shown) => {
    const p = fakePage();
    render(html`${dateField({ id: 'startTime', type: fieldType })} ${dateField({ id: 'endTime', type: fieldType })}`, p.root);
    bindDateRange(p.page, { start: '#startTime', end: '#endTime' });
    const start = p.root.querySelector<HTMLInputElement>('#startTime')!;
    start.click();
    await flush();
    const picker = p.root.querySelector<HTMLInputElement>('.cv-date-picker')!;
    expect(picker.type).toBe(pickerType);
    picker.value = picked;
    picker.dispatchEvent(new Event('change'));
    await flush();
    expect(start.value).toBe(shown);
    // Opened again, the picker starts from the shown value.
    start.click();
    await flush();
    expect(p.root.querySelector<HTMLInputElement>('.cv-date-picker')!.value).toBe(picked);
  });
});

describe('iPhone keyboard fix', () => {
  afterEach(() => {
    // Fake timers left on would stall later cases that wait for real ones.
    vi.useRealTimers();
    document.body.replaceChildren();
  });

  // The second row shows that the user agent is matched without regard to case; on Android the fix
  // must do nothing.
  it.each([
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X)', true],
    ['Mozilla/5.0 (IPHONE; Custom)', true],
    ['Mozilla/5.0 (Linux; Android 13)', false],
  ])('%s: a touch ending elsewhere blurs the focused input 300 ms later: %s', (ua, fixed) => {
    vi.useFakeTimers();
    const p = fakePage(ua);
    render(html`<input id="a" type="text" /><button id="other">x</button>`, p.root);
    applyIphoneKeyboardFix(p.page);
    const input = p.root.querySelector<HTMLInputElement>('#a')!;
    input.focus();
    // A touch on the input itself changes nothing.
    input.dispatchEvent(new Event('touchend', { bubbles: true }));
    // Runs past the 300 ms delay, so a blur wrongly scheduled by the touch on the input would have
    // happened by now.
    vi.advanceTimersByTime(400);
    expect(document.activeElement).toBe(input);
    p.root.querySelector('#other')!.dispatchEvent(new Event('touchend', { bubbles: true }));
    // Stops 1 ms short of the delay; the single step that follows reaches exactly 300 ms.
    vi.advanceTimersByTime(299);
    expect(document.activeElement).toBe(input);
    vi.advanceTimersByTime(1);
    expect(document.activeElement === input).toBe(!fixed);
  });

  it('never blurs the field the finger lands in, even with a blur pending from a touch elsewhere', () => {
    vi.useFakeTimers();
    const p = fakePage('Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X)');
    render(html`<input id="a" type="text" /><input id="b" type="text" /><button id="other">x</button>`, p.root);
    applyIphoneKeyboardFix(p.page);
    const [a, b] = ['#a', '#b'].map((s) => p.root.querySelector<HTMLInputElement>(s)!);
    // The event must bubble, so that a listener placed above the touched element receives it.
    const touch = (el: Element) => el.dispatchEvent(new Event('touchend', { bubbles: true }));

    a.focus();
    touch(p.root.querySelector('#other')!);
    vi.advanceTimersByTime(100);
    // Back in the same field before the blur: it keeps the focus.
    touch(a);
    // The pending blur had 200 ms left when the finger came back, so this wait would reveal it if
    // it had not been cancelled.
    vi.advanceTimersByTime(1000);
    expect(document.activeElement).toBe(a);

    // A touch that moves the focus to another field leaves that field focused.
    touch(b);
    // A dispatched touchend moves no focus, so the case does it itself, after the touch has been
    // handled while `a` was still focused.
    b.focus();
    vi.advanceTimersByTime(1000);
    expect(document.activeElement).toBe(b);

    // And the fix still works afterwards.
    touch(p.root.querySelector('#other')!);
    vi.advanceTimersByTime(300);
    expect(document.activeElement).not.toBe(b);
  });
});

describe('lookups', () => {
  // A page module that does nothing, so the page under the lookups makes no service calls or
  // toasts of its own.
  const modules = { '/src/personal_center/me.page.ts': async () => ({ default: () => {} }) };
  let m: Mounted | null = null;
  afterEach(() => {
    m?.unmount();
    m = null;
  });

  // Only the exact text `success` counts as yes; even a trailing line feed makes it no. A failed
  // request gives no answer at all, just the service's message.
  it.each([
    [{ text: 'success' }, [true], []],
    [{ text: 'success\n' }, [false], []],
    [{ text: 'login' }, [false], []],
    [{ status: 500, body: { message: '服务异常' } }, [], ['服务异常']],
  ] as [Reply<string>, boolean[], string[]][])('isLogin with %j calls back %j and shows %j', async (reply, answers, toasts) => {
    m = await mountPage('html/personal_center/me', { modules, setup: (d) => d.service.on('main/verify', reply) });
    const got: boolean[] = [];
    void isLogin(m.page, (v) => void got.push(v));
    await m.settle();
    expect(got).toEqual(answers);
    expect(m.dialogs.toasts).toEqual(toasts);
    // Holds for the `login` reply too: this check reports false and leaves the page in front,
    // without opening the login page over it.
    expect(m.stack()).toEqual(['H5C0RVANE', 'me']);
  });

  it('$getModalityList hands over the list before the page goes on; $showImg sends the three values', async () => {
    m = await mountPage('html/personal_center/me', {
      modules,
      setup: (d) => {
        d.service.on('common/getModalityList', { json: { success: true, data: { modalityList: [{ nameCh: 'CT' }, { nameCh: 'MR' }] } } });
        d.service.on('main/getImageRead', { json: { success: true, data: { url: 'https://view.example/?s=1' } } });
      },
    });
    const order: string[] = [];
    const page = m.page;
    // The lookup's promise is returned to the queue, which keeps 'next' waiting until the list has
    // been handed over. Without that return, 'next' could come first.
    void page.run(() => $getModalityList(page, (list) => void order.push(list.map((x) => x.nameCh).join(','))));
    void page.run(() => void order.push('next'));
    void $showImg(page, 3, 'P01', 'A-9', (url) => void order.push(url));
    await m.settle();
    expect(order).toEqual(['CT,MR', 'next', 'https://view.example/?s=1']);
    // The hospital id was passed as the number 3 and arrives as text.
    expect(m.service.callsTo('main/getImageRead')[0].fields).toEqual({ hospitalId: '3', patientId: 'P01', accessionNumber: 'A-9' });

    // Values a row lacks go as empty fields, never as the text "null" or "undefined".
    void $showImg(page, null, undefined, 0, () => {});
    await m.settle();
    // Zero is a value and goes out as '0'; only null and undefined turn into empty fields.
    expect(m.service.callsTo('main/getImageRead')[1].fields).toEqual({ hospitalId: '', patientId: '', accessionNumber: '0' });
  });

  it('$getModalityList hands over an empty list when the answer has no data', async () => {
    m = await mountPage('html/personal_center/me', { modules, setup: (d) => d.service.on('common/getModalityList', { json: { success: true } }) });
    const got: unknown[] = [];
    const page = m.page;
    void page.run(() => $getModalityList(page, (list) => void got.push(list)));
    await m.settle();
    // One call with an empty array, so a callback can go through the list without testing for a
    // missing one.
    expect(got).toEqual([[]]);
  });

  // The small wrappers give both lookups the same shape, so one case body can check their common
  // failure rule.
  it.each([
    ['$getModalityList', 'common/getModalityList', (page: Page, cb: () => void) => $getModalityList(page, cb)],
    ['$showImg', 'main/getImageRead', (page: Page, cb: () => void) => $showImg(page, 3, 'P01', 'A-9', cb)],
  ] as const)('a failed %s shows the service’s message and does not call back', async (_name, endpoint, lookup) => {
    m = await mountPage('html/personal_center/me', {
      modules,
      setup: (d) => d.service.on(endpoint, { status: 500, body: { success: false, message: '查询失败：数据库忙' } }),
    });
    const cb = vi.fn();
    const page = m.page;
    // The inner `void` keeps the lookup's promise from the queue, so it is `settle` that waits for
    // the failed request.
    void page.run(() => void lookup(page, cb));
    await m.settle();
    expect(m.dialogs.toasts).toEqual(['查询失败：数据库忙']);
    // The callback stays silent on failure, so code inside it runs only with a result and the
    // toast is the sole sign of the error.
    expect(cb).not.toHaveBeenCalled();
    expect(m.stack()).toEqual(['H5C0RVANE', 'me']);
  });
});
