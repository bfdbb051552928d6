import { afterEach, describe, expect, it, vi } from 'vitest';
import { launchPageHost, type BrowserPageHost } from './browser';
import type { HostPage, PageModule } from './definitions';

const PACS_TASKS = 'html/cloud_PACS/task_list/grab_single_list';
const REMOTE_TASKS = 'html/remote_consultation/task_list/grab_single_list';

let host: BrowserPageHost | null = null;
afterEach(() => {
  host?.dispose();
  host = null;
  document.body.replaceChildren();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/** Launches a host over a table of page modules; `loads` records every module run. */
function launch(modules: Record<string, PageModule>, extra: { onLoadError?: (p: string, e: unknown) => void } = {}) {
  const container = document.createElement('div');
  document.body.append(container);
  const loads: HostPage[] = [];
  const loader = async (path: string): Promise<PageModule> => {
    const mod = modules[path];
    if (!mod) throw new Error(`no module for ${path}`);
    return (page) => {
      loads.push(page);
      return mod(page);
    };
  };
  host = launchPageHost({ container, loader, launch: { path: 'index', id: 'app' }, animate: false, ...extra });
  return { host, container, loads };
}

const settle = () => new Promise<void>((r) => setTimeout(r, 0));
const noop: PageModule = () => {};

describe('page host', () => {
  it('keeps one page per id: the remote task list replaces the cloud PACS one', async () => {
    const unloaded: string[] = [];
    const list: PageModule = (p) => p.onUnload(() => unloaded.push(p.handle.path));
    const { host, container } = launch({ index: noop, [PACS_TASKS]: list, [REMOTE_TASKS]: list });
    const pacs = host.open({ path: PACS_TASKS, id: 'grab_single_list' });
    await pacs.ready;
    const remote = host.open({ path: REMOTE_TASKS, id: 'grab_single_list' });
    await remote.ready;

    expect(pacs.closed).toBe(true);
    expect(unloaded).toEqual([PACS_TASKS]);
    expect(host.find('grab_single_list')).toBe(remote);
    expect(host.current()).toBe(remote);
    const sections = container.querySelectorAll('section.page[data-page-id="grab_single_list"]');
    expect([...sections].map((s) => (s as HTMLElement).dataset.pagePath)).toEqual([REMOTE_TASKS]);
    expect(host.pages().map((p) => p.id)).toEqual(['app', 'grab_single_list']);
  });

  it('pages without an id never clash', async () => {
    const { host } = launch({ index: noop, null: noop });
    const a = host.open({ path: 'null', id: null });
    const b = host.open({ path: 'null', id: null });
    expect([a.closed, b.closed]).toEqual([false, false]);
    expect(host.pages()).toHaveLength(3);
  });

  it('keeps a created page invisible until it is shown', async () => {
    const { host } = launch({ index: noop, login: noop });
    const login = host.create({ path: 'login', id: 'login' });
    const section = login.root.parentElement!;
    expect(section.dataset.pageState).toBe('created');
    expect(section.inert).toBe(true);
    expect(host.current()?.id).toBe('app');
    host.show(login, 'none');
    expect(section.dataset.pageState).toBe('shown');
    expect(section.inert).toBe(false);
    expect(host.current()).toBe(login);
  });

  it('ignores events at a missing page, a closed handle or a page without a handler', async () => {
    const { host } = launch({ index: noop, login: noop });
    const login = host.open({ path: 'login', id: 'login' });
    host.close('login');
    expect(() => {
      host.fire('nobody', 'reLoad');
      host.fire(null, 'reLoad');
      host.fire(login, 'reLoad');
      host.fire('app', 'noSuchEvent', { a: 1 });
      host.close('nobody');
    }).not.toThrow();
    await settle();
  });

  it('closes a page whose back hook fires at its opener, and the opener gets the payload', async () => {
    const got: unknown[] = [];
    const list: PageModule = (p) => void p.on('saveData', (payload) => void got.push(payload));
    const editor: PageModule = (p) =>
      p.setBackHook(() => {
        p.host.fire(p.handle.opener, 'saveData', { text: 'x' });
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
    await loads[1].back();
    expect(keep.closed).toBe(false);

    const own = host.open({ path: 'own', id: 'own' });
    await own.ready;
    await loads[2].back();
    expect(replaced).toHaveBeenCalledOnce();
    expect(own.closed).toBe(false);
  });

  const press = {
    Escape: () => document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', cancelable: true })),
    popstate: () => history.back(),
  };

  it.each(Object.keys(press) as (keyof typeof press)[])('%s runs the back action unless the page turned it off', async (key) => {
    const instead = vi.fn();
    const { host } = launch({
      index: noop,
      plain: noop,
      off: (p) => p.disableHardwareBack(),
      own: (p) => p.disableHardwareBack(instead),
    });
    const plain = host.open({ path: 'plain', id: 'plain' });
    await plain.ready;
    press[key]();
    await settle();
    expect(plain.closed).toBe(true);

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
      home: async (p) => {
        await new Promise<void>((r) => (loaded = r));
        p.disableHardwareBack();
      },
    });
    const home = host.open({ path: 'home', id: 'home' });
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
    const oldRoot = me.root;
    host.reload('me');
    expect(unloads).toHaveBeenCalledOnce();
    expect(me.root.childElementCount).toBe(0);
    await me.ready;

    const [first, second] = loads.slice(1);
    expect(second).not.toBe(first);
    expect(second.handle).toBe(me);
    expect(second.handle.extras).toEqual({ pageFlag: 'dzd' });
    expect(me.root).not.toBe(oldRoot);
    expect(me.root.childElementCount).toBe(1);
    expect(host.find('me')).toBe(me);
  });

  it('runs a page’s tasks one at a time: a held task delays a fired event, a throwing task does not stop the queue', async () => {
    const log: string[] = [];
    let release!: () => void;
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const { host, loads } = launch({ index: noop, p: (p) => void p.on('ping', () => void log.push('ping')) });
    const h = host.open({ path: 'p', id: 'p' });
    await h.ready;
    const page = loads[1];

    void page.run(async () => {
      log.push('held');
      await new Promise<void>((r) => (release = r));
      log.push('released');
    });
    void page.run(() => {
      throw new Error('boom');
    }).catch(() => {});
    host.fire('p', 'ping');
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
    await vi.advanceTimersByTimeAsync(1000);
    expect(ticks).toEqual(['interval']);

    let held!: () => void;
    void loads[1].run(() => new Promise<void>((r) => (held = r)));
    const dropped = vi.fn();
    void loads[1].run(dropped);
    await vi.advanceTimersByTimeAsync(0);
    host.close(h);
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
    expect(container.querySelector('[data-page-id="login"]')).toBeNull();
    const leaving = container.querySelector<HTMLElement>('[data-page-state="closing"]');
    expect(leaving?.dataset.pagePath).toBe('login');
    await vi.waitFor(() => expect(leaving?.isConnected).toBe(false));
  });
});
