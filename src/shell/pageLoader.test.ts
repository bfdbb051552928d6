/*
 * Checks how a path becomes a running page: finding its module through the catalogue, fetching
 * modules ahead of need, and the session, calls and page stack of a mounted page. The first groups
 * pass hand-made module maps straight to the loader functions, with entries that record when they
 * are called. The later ones mount the home page through the harness, script the service's answers
 * and read the host's stack. Opening a page or making a call finishes later, so those tests wait
 * on `t.settle()` before reading the result. The mounted page sits in one shared variable that is
 * cleared after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { mountPage, type Mounted } from './testing/harness';
import { catalogueId, createLoader, isPageUnavailable, LEADS_TO, loadOnce, moduleNameOf, prefetchOnPress, prefetchPages, withNextPages, type PageModules } from './pageLoader';
import type { Page, PageEntry } from './page';
import { createTestPlatform } from '../platform/testing';
import { testSettings } from './testing/harness';
import { lookup } from './catalogue';

let t: Mounted | null = null;
// Runs after failed tests too, so a mounted page does not reach the next test. Setting `t` back to
// null matters because several tests mount nothing, and the old page would otherwise be unmounted
// a second time.
afterEach(() => {
  t?.unmount();
  t = null;
});

/**
 * Gives an entry the shape of a lazily imported module: a function whose promise holds the entry
 * as `default`, which is where the loader looks for it.
 */
const mod = (entry: PageEntry) => async () => ({ default: entry });
/**
 * Keys have the form of glob keys from the project root. `moduleNameOf` cuts this one to
 * `personal_center/me`, the name the catalogue entry is matched by.
 */
const ME = '/src/personal_center/me.page.ts';
const LOGIN = '/src/shell/login.page.ts';

describe('prefetchPages', () => {
  it('loads each known module once, skips pages without one, and never fails', async () => {
    const loaded: string[] = [];
    const modules: PageModules = {
      [ME]: async () => void loaded.push('me'),
      '/src/worklists/grab_single_list.page.ts': async () => {
        // Recorded before the throw, so the attempt is counted although the load fails.
        loaded.push('tasks');
        throw new Error('offline');
      },
    };
    // The two `grab_single_list` paths are twins sharing one module, so their loader enters the
    // set once. `my_image` has no module in this map and `html/nowhere` no catalogue entry; both
    // are passed over. The await itself shows that the `offline` error is swallowed.
    await prefetchPages(modules, ['html/personal_center/me', 'html/cloud_PACS/task_list/grab_single_list', 'html/remote_consultation/task_list/grab_single_list', 'html/check_browse/my_image', 'html/nowhere']);
    expect(loaded.sort()).toEqual(['me', 'tasks']);
  });
});

describe('withNextPages', () => {
  it('hands on the pages a page leads to once its own module is in, and none after a failed load or for a page that leads nowhere', async () => {
    const asked: string[][] = [];
    let release!: () => void;
    // A promise runs its executor at once, so `release` is already set when the next statement
    // runs; the `!` only tells the compiler so.
    const held = new Promise<void>((r) => (release = r));
    const loader = withNextPages(
      async (path) => {
        if (path === 'html/offline/list') throw new Error('offline');
        if (path === 'html/cloud_PACS/write_list/write_list') await held;
        return () => {};
      },
      LEADS_TO,
      (paths) => asked.push([...paths]),
    );
    const list = loader('html/cloud_PACS/write_list/write_list');
    // Gives pending promise callbacks a turn, so the empty list below shows that the next pages
    // wait for the module and not merely for the end of the current task.
    await Promise.resolve();
    expect(asked).toEqual([]);
    release();
    // No further wait is needed before checking `asked`: `withNextPages` attaches its own callback
    // to the promise before returning it, so that callback runs ahead of this await.
    await list;
    await loader('html/personal_center/me');
    await expect(loader('html/offline/list')).rejects.toThrow('offline');
    await loader('html/remote_consultation/final_report/audit_list');
    expect(asked).toEqual([['html/cloud_PACS/imagereport_info'], ['html/remote_consultation/imagereport_info']]);
  });

  it('leads from every worklist to the report editor of its own side, all of them pages of the catalogue', () => {
    // Two sides with three worklists each: 2 × 3 = 6 paths.
    expect(LEADS_TO.size).toBe(6);
    for (const [list, [editor]] of LEADS_TO) {
      expect(lookup(list)?.module, list).toMatch(/^worklists\//);
      // Both sides share one editor module, so only the variant tells whether a list leads to its
      // own side's editor.
      expect(lookup(editor)).toMatchObject({ module: 'report_writing/imagereport_info', variant: lookup(list)?.variant });
    }
  });
});

describe('loadOnce', () => {
  it('fetches a module once however often it is asked for, and again after a failed load', async () => {
    let calls = 0;
    let fail = true;
    const modules = loadOnce({
      [ME]: async () => {
        calls += 1;
        if (fail) throw new Error('offline');
        return { default: () => {} };
      },
    });
    // The rejection reaches the caller and also clears the kept promise, which is what lets the
    // next request start a new load.
    await expect(modules[ME]()).rejects.toThrow('offline');
    fail = false;
    const [a, b] = [modules[ME](), modules[ME]()];
    // The same promise object, not just an equal result: the second request comes while the first
    // is still loading and joins it.
    expect(a).toBe(b);
    await a;
    await modules[ME]();
    // One failed load plus one good load; the three requests after the failure share the latter.
    expect(calls).toBe(2);
  });
});

describe('prefetchOnPress', () => {
  function menu() {
    const root = document.createElement('div');
    const button = (attrs: Record<string, string>, child: Node | string) => {
      const b = document.createElement('button');
      for (const [k, v] of Object.entries(attrs)) b.setAttribute(k, v);
      b.append(child);
      return b;
    };
    // The first entry wraps its text in a span, so a press on `.label` has the span as its target
    // and the path must be found on the button around it.
    root.append(
      button({ 'data-menu': 'html/personal_center/me' }, Object.assign(document.createElement('span'), { className: 'label', textContent: '个人中心' })),
      button({ id: 'other' }, '其他'),
      button({ 'data-menu': 'html/nowhere' }, 'x'),
    );
    document.body.append(root);
    const loaded: string[] = [];
    const modules: PageModules = { [ME]: async () => void loaded.push('me'), [LOGIN]: async () => void loaded.push('login') };
    const stop = prefetchOnPress(root, modules);
    const press = (sel: string) => root.querySelector(sel)!.dispatchEvent(new Event('pointerdown', { bubbles: true }));
    return { root, loaded, stop, press };
  }

  it('loads the module of the entry a finger comes down on, from any element inside it, and nothing for other elements', async () => {
    const m = menu();
    m.press('#other');
    m.press('[data-menu="html/nowhere"]');
    await Promise.resolve();
    expect(m.loaded).toEqual([]);
    m.press('.label');
    await Promise.resolve();
    expect(m.loaded).toEqual(['me']);
    m.stop();
    // These modules are not wrapped in `loadOnce`, so a listener still attached would add a second
    // `me` here.
    m.press('.label');
    await Promise.resolve();
    expect(m.loaded).toEqual(['me']);
    m.root.remove();
  });
});

describe('loader', () => {
  const settings = testSettings();
  // The tooltip module loads but has no default export, which the loader reports as
  // `missing-module`, just as it does for a catalogue page with no module in the map (`about`).
  const loader = createLoader({ [ME]: mod(() => {}), '/src/scan_view/tooltip.page.ts': async () => ({}) }, { platform: createTestPlatform().platform, settings });

  it.each([
    ['html/nowhere', 'unknown-path'],
    ['html/personal_center/about', 'missing-module'],
    ['tooltip', 'missing-module'],
  ])('%s is unavailable (%s)', async (path, reason) => {
    // Turns the rejection into a value. Should the load succeed, `err` would be the page function
    // and the check below would give false instead of the reason.
    const err = await loader(path).catch((e: unknown) => e);
    expect(isPageUnavailable(err) && err.reason).toBe(reason);
  });

  it('maps module keys from main.ts and from the root alike, and fills in the application id', async () => {
    expect(['./shell/login.page.ts', '/src/shell/login.page.ts'].map(moduleNameOf)).toEqual(['shell/login', 'shell/login']);
    expect(typeof (await loader('html/personal_center/me'))).toBe('function');
    // The `index` entry carries the application id's placeholder, replaced from the settings;
    // `login` keeps its own id and an unknown path gives null.
    expect([catalogueId('index', settings), catalogueId('login', settings), catalogueId('x', settings)]).toEqual(['H5C0RVANE', 'login', null]);
  });

  it('a page that cannot be loaded is closed and reported', async () => {
    let opened: Page | null = null;
    const modules: PageModules = { [ME]: mod((p) => void (opened = p)) };
    t = await mountPage('html/personal_center/me', { modules });
    // Returns a handle straight away; the missing module only comes to light during the load,
    // after which the host drops the page from the stack.
    opened!.openPage('html/personal_center/about', 'about');
    await t.settle();
    expect(t.loadErrors.map((e) => [e.path, isPageUnavailable(e.error)])).toEqual([['html/personal_center/about', true]]);
    expect(t.stack()).toEqual(['H5C0RVANE', 'me']);
  });
});

describe('page', () => {
  it('reads the session once at load (an absent key is null); a page marked noSession reads none', async () => {
    const seen: Page[] = [];
    const modules: PageModules = {
      [ME]: mod((p) => void seen.push(p)),
      '/src/personal_center/about.page.ts': mod((p) => void seen.push(p)),
    };
    t = await mountPage('html/personal_center/me', { modules, session: { token: 't1', userId: 'u1' } });
    // Written after the page has loaded, so its session must still show `t1` and a null `cId`. The
    // same stored values prove the second half: `about` sees nulls although a token is there.
    t.localStorage.set('corvane_doctor_token', 't2');
    t.localStorage.set('corvane_doctor_cId', 'c2');
    expect(t.page.session).toEqual({ token: 't1', userId: 'u1', cId: null });
    t.page.openPage('html/personal_center/about', 'about');
    await t.settle();
    expect(seen[1].session).toEqual({ token: null, userId: null, cId: null });
  });

  it('openPage replaces the page of that id, creates with extras from this page and slides in from the right', async () => {
    const modules: PageModules = { [ME]: mod(() => {}), '/src/personal_center/about.page.ts': mod(() => {}) };
    t = await mountPage('html/personal_center/me', { modules });
    const shows: string[] = [];
    // Bound to the host because the replacement below calls it as a plain function; the real
    // `show` still runs, with the animation noted first.
    const show = t.host.show.bind(t.host);
    t.host.show = (p, a) => {
      shows.push(String(a));
      show(p, a);
    };
    const first = t.page.openPage('html/personal_center/about', 'about', { a: 1 });
    const second = t.page.openPage('html/personal_center/about', 'about', { a: 2 });
    expect([first.closed, second.closed]).toEqual([true, false]);
    expect(second.extras).toEqual({ a: 2 });
    expect(second.opener).toBe(t.handle);
    // Only the animation is replaced. `closeFirst` is left out, so this open also closes the page
    // of the same id before creating its own.
    const third = t.page.openPage('html/personal_center/about', 'about', {}, { animation: 'none' });
    expect(third.closed).toBe(false);
    expect(shows).toEqual(['slide-in-right', 'slide-in-right', 'none']);
  });
});

describe('session expiry and waiting calls on the real host', () => {
  it('the text login opens the login page over the caller without a message; a second one keeps that login page', async () => {
    const logins: Page[] = [];
    const modules: PageModules = { [ME]: mod(() => {}), [LOGIN]: mod((p) => void logins.push(p)) };
    t = await mountPage('html/personal_center/me', { modules, session: { token: 'stale' }, setup: (d) => d.service.on('user/getUserInfo', { text: 'login' }) });
    t.page.call('user/getUserInfo');
    await t.settle();
    expect(t.stack()).toEqual(['H5C0RVANE', 'me', 'login']);
    expect(t.service.calls[0].headers.token).toBe('stale');
    // The login page is already open and in front, so the expiry rule returns without closing,
    // creating or showing anything; the single entry in `logins` confirms it.
    t.page.call('user/getUserInfo');
    await t.settle();
    expect(t.stack()).toEqual(['H5C0RVANE', 'me', 'login']);
    expect(logins).toHaveLength(1);
    expect(logins[0].handle.closed).toBe(false);
    expect(logins[0].extras).toEqual({});
    expect(t.dialogs.toasts).toEqual([]);
    expect(t.current()?.id).toBe('login');
  });

  it('an ordinary call awaited inside a page task cannot hold that task: the page goes on, the answer comes after', async () => {
    const order: string[] = [];
    const modules: PageModules = {
      [ME]: mod((p) => {
        void p.run(async () => {
          // Awaiting it gives nothing to wait for (the call returns nothing), so the queue moves on.
          await (p.call('user/getUserInfo', { success: () => void order.push('answer') }) as unknown);
          order.push('task done');
        });
        void p.run(() => void order.push('tap'));
      }),
    };
    t = await mountPage('html/personal_center/me', {
      modules,
      setup: (d) => d.service.on('user/getUserInfo', { json: { success: true, data: { userInfo: {} } } }),
    });
    // The answer's handler joins the page's queue when the answer arrives, behind the tap that was
    // queued while the page was starting.
    expect(order).toEqual(['task done', 'tap', 'answer']);
  });

  it('opens a page under the id the catalogue gives its path, with the extras its page declares', async () => {
    t = await mountPage('html/personal_center/me', { modules: { [ME]: mod(() => {}) } });
    const bind = t.page.open('wxBind', { openId: 'o-1' }, { animation: 'none' });
    expect([bind.id, bind.extras]).toEqual(['wxBind', { openId: 'o-1' }]);
    expect(t.page.open('html/personal_center/about').id).toBe('about');
    // @ts-expect-error the binding page is opened with its WeChat open id as text
    void (() => t!.page.open('wxBind', { openId: 7 }));
    // @ts-expect-error a path the catalogue does not know
    void (() => t!.page.open('html/personal_center/abuot'));
  });

  it('calls carry the token stored at the time of the call, not the one read at load', async () => {
    const modules: PageModules = { [ME]: mod(() => {}) };
    t = await mountPage('html/personal_center/me', {
      modules,
      session: { token: 'old' },
      setup: (d) => d.service.on('user/getUserInfo', { json: { success: true, data: { userInfo: {} } } }),
    });
    t.localStorage.set('corvane_doctor_token', 'new');
    t.page.call('user/getUserInfo');
    await t.settle();
    expect(t.page.session.token).toBe('old');
    // The client reads the token from storage for each call, while `page.session` is a frozen copy
    // made at load.
    expect(t.service.callsTo('user/getUserInfo').map((c) => c.headers.token)).toEqual(['new']);
  });

  it('a scripted answer that the service would never send fails the test at once', async () => {
    t = await mountPage('html/personal_center/me', { modules: { [ME]: mod(() => {}) } });
    // The cast gets the wrong type (`name` as a number) past the compiler, so the check at run
    // time is what throws, as the answer is being scripted and before any call is made.
    expect(() => t!.service.on('user/getUserInfo', { json: { success: true, data: { userInfo: { name: 3 } } } } as never)).toThrow(
      /not one the service sends: \$\.data\.userInfo\.name/,
    );
  });

  it('a waiting call holds the page queue until its answer is handled', async () => {
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    const order: string[] = [];
    const modules: PageModules = {
      [ME]: mod((p) => {
        // The arrow returns the promise of `callWait`, and that is what holds the queue; without
        // the return the task would end at once and the tap would run first.
        void p.run(() => p.callWait('common/getModalityList', { success: () => void order.push('answer') }));
        void p.run(() => void order.push('tap'));
      }),
    };
    t = await mountPage('html/personal_center/me', {
      modules,
      setup: (d) =>
        d.service.on('common/getModalityList', async () => {
          await gate;
          return { json: { success: true, data: { modalityList: [] } } };
        }),
    });
    // The service is still waiting at the gate, so neither the answer nor the tap queued behind it
    // has run.
    expect(order).toEqual([]);
    release();
    await t.settle();
    expect(order).toEqual(['answer', 'tap']);
  });
});
