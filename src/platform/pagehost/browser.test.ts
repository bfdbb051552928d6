/*
 * Exercises the browser page host end to end against a real DOM: stacking and ids, history depth,
 * back handling, serial queues, timers, reloads and animations. A test gives a table of page
 * modules to the launch helper, opens pages, drives them through host calls, key events or browser
 * history, and then reads handles, sections and logs. The host lives in one shared variable, so
 * the cleanup after a test can dispose it and its document listeners. Work inside a page is queued
 * on promises, so a test has to await readiness or let the queue settle before it asserts.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { launchPageHost, type BrowserPageHost } from './browser';
import type { AnyFire, EventHandler, Handle, HostPage, LaunchOptions, PageHost, PageModule } from './definitions';
import { createBrowserDialogs } from '../dialogs/browser';
import { createBackKeyStack } from '../shared/backkey';

// The host moves any event: its tests use names and payloads outside the app's table.
const fireAny = (host: PageHost, ...args: Parameters<AnyFire>) => (host.fire as AnyFire)(...args);
const onAny = (p: HostPage, event: string, fn: EventHandler): Handle => (p.on as (event: string, fn: EventHandler) => Handle)(event, fn);

const PACS_TASKS = 'html/cloud_PACS/task_list/grab_single_list';
const REMOTE_TASKS = 'html/remote_consultation/task_list/grab_single_list';

/**
 * A test that calls launchPageHost itself must assign this variable too. Otherwise its keydown
 * listener stays on the document and answers the Escape presses of later tests.
 */
let host: BrowserPageHost | null = null;
afterEach(() => {
  // Disposal comes before the real clock returns: closing a page clears its timers by id, and
  // under fake timers those ids belong to the fake clock.
  host?.dispose();
  host = null;
  document.body.replaceChildren();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/** Launches a host over a table of page modules; `loads` records every module run. */
function launch(modules: Record<string, PageModule>, extra: Partial<Pick<LaunchOptions, 'onLoadError' | 'history' | 'backKeys'>> = {}) {
  const container = document.createElement('div');
  document.body.append(container);
  // Filled in the order modules run, so loads[0] is the home page and loads[1] the first page
  // opened after it. A reload adds a further entry with a new HostPage for the same handle.
  const loads: HostPage[] = [];
  const loader = async (path: string): Promise<PageModule> => {
    const mod = modules[path];
    if (!mod) throw new Error(`no module for ${path}`);
    return (page) => {
      loads.push(page);
      return mod(page);
    };
  };
  // With animate off, a closed section leaves the DOM in the next promise callbacks instead of
  // after a slide, and no wait for a first view adds a timer.
  host = launchPageHost({ container, loader, launch: { path: 'index', id: 'app' }, animate: false, ...extra });
  return { host, container, loads };
}

/**
 * A zero-delay timer fires after the promise callbacks already pending, so queued page tasks get
 * their turn first. Under fake timers it would hang, so those tests use advanceTimersByTimeAsync
 * instead.
 */
const settle = () => new Promise<void>((r) => setTimeout(r, 0));
const noop: PageModule = () => {};

/** The two hardware back keys of the browser host. */
const press = {
  // Both presses are followed by a settle in the tests: Escape only queues the back action on the
  // page's queue, and history.back() delivers its popstate event later.
  Escape: () => document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', cancelable: true })),
  popstate: () => history.back(),
};

describe('page host', () => {
  it('keeps one page per id: the remote task list replaces the cloud PACS one', async () => {
    const unloaded: string[] = [];
    const list: PageModule = (p) => p.onUnload(() => unloaded.push(p.handle.path));
    const { host, container } = launch({ index: noop, [PACS_TASKS]: list, [REMOTE_TASKS]: list });
    const pacs = host.open({ path: PACS_TASKS, id: 'grab_single_list' });
    await pacs.ready;
    // Opening under an id in use closes the old page before the new record joins the stack, so the
    // two never share the id, even though their paths differ.
    const remote = host.open({ path: REMOTE_TASKS, id: 'grab_single_list' });
    await remote.ready;

    expect(pacs.closed).toBe(true);
    // One entry means the old page was unloaded once and the new one not at all.
    expect(unloaded).toEqual([PACS_TASKS]);
    expect(host.find('grab_single_list')).toBe(remote);
    expect(host.current()).toBe(remote);
    const sections = container.querySelectorAll('section.page[data-page-id="grab_single_list"]');
    expect([...sections].map((s) => (s as HTMLElement).dataset.pagePath)).toEqual([REMOTE_TASKS]);
    expect(host.pages().map((p) => p.id)).toEqual(['app', 'grab_single_list']);
  });

  it('pages without an id never clash', async () => {
    const { host } = launch({ index: noop, null: noop });
    // A null id skips the lookup for an older page with the same id, so the second open leaves the
    // first alone. The three pages counted below are the home page and these two.
    const a = host.open({ path: 'null', id: null });
    const b = host.open({ path: 'null', id: null });
    expect([a.closed, b.closed]).toEqual([false, false]);
    expect(host.pages()).toHaveLength(3);
    expect(a.root.parentElement!.hasAttribute('data-page-id')).toBe(false);
    // Nothing that names no page reaches one without an id.
    host.close(null);
    host.close(undefined);
    expect([a.closed, b.closed]).toEqual([false, false]);
  });

  it('keeps a created page invisible until it is shown', async () => {
    const { host } = launch({ index: noop, login: noop });
    // The host passes the number of shown pages to the history on each restack. A created page is
    // in the stack but not counted: 1 after create, 2 after show.
    const depth = () => (history.state as { __pagehostDepth: number }).__pagehostDepth;
    const login = host.create({ path: 'login', id: 'login' });
    const section = login.root.parentElement!;
    expect(section.dataset.pageState).toBe('created');
    // Inert because the front page is picked among shown pages, so a created one is treated as
    // covered even when it is last in the stack.
    expect(section.inert).toBe(true);
    expect(host.current()?.id).toBe('app');
    // The browser's back button counts only pages the doctor can see.
    expect(depth()).toBe(1);
    host.show(login, 'none');
    expect(depth()).toBe(2);
    expect(section.dataset.pageState).toBe('shown');
    expect(section.inert).toBe(false);
    expect(host.current()).toBe(login);
  });

  it('ignores events at a missing page, a closed handle or a page without a handler', async () => {
    const error = vi.spyOn(console, 'error');
    const { host } = launch({ index: noop, login: noop });
    const login = host.open({ path: 'login', id: 'login' });
    host.close('login');
    expect(() => {
      host.fire('nobody', 'reLoad');
      host.fire(null, 'reLoad');
      // A closed handle is still known to the host, but resolving it gives null once its page is
      // closed, so it behaves like an unknown id.
      host.fire(login, 'reLoad');
      // The page exists here and the task does run; with no handlers registered for the name it
      // loops over an empty list.
      fireAny(host, 'app', 'noSuchEvent', { a: 1 });
      host.close('nobody');
      host.show('nobody');
      host.reload('nobody');
      // A closed page's handle does not bring the page back.
      host.show(login);
      host.reload(login);
    }).not.toThrow();
    await settle();
    expect(host.pages().map((p) => p.id)).toEqual(['app']);
    expect(host.current()?.id).toBe('app');
    expect(login.closed).toBe(true);
    // Closing and firing at nothing are no errors either.
    expect(error).not.toHaveBeenCalled();
  });

  it.each(['loads', 'fails to load'])('a page closed while its module %s never runs it and reports nothing', async (how) => {
    // Assigned when the loader is called, which happens in a queued task and not inside open().
    // Hence the waitFor before the page is closed.
    let finish!: () => void;
    const ran = vi.fn();
    const onLoadError = vi.fn();
    const container = document.createElement('div');
    document.body.append(container);
    const loader = async (path: string): Promise<PageModule> => {
      if (path === 'index') return noop;
      await new Promise<void>((r) => (finish = r));
      if (how === 'fails to load') throw new Error('chunk gone');
      return ran;
    };
    host = launchPageHost({ container, loader, launch: { path: 'index', id: 'app' }, animate: false, onLoadError });
    const slow = host.open({ path: 'slow', id: 'slow' });
    await vi.waitFor(() => expect(finish).toBeTypeOf('function'));
    // Closing marks the load dead while its loader is still pending. When the loader then settles,
    // the host checks that mark on both paths: before running the module, and before reporting the
    // failure.
    host.close(slow);
    finish();
    await settle();
    expect(ran).not.toHaveBeenCalled();
    expect(onLoadError).not.toHaveBeenCalled();
    expect(host.pages().map((p) => p.id)).toEqual(['app']);
  });

  it('an explicit opener of null is kept, not replaced by the page on top', async () => {
    const { host } = launch({ index: noop, a: noop });
    // Only an undefined opener falls back to the page on top. Page "a" is shown by this line, so
    // it becomes the opener of "b" on the next one.
    expect(host.open({ path: 'a', id: 'a', opener: null }).opener).toBeNull();
    expect(host.open({ path: 'a', id: 'b' }).opener?.id).toBe('a');
  });

  it('closes a page whose back hook fires at its opener, and the opener gets the payload', async () => {
    const got: unknown[] = [];
    // The payload arrives through the list's own queue, so it does not matter that the editor is
    // closing at the same moment.
    const list: PageModule = (p) => void p.on('saveData', (payload) => void got.push(payload));
    const editor: PageModule = (p) =>
      p.setBackHook(() => {
        // The braces matter: the hook returns undefined, and only an exact false keeps the page
        // open.
        fireAny(p.host, p.handle.opener, 'saveData', { text: 'x' });
      });
    const { host } = launch({ index: noop, list, editor });
    const l = host.open({ path: 'list', id: 'write_list' });
    await l.ready;
    const e = host.open({ path: 'editor', id: 'imagereport_info' });
    await e.ready;
    expect(e.opener).toBe(l);

    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    await settle();

    expect(e.closed).toBe(true);
    expect(host.current()).toBe(l);
    expect(got).toEqual([{ text: 'x' }]);
  });

  it('keeps the page when its back hook says false, and runs a replaced back action instead of closing', async () => {
    const replaced = vi.fn();
    const { host, loads } = launch({
      index: noop,
      keep: (p) => p.setBackHook(() => false),
      own: (p) => p.replaceBack(replaced),
    });
    const keep = host.open({ path: 'keep', id: 'keep' });
    await keep.ready;
    // Called on the HostPage, back() runs the action directly and not through the queue, so
    // awaiting it is enough and no settle is needed.
    await loads[1].back();
    expect(keep.closed).toBe(false);

    const own = host.open({ path: 'own', id: 'own' });
    await own.ready;
    // The page below is still open, as its hook refused, so this is the third module run and has
    // index 2. A replaced action also skips the hook and the close that follows it.
    await loads[2].back();
    expect(replaced).toHaveBeenCalledOnce();
    expect(own.closed).toBe(false);
  });

  it.each(Object.keys(press) as (keyof typeof press)[])('%s runs the back action unless the page turned it off', async (key) => {
    const instead = vi.fn();
    const { host } = launch({
      index: noop,
      plain: noop,
      // Without an argument the setting becomes null, which turns the key off. With a function,
      // that function runs in place of the back action, and the page stays unless the function
      // closes it.
      off: (p) => p.disableHardwareBack(),
      own: (p) => p.disableHardwareBack(instead),
    });
    const plain = host.open({ path: 'plain', id: 'plain' });
    await plain.ready;
    press[key]();
    await settle();
    expect(plain.closed).toBe(true);

    // This page stays open under the next one. That does no harm, because a press is given to the
    // shown page on top.
    const off = host.open({ path: 'off', id: 'off' });
    await off.ready;
    press[key]();
    await settle();
    expect(off.closed).toBe(false);

    const own = host.open({ path: 'own', id: 'own' });
    await own.ready;
    press[key]();
    await settle();
    expect(own.closed).toBe(false);
    expect(instead).toHaveBeenCalledOnce();
  });

  it('does not close a page that turns the key off while it loads, though the key came first', async () => {
    let loaded!: () => void;
    const { host } = launch({
      index: noop,
      // While this module waits, its load task holds the page's queue. The press finds the key
      // still on and is queued behind the load; when it gets its turn, the setting is null and
      // nothing closes.
      home: async (p) => {
        await new Promise<void>((r) => (loaded = r));
        p.disableHardwareBack();
      },
    });
    const home = host.open({ path: 'home', id: 'home' });
    // Pressing before the module has started would leave the resolver unset, and the call two
    // lines down would fail.
    await vi.waitFor(() => expect(loaded).toBeTypeOf('function'));
    press.Escape();
    loaded();
    await home.ready;
    await settle();
    expect(home.closed).toBe(false);
  });

  it('keeps one history entry per shown page when pages close by themselves', async () => {
    const homeBack = vi.fn();
    const { host } = launch({ index: (p) => p.replaceBack(homeBack), a: noop, b: noop });
    const depth = () => (history.state as { __pagehostDepth: number }).__pagehostDepth;
    expect(depth()).toBe(1);
    host.open({ path: 'a', id: 'a' });
    host.open({ path: 'b', id: 'b' });
    // Home, "a" and "b" make 3. This can be read at once after the opens, whereas the closes below
    // need a settle, since travel through browser history is asynchronous.
    expect(depth()).toBe(3);
    host.close('b');
    host.close('a');
    await settle();
    expect(depth()).toBe(1);

    // The next press reaches the home page, and its entry is put back for the one after.
    history.back();
    await settle();
    expect(homeBack).toHaveBeenCalledOnce();
    expect(depth()).toBe(1);
  });

  it('starts its count at the entry it finds after a reload with pages open, and travels nowhere', async () => {
    // The previous document left two pages above the home page in this entry's state.
    history.replaceState({ __pagehostDepth: 3, kept: 'x' }, '');
    const go = vi.spyOn(history, 'go');
    const { host } = launch({ index: noop, a: noop });
    await settle();
    expect(go).not.toHaveBeenCalled();
    // The whole state is compared, so this also shows that the other key of the old entry is not
    // carried over.
    expect(history.state).toEqual({ __pagehostDepth: 1 });
    host.open({ path: 'a', id: 'a' });
    expect((history.state as { __pagehostDepth: number }).__pagehostDepth).toBe(2);
    history.back();
    await settle();
    expect(host.current()?.id).toBe('app');
  });

  it('reloads a page: unload handlers run, the root is emptied and the module runs again with the same extras', async () => {
    const unloads = vi.fn();
    const { host, loads } = launch({
      index: noop,
      me: (p) => {
        p.handle.root.append(document.createElement('p'));
        p.onUnload(unloads);
      },
    });
    const me = host.open({ path: 'me', id: 'me', extras: { pageFlag: 'dzd' } });
    await me.ready;
    // The handle's root is a getter on the current load, so the old element has to be saved before
    // the reload swaps it.
    const oldRoot = me.root;
    host.reload('me');
    // Checked without awaiting: reload ends the old load and puts in an empty root synchronously,
    // while the module runs again later from the new queue.
    expect(unloads).toHaveBeenCalledOnce();
    expect(me.root.childElementCount).toBe(0);
    // A second await on the same handle is not redundant, as ready now gives the promise of the
    // new load.
    await me.ready;

    const [first, second] = loads.slice(1);
    expect(second).not.toBe(first);
    expect(second.handle).toBe(me);
    expect(second.handle.extras).toEqual({ pageFlag: 'dzd' });
    expect(me.root).not.toBe(oldRoot);
    // One paragraph, not two: the module drew into a fresh root, not on top of what the first load
    // left.
    expect(me.root.childElementCount).toBe(1);
    expect(host.find('me')).toBe(me);
  });

  it('runs a page’s tasks one at a time: a held task delays a fired event, a throwing task does not stop the queue', async () => {
    const log: string[] = [];
    let release!: () => void;
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const { host, loads } = launch({ index: noop, p: (p) => void onAny(p, 'ping', () => void log.push('ping')) });
    const h = host.open({ path: 'p', id: 'p' });
    await h.ready;
    const page = loads[1];

    void page.run(async () => {
      log.push('held');
      await new Promise<void>((r) => (release = r));
      log.push('released');
    });
    // A failing task is reported twice over: the queue logs the error and moves on, and the
    // promise returned to the caller rejects as well. The catch keeps that rejection from counting
    // as unhandled.
    void page.run(() => {
      throw new Error('boom');
    }).catch(() => {});
    fireAny(host, 'p', 'ping');
    await settle();
    expect(log).toEqual(['held']);

    release();
    await settle();
    expect(log).toEqual(['held', 'released', 'ping']);
    expect(error).toHaveBeenCalledWith(expect.objectContaining({ message: 'boom' }));
  });

  it('stops a page’s timers and drops its queued tasks when it closes', async () => {
    vi.useFakeTimers();
    const ticks: string[] = [];
    const { host, loads } = launch({
      index: noop,
      p: (p) => {
        p.setInterval(() => void ticks.push('interval'), 1000);
        p.setTimeout(() => void ticks.push('timeout'), 1500);
      },
    });
    const h = host.open({ path: 'p', id: 'p' });
    // Advancing also runs the module at time 0, so the interval is first due at 1000 and the
    // one-shot at 1500. Closing at 1000 therefore catches one timer between ticks and the other
    // still waiting.
    await vi.advanceTimersByTimeAsync(1000);
    expect(ticks).toEqual(['interval']);

    let held!: () => void;
    void loads[1].run(() => new Promise<void>((r) => (held = r)));
    const dropped = vi.fn();
    void loads[1].run(dropped);
    // Lets the held task start, which is what assigns its resolver.
    await vi.advanceTimersByTimeAsync(0);
    host.close(h);
    // Finishing the held task after the close moves the queue on to the second one. A task whose
    // load is dead is skipped, and its promise stays pending for good.
    held();
    await vi.advanceTimersByTimeAsync(5000);
    expect(ticks).toEqual(['interval']);
    expect(dropped).not.toHaveBeenCalled();
  });

  it('closes a page whose module cannot be loaded and tells the shell', async () => {
    const onLoadError = vi.fn();
    const { host } = launch({ index: noop }, { onLoadError });
    const h = host.open({ path: 'html/not_there', id: 'not_there' });
    await settle();
    // The host closes the page before it calls onLoadError, so a shell that reacts to the error
    // already finds the previous page in front.
    expect(h.closed).toBe(true);
    expect(host.find('not_there')).toBeNull();
    expect(host.current()?.id).toBe('app');
    expect(onLoadError).toHaveBeenCalledWith('html/not_there', expect.objectContaining({ message: 'no module for html/not_there' }));
  });

  it('animates a closing top page without its page id, then removes it', async () => {
    const container = document.createElement('div');
    document.body.append(container);
    host = launchPageHost({ container, loader: async () => noop, launch: { path: 'index', id: 'app' } });
    host.open({ path: 'login', id: 'login' });
    host.close('login');
    // Has to be read right after the close: the id goes at once, so it can be reused, but the
    // section itself is removed in a later promise callback even if no slide is played.
    expect(container.querySelector('[data-page-id="login"]')).toBeNull();
    const leaving = container.querySelector<HTMLElement>('[data-page-state="closing"]');
    expect(leaving?.dataset.pagePath).toBe('login');
    await vi.waitFor(() => expect(leaving?.isConnected).toBe(false));
  });
});

describe('page timers', () => {
  // No history sync here: its own guard timer would blur the timer counts.
  const timed = (modules: Record<string, PageModule>) => launch({ index: noop, ...modules }, { history: false });

  it('a one-shot timer fires once, and an interval keeps going', async () => {
    vi.useFakeTimers();
    const ticks = { once: 0, every: 0 };
    const { host } = timed({
      p: (p) => {
        p.setTimeout(() => void ticks.once++, 1000);
        p.setInterval(() => void ticks.every++, 1000);
      },
    });
    host.open({ path: 'p', id: 'p' });
    await vi.advanceTimersByTimeAsync(5000);
    // Due at 1000, 2000, 3000, 4000 and 5000, the interval makes five ticks. The one timer left
    // below is that interval.
    expect(ticks).toEqual({ once: 1, every: 5 });
    expect(vi.getTimerCount()).toBe(1);
  });

  it('a reload leaves only the new load’s interval, and closing leaves none', async () => {
    vi.useFakeTimers();
    const ticks: number[] = [];
    let load = 0;
    const { host } = timed({
      p: (p) => {
        // Numbers the load, so a tick tells which run of the module it came from.
        const mine = ++load;
        p.setInterval(() => void ticks.push(mine), 1000);
      },
    });
    host.open({ path: 'p', id: 'p' });
    await vi.advanceTimersByTimeAsync(1000);
    host.reload('p');
    await vi.advanceTimersByTimeAsync(2000);
    // Load 1 ticks at 1000 and is then replaced. The interval of load 2 starts at 1000 and ticks
    // at 2000 and 3000. A leaked first interval would add more 1s.
    expect(ticks).toEqual([1, 2, 2]);
    expect(vi.getTimerCount()).toBe(1);

    host.close('p');
    // No time passes between the close and this count, so the interval is cleared as part of
    // closing and not on its next tick.
    expect(vi.getTimerCount()).toBe(0);
    await vi.advanceTimersByTimeAsync(3000);
    expect(ticks).toEqual([1, 2, 2]);
  });

  it('ticks that fall due while the queue is held run once when it is free, not once per tick', async () => {
    vi.useFakeTimers();
    let ticks = 0;
    const { host, loads } = timed({ p: (p) => void p.setInterval(() => void ticks++, 1000) });
    const h = host.open({ path: 'p', id: 'p' });
    await vi.advanceTimersByTimeAsync(0);
    await h.ready;
    let release!: () => void;
    void loads[1].run(() => new Promise<void>((r) => (release = r)));
    // Five ticks fall due while the queue is held. The first queues a task and sets a flag, and
    // the other four see the flag and return, so one run is left for the release. The tick at 6000
    // then makes two.
    await vi.advanceTimersByTimeAsync(5000);
    expect(ticks).toBe(0);
    release();
    await vi.advanceTimersByTimeAsync(0);
    expect(ticks).toBe(1);
    await vi.advanceTimersByTimeAsync(1000);
    expect(ticks).toBe(2);
  });

  it('a removed timer never fires', async () => {
    vi.useFakeTimers();
    const fired = vi.fn();
    // Both kinds of timer return the same sort of handle, and removing one stops the underlying
    // timer as well, so the count ends at 0.
    const { host } = timed({ p: (p) => [p.setTimeout(fired, 1000), p.setInterval(fired, 1000)].forEach((t) => t.remove()) });
    host.open({ path: 'p', id: 'p' });
    await vi.advanceTimersByTimeAsync(5000);
    expect(fired).not.toHaveBeenCalled();
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('the back key', () => {
  /** A key pressed in the page on top, bubbling to the document as a real one does. */
  function key(init: KeyboardEventInit, handledBefore = false): KeyboardEvent {
    // The marker sits on the section in front, so the key starts where a doctor's focus would be;
    // the body serves when no page is shown.
    const target = document.querySelector<HTMLElement>('section.page[data-current] .page-root') ?? document.body;
    const e = new KeyboardEvent('keydown', { bubbles: true, cancelable: true, ...init });
    // Runs before the host sees the key, since the host listens on the document and the event
    // bubbles up to it from here.
    if (handledBefore) target.addEventListener('keydown', (ev) => ev.preventDefault(), { once: true });
    target.dispatchEvent(e);
    return e;
  }

  it.each([
    ['Escape', true, { key: 'Escape' }, false],
    ['Enter', false, { key: 'Enter' }, false],
    ['Backspace', false, { key: 'Backspace' }, false],
    ['an Escape the page already handled', false, { key: 'Escape' }, true],
    ['an Escape during IME composition', false, { key: 'Escape', isComposing: true }, false],
  ] as [string, boolean, KeyboardEventInit, boolean][])('%s closes the page: %s', async (_name, closes, init, handled) => {
    const { host } = launch({ index: noop, p: noop });
    const p = host.open({ path: 'p', id: 'p' });
    await p.ready;
    const e = key(init, handled);
    await settle();
    expect(p.closed).toBe(closes);
    // Only the key the host took is kept from the browser; others stay the page's.
    if (!handled) expect(e.defaultPrevented).toBe(closes);
  });

  it.each(Object.keys(press) as (keyof typeof press)[])('%s with a dialog open closes the dialog only; the next press closes the page', async (how) => {
    // The dialogs and the host must share this one stack. The host asks it first on each press and
    // turns to the page only if nothing there took the key.
    const backKeys = createBackKeyStack();
    const dialogs = createBrowserDialogs(document, backKeys);
    const { host } = launch({ index: noop, p: noop }, { backKeys });
    const p = host.open({ path: 'p', id: 'p' });
    await p.ready;
    const answer = dialogs.confirm({ message: '确认退出？', buttons: ['取消', '确定'] });
    expect(document.querySelector('.pf-layer')).not.toBeNull();
    // Focus left in the page: the key reaches the host, not the dialog's own Escape handling.
    p.root.parentElement!.focus();

    press[how]();
    await settle();
    // An index of -1 stands for a dialog dismissed without choosing one of its two buttons, 0 or
    // 1.
    await expect(answer).resolves.toMatchObject({ index: -1 });
    expect(document.querySelector('.pf-layer')).toBeNull();
    expect(p.closed).toBe(false);

    press[how]();
    await settle();
    expect(p.closed).toBe(true);
  });

  it('a second press while the back action runs is dropped; the key works again afterwards', async () => {
    let release!: () => void;
    // Each call makes a new promise and overwrites the resolver, so release() ends the latest run.
    const backs = vi.fn(() => new Promise<void>((r) => (release = r)));
    const { host } = launch({ index: noop, p: (p) => p.replaceBack(backs) });
    const p = host.open({ path: 'p', id: 'p' });
    await p.ready;
    press.Escape();
    // The first press marks the load as having a back action pending, and this one returns at that
    // mark instead of being queued. The mark is cleared once the action ends, whether it succeeds
    // or throws.
    press.Escape();
    await settle();
    expect(backs).toHaveBeenCalledOnce();
    release();
    await settle();
    // The dropped press does not run later either.
    expect(backs).toHaveBeenCalledOnce();
    press.Escape();
    await settle();
    expect(backs).toHaveBeenCalledTimes(2);
  });

  it('two quick presses on a page with a slow back hook close that page and not the one below', async () => {
    let release!: () => void;
    const hook = vi.fn(() => new Promise<void>((r) => (release = r)));
    const { host } = launch({ index: noop, list: noop, editor: (p) => p.setBackHook(hook) });
    const list = host.open({ path: 'list', id: 'list' });
    const editor = host.open({ path: 'editor', id: 'editor' });
    await editor.ready;
    press.Escape();
    // Both presses come while the editor is still on top, so both are judged against its load. The
    // second is dropped there and is not kept for the list, which comes to the front later.
    press.Escape();
    await settle();
    release();
    await settle();
    expect(hook).toHaveBeenCalledOnce();
    expect([editor.closed, list.closed]).toEqual([true, false]);
  });
});

describe('a closed or reloaded page', () => {
  it('code of a closed page that still runs starts no timer and no back action', async () => {
    vi.useFakeTimers();
    let release!: () => void;
    const hook = vi.fn();
    const ticks = vi.fn();
    // History sync is off so that the timer count below covers page timers alone.
    const { host, loads } = launch({ index: noop, p: (p) => p.setBackHook(hook) }, { history: false });
    const h = host.open({ path: 'p', id: 'p' });
    await vi.advanceTimersByTimeAsync(0);
    const page = loads[1];
    // A task already under way when the page closes goes on to its end.
    const task = page.run(async () => {
      await new Promise<void>((r) => (release = r));
      page.setInterval(ticks, 100);
      page.setTimeout(ticks, 100);
      // Their handles still work as handles.
      page.setInterval(ticks, 100).remove();
      page.on('saveData', ticks).remove();
      await page.back();
    });
    await vi.advanceTimersByTimeAsync(0);
    host.close(h);
    release();
    await vi.advanceTimersByTimeAsync(1000);
    // Tasks still queued at the close never settle, but this one had begun, so its promise
    // resolves as usual.
    await expect(task).resolves.toBeUndefined();
    expect(vi.getTimerCount()).toBe(0);
    expect(ticks).not.toHaveBeenCalled();
    expect(hook).not.toHaveBeenCalled();
  });

  it('a back hook still running when its page is reloaded does not close the reloaded page', async () => {
    let release!: () => void;
    const { host } = launch({
      index: noop,
      editor: (p) => p.setBackHook(() => new Promise<void>((r) => (release = r))),
    });
    const editor = host.open({ path: 'editor', id: 'editor' });
    await editor.ready;
    press.Escape();
    await vi.waitFor(() => expect(release).toBeTypeOf('function'));
    // The hook belongs to the first load. When it ends, the back action compares its own load with
    // the page's current one, finds them different and does not close.
    host.reload(editor);
    await editor.ready;
    // Still ends the old hook: the reloaded module sets a new hook but no press has called it, so
    // the resolver was not overwritten.
    release();
    await settle();
    expect(editor.closed).toBe(false);
    expect(host.current()).toBe(editor);
  });
});

describe('page events and the stack', () => {
  it('every handler of an event runs, even after one throws; a removed one no longer does', async () => {
    const got: string[] = [];
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    let removeA!: () => void;
    const { host } = launch({
      index: noop,
      p: (p) => {
        // The remove function is taken off its handle and called on its own later, which works
        // because it does not use "this".
        removeA = onAny(p, 'saveData', (x) => void got.push(`a:${x?.text}`)).remove;
        p.on('saveData', () => {
          throw new Error('boom');
        });
        onAny(p, 'saveData', (x) => void got.push(`c:${x?.text}`));
      },
    });
    const h = host.open({ path: 'p', id: 'p' });
    await h.ready;
    fireAny(host, 'p', 'saveData', { text: '1' });
    await settle();
    expect(got).toEqual(['a:1', 'c:1']);
    // Once, because the error is caught around the single handler. The task itself succeeds, so
    // the queue has nothing further to log.
    expect(error).toHaveBeenCalledOnce();
    expect(error).toHaveBeenCalledWith(expect.objectContaining({ message: 'boom' }));

    removeA();
    fireAny(host, 'p', 'saveData', { text: '2' });
    await settle();
    expect(got).toEqual(['a:1', 'c:1', 'c:2']);
  });

  it('show brings a page lying under another to the front', async () => {
    const { host } = launch({ index: noop, a: noop, b: noop });
    const a = host.open({ path: 'a', id: 'a' });
    const b = host.open({ path: 'b', id: 'b' });
    const section = (h: typeof a) => h.root.parentElement!;
    expect(host.current()).toBe(b);

    host.show(a, 'none');
    expect(host.current()).toBe(a);
    // Showing moves the record to the end of the stack, and z-indexes follow positions from 1:
    // home 1, "b" 2, "a" 3.
    expect(host.pages().map((p) => p.id)).toEqual(['app', 'b', 'a']);
    // Compared as numbers, since style values are strings and "10" would sort before "9".
    expect(Number(section(a).style.zIndex)).toBeGreaterThan(Number(section(b).style.zIndex));
    expect([section(a).inert, section(b).inert]).toEqual([false, true]);
    expect(section(a).hasAttribute('data-current')).toBe(true);
    expect(section(b).hasAttribute('data-current')).toBe(false);
  });
});

describe('the page in front and the pages it covers', () => {
  // Sections stay in the DOM in creation order when a page is shown again, so the helper sorts by
  // z-index to get the stack. A closing section has lost its page id and drops out of the list at
  // once.
  it('only the page in front is seen by screen readers and takes taps, through opens, a show and closes', async () => {
    const { host, container } = launch({ index: noop, a: noop, b: noop });
    /** Each page's id, and whether it is hidden from screen readers and inert. */
    const states = () =>
      [...container.querySelectorAll<HTMLElement>('section[data-page-id]')]
        .sort((x, y) => Number(x.style.zIndex) - Number(y.style.zIndex))
        .map((el) => [el.dataset.pageId, el.getAttribute('aria-hidden'), el.inert]);
    const front = (id: string) => [id, null, false];
    const covered = (id: string) => [id, 'true', true];
    await settle();
    expect(states()).toEqual([front('app')]);
    host.open({ path: 'a', id: 'a' });
    expect(states()).toEqual([covered('app'), front('a')]);
    host.open({ path: 'b', id: 'b' });
    expect(states()).toEqual([covered('app'), covered('a'), front('b')]);
    host.show('a', 'none');
    expect(states()).toEqual([covered('app'), covered('b'), front('a')]);
    host.close('a');
    expect(states()).toEqual([covered('app'), front('b')]);
    host.close('b');
    expect(states()).toEqual([front('app')]);
  });
});

describe('animations', () => {
  it.each([
    [false, undefined, true],
    [true, undefined, false],
    [false, false, false],
  ])('reduced motion %s, animate option %s: pages slide in: %s', async (reduced, animate, slides) => {
    // The preference is read once, at launch, so the mock has to be in place before that. It
    // matches for the reduced-motion query alone.
    vi.spyOn(window, 'matchMedia').mockImplementation(
      (q: string) => ({ matches: reduced && q === '(prefers-reduced-motion: reduce)', media: q }) as MediaQueryList,
    );
    const played: { frames: Keyframe[]; timing: KeyframeAnimationOptions }[] = [];
    // Replaced by plain assignment, which vi.restoreAllMocks does not undo, hence the finally
    // block. With a function here the host sees element animation as available, whatever the test
    // environment offers.
    const original = HTMLElement.prototype.animate;
    HTMLElement.prototype.animate = function (frames, timing) {
      played.push({ frames: frames as Keyframe[], timing: timing as KeyframeAnimationOptions });
      // The slide counts as finished at once. cancel() is needed because the host may cancel an
      // animation it still holds as running, for instance at disposal.
      return { finished: Promise.resolve(), cancel() {} } as unknown as globalThis.Animation;
    };
    try {
      const container = document.createElement('div');
      document.body.append(container);
      host = launchPageHost({ container, loader: async () => noop, launch: { path: 'index', id: 'app' }, animate });
      const a = host.create({ path: 'a', id: 'a' });
      // Shown by hand because open() would use the "auto" animation. The home page is shown with
      // "none", so it adds no entry and a single slide is expected.
      host.show(a, 'slide-in-right');
      // The slide begins once the page has drawn, or has loaded without drawing.
      await a.ready;
      // The module draws nothing, so the slide starts from the ready promise. This short turn lets
      // that callback run, well before the 100 ms limit for a first view.
      await new Promise((r) => setTimeout(r, 0));
    } finally {
      HTMLElement.prototype.animate = original;
    }
    expect(played.map((p) => p.frames)).toEqual(
      slides ? [[{ transform: 'translate3d(100%, 0, 0)' }, { transform: 'translate3d(0, 0, 0)' }]] : [],
    );
    if (slides) expect(played[0].timing.duration).toBeGreaterThan(0);
  });
});
