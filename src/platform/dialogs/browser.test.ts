/*
 * Checks the browser's dialogs through the DOM they leave in the document: toasts, questions, the
 * action sheet and the waiting layer. A question returns a promise, and the test then clicks,
 * types or presses a key and awaits the answer. The toast and waiting tests run on fake timers and
 * step to just before and just after the exported durations. All dialogs share document.body, so
 * the afterEach hook empties it between tests.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createBrowserDialogs, SHEET_NAME, TOAST_DURATION, WAITING_DELAY } from './browser';
import { createBackKeyStack } from '../shared/backkey';

afterEach(() => {
  // Back to the real clock first, since only some of the tests use the fake one.
  vi.useRealTimers();
  document.body.replaceChildren();
});

const $ = <T extends Element = HTMLElement>(sel: string) => document.querySelector<T & Element>(sel) as T | null;
const $$ = (sel: string) => [...document.querySelectorAll<HTMLElement>(sel)];
/**
 * Throws when the element is missing, so a wrong selector fails the test at the click.
 */
const click = (el: Element | null | undefined) => (el as HTMLElement).click();

describe('browser dialogs', () => {
  it('shows one toast at a time: a new one replaces the old, and it goes after its time', () => {
    vi.useFakeTimers();
    const d = createBrowserDialogs();
    d.toast({ message: '用户名不能为空' });
    // Leaves the first toast 500 ms to live when the second comes. If its timer were not
    // cancelled, it could take the second toast away after those 500 ms.
    vi.advanceTimersByTime(TOAST_DURATION - 500);
    d.toast({ message: '密码不能为空' });
    expect($$('.pf-toast').map((t) => t.textContent)).toEqual(['密码不能为空']);
    expect($('.pf-toast')?.getAttribute('role')).toBe('status');
    // One millisecond short of the second toast's full time, then exactly at it: the time counts
    // from the newer toast.
    vi.advanceTimersByTime(TOAST_DURATION - 1);
    expect($('.pf-toast')).not.toBeNull();
    vi.advanceTimersByTime(1);
    expect($('.pf-toast')).toBeNull();
  });

  it('confirm resolves with the tapped index, and -1 when dismissed by Escape or the back key', async () => {
    const d = createBrowserDialogs();
    // A focused element outside the dialog, to see the focus return to it once the dialog has
    // closed.
    const opener = document.createElement('button');
    document.body.append(opener);
    opener.focus();

    const first = d.confirm({ title: '升级确认', message: '发现新版本:V 2.1.9\n为了正常使用请先进行升级!', buttons: ['确定升级'] });
    const dialog = $('.pf-dialog');
    expect(dialog?.getAttribute('role')).toBe('dialog');
    expect(dialog?.getAttribute('aria-modal')).toBe('true');
    expect($('.pf-dialog__title')?.textContent).toBe('升级确认');
    expect($('.pf-dialog__message')?.textContent).toBe('发现新版本:V 2.1.9\n为了正常使用请先进行升级!');
    expect(document.activeElement).toBe(dialog);
    click($('.pf-dialog__button'));
    await expect(first).resolves.toEqual({ index: 0 });
    expect($('.pf-dialog')).toBeNull();
    expect(document.activeElement).toBe(opener);

    const second = d.confirm({ message: '确认退出？' });
    // Without a buttons option there are two, cancel at index 0 and confirm at index 1.
    expect($$('.pf-dialog__button').map((b) => b.textContent)).toEqual(['取消', '确定']);
    // The focus is on the dialog, not on a button that Enter would press; Tab and Shift+Tab go into the buttons.
    expect(document.activeElement).toBe($('.pf-dialog'));
    // Sent from the focused element and bubbling, as a real key press would be. A made-up event
    // moves no focus by itself, so any move seen below is the dialog's own doing.
    const key = (k: string, shiftKey = false) =>
      document.activeElement!.dispatchEvent(new KeyboardEvent('keydown', { key: k, shiftKey, bubbles: true, cancelable: true }));
    key('Tab');
    expect(document.activeElement?.textContent).toBe('取消');
    $('.pf-dialog')!.focus();
    // Going backwards from the dialog itself wraps round to the last button.
    key('Tab', true);
    expect(document.activeElement?.textContent).toBe('确定');
    // Dispatched on a button, so Escape must work from inside the dialog as well as on its frame.
    $('.pf-dialog__button')!.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true }));
    await expect(second).resolves.toEqual({ index: -1 });

    const keys = createBackKeyStack();
    const own = createBrowserDialogs(document, keys);
    const third = own.confirm({ message: '确认退出？' });
    // take() answers whether something took the key. The open dialog does, and so closes with -1.
    expect(keys.take()).toBe(true);
    await expect(third).resolves.toEqual({ index: -1 });
    // The closed dialog has left the stack. If it stayed, the next back press would be swallowed
    // with nothing to show for it.
    expect(keys.take()).toBe(false);
  });

  it('renders service texts as text, never as markup', async () => {
    const d = createBrowserDialogs();
    // Never answered, hence void: only what is drawn matters here.
    void d.alert({ message: '<img src=x onerror=alert(1)>' });
    expect($('.pf-dialog__message img')).toBeNull();
    expect($('.pf-dialog__message')?.textContent).toBe('<img src=x onerror=alert(1)>');
  });

  it('prompt gives the typed value; the action sheet marks destructive entries and cancels with -1', async () => {
    const d = createBrowserDialogs();
    const typed: string[] = [];
    const p = d.prompt({ message: '模板名称', value: '胸部', onInput: (v) => typed.push(v) });
    const input = $<HTMLInputElement>('.pf-dialog__input')!;
    // A prompt puts the focus in its field, unlike confirm, which keeps it on the dialog.
    expect(document.activeElement).toBe(input);
    input.value = '胸部CT';
    // Setting value from code fires no event, so the test sends the input event that typing would
    // cause.
    input.dispatchEvent(new Event('input', { bubbles: true }));
    expect(typed).toEqual(['胸部CT']);
    click($$('.pf-dialog__button')[1]);
    // The answer carries both the button's index and the field's final text.
    await expect(p).resolves.toEqual({ index: 1, value: '胸部CT' });

    const s = d.actionSheet({ buttons: [{ title: '已绑定的演示微信账号' }, { title: '删除', destructive: true }] });
    expect($$('.pf-sheet__button--destructive').map((b) => b.textContent?.trim())).toEqual(['删除']);
    // Without a title the sheet still has a name for screen readers.
    expect($('.pf-sheet')?.getAttribute('aria-label')).toBe(SHEET_NAME);
    // Cancel is not one of the given entries, so it answers -1 and the entries keep their own
    // indexes from 0.
    click($('.pf-sheet__cancel'));
    await expect(s).resolves.toEqual({ index: -1 });
  });

  it('shows the two waiting looks, nests them by count and blocks the page until the last closes', () => {
    vi.useFakeTimers();
    const d = createBrowserDialogs();
    const outer = d.showWaiting({ look: 'standard' });
    // The layer is in the document at once, while its box waits for WAITING_DELAY. The same
    // element is kept to show that later waits change it and add no second one.
    const layer = $('.pf-waiting')!;
    vi.advanceTimersByTime(WAITING_DELAY);
    expect(layer.classList.contains('pf-waiting--standard')).toBe(true);
    expect($('.pf-waiting__box .pf-waiting__text')?.textContent).toBe('加载中');

    // The newest wait decides the look: the spinner takes the place of the box and its text, still
    // on the single layer.
    const inner = d.showWaiting({ look: 'spinner' });
    expect($$('.pf-waiting')).toHaveLength(1);
    expect(layer.classList.contains('pf-waiting--spinner')).toBe(true);
    expect($('.pf-waiting__box')).toBeNull();
    expect(layer.textContent?.trim()).toBe('');
    expect($('.pf-spinner--red')).not.toBeNull();

    inner.close();
    // Closing twice must count once. If it counted again, it would use up the outer wait, and the
    // layer would go while that wait is still running.
    inner.close();
    expect($('.pf-waiting__text')?.textContent).toBe('加载中');
    const download = d.showWaiting({ look: 'standard', text: '下载更新中，请勿关闭' });
    expect($('.pf-waiting__text')?.textContent).toBe('下载更新中，请勿关闭');
    // Closing this one leaves only the outer wait, so the layer has to stay.
    download.close();
    expect($('.pf-waiting')).not.toBeNull();
    outer.close();
    expect($('.pf-waiting')).toBeNull();
  });

  it('takes the taps at once but shows the standard box only when the wait lasts', () => {
    vi.useFakeTimers();
    const d = createBrowserDialogs();
    const quick = d.showWaiting({ look: 'standard' });
    expect($('.pf-waiting')?.getAttribute('aria-busy')).toBe('true');
    expect($('.pf-waiting__box')).toBeNull();
    // Closed one millisecond before the box is due; the advance after it shows that no timer left
    // behind brings the box back.
    vi.advanceTimersByTime(WAITING_DELAY - 1);
    quick.close();
    vi.advanceTimersByTime(WAITING_DELAY);
    expect($('.pf-waiting')).toBeNull();

    const slow = d.showWaiting({ look: 'standard', text: '提交中' });
    vi.advanceTimersByTime(WAITING_DELAY);
    expect($('.pf-waiting[role="status"] .pf-waiting__text')?.textContent).toBe('提交中');
    slow.close();
    expect($('.pf-waiting')).toBeNull();
  });

  it('a touch in the grace period is refused visibly: the box comes at once, and the page under it gets nothing', () => {
    vi.useFakeTimers();
    const d = createBrowserDialogs();
    const under = document.body.appendChild(document.createElement('button'));
    const tapped = vi.fn();
    under.addEventListener('click', tapped);
    const w = d.showWaiting({ look: 'standard' });
    // Half of the delay, so the box is not due yet and only the touch below can bring it.
    vi.advanceTimersByTime(WAITING_DELAY / 2);
    expect($('.pf-waiting__box')).toBeNull();
    $('.pf-waiting')!.dispatchEvent(new Event('pointerdown', { bubbles: true }));
    expect($('.pf-waiting[role="status"] .pf-waiting__text')?.textContent).toBe('加载中');
    // The click goes to the layer, not to the button, and must not be passed on to the page.
    click($('.pf-waiting'));
    expect(tapped).not.toHaveBeenCalled();
    w.close();
    expect($('.pf-waiting')).toBeNull();
    under.remove();
  });

  it('never shows the box once what it waited for is drawn, and keeps one already shown until closed', () => {
    vi.useFakeTimers();
    const d = createBrowserDialogs();
    // A quick answer, closed a while after it is drawn: the layer stays for that while, the box never comes.
    const quick = d.showWaiting({ look: 'standard' });
    vi.advanceTimersByTime(WAITING_DELAY / 2);
    // Says that the answer is drawn although the wait is not closed. It cancels the box but keeps
    // the layer, so taps stay blocked until close().
    quick.arrived();
    // Nor does a touch on the layer bring it, once the answer is drawn.
    $('.pf-waiting')!.dispatchEvent(new Event('pointerdown', { bubbles: true }));
    // Half the delay had passed already, so this goes well beyond the time when the box was due.
    vi.advanceTimersByTime(WAITING_DELAY);
    expect($('.pf-waiting')?.getAttribute('aria-busy')).toBe('true');
    expect($('.pf-waiting__box')).toBeNull();
    quick.close();
    expect($('.pf-waiting')).toBeNull();

    const slow = d.showWaiting({ look: 'standard' });
    vi.advanceTimersByTime(WAITING_DELAY);
    // The box is already visible here, so arrived() leaves it alone; taking it away before close()
    // would make it flicker.
    slow.arrived();
    expect($('.pf-waiting__text')?.textContent).toBe('加载中');
    slow.close();
    expect($('.pf-waiting')).toBeNull();
  });
});
