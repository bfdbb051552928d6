/*
 * Boots the app with scripted service answers and a fake clock, then checks which pages the home
 * page opens, which calls go out and what its menu shows. Apart from the first-start test, each
 * test goes through `boot`, which sets the shared `t`; `tick` works on that `t` and so can run
 * only once it is set. A start's session check shows up as two `main/verify` calls, and an answer
 * of "success" or "login" is followed 400 ms later by one `main/checkVersion`. The call counts
 * build on this: 2 after a start, 4 after one further check.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PageModules } from './pageLoader';
import { bootApp, deferred, type Mounted, type Reply } from './testing';
import type { HarnessOptions } from './testing';
import { RECHECK_AFTER } from './index.page';

/**
 * The app's pages, with the work areas' pages as stubs: these tests are about
 * where the home page leads, not about what the lists then load.
 */
const MENU_PAGES_AS_STUBS: PageModules = Object.fromEntries(
  Object.entries(import.meta.glob('/src/**/*.page.ts')).map(([key, load]) => [
    key,
    /\/src\/(shell|personal_center)\//.test(key) ? load : async () => ({ default: () => {} }),
  ]),
);

const CID_KEY = 'corvane_doctor_cId';
/**
 * The token is expected back in the header of `main/verify`, and the user id is the key under
 * which drafts are seeded.
 */
const loggedIn = { token: 'tok-1', userId: 'u7' };

describe('home page', () => {
  let t: Mounted;

  // Boots with a valid session unless the test says otherwise. `rest` is spread after `session`,
  // so a test's own session, even an empty one, replaces `loggedIn`. `setup` comes after the
  // spread and would swallow the test's own, so it calls that one itself, after the default
  // answers are in place.
  async function boot(opts: HarnessOptions & { verify?: Reply<string> } = {}) {
    const { verify = { text: 'success' }, ...rest } = opts;
    t = await bootApp({
      modules: MENU_PAGES_AS_STUBS,
      session: loggedIn,
      ...rest,
      setup: (d) => {
        d.service.on('main/verify', verify).on('main/checkVersion', { json: { success: true, data: { mark: '2.1.8', filePath: '' } } });
        rest.setup?.(d);
      },
    });
    // Runs the timers due at once, so that tests begin with the start's first calls already made.
    await tick(0);
    return t;
  }
  // Moves the fake clock, then lets the page finish the work that the fired timers began. Without
  // the second step an assertion could run before the page has drawn or sent anything.
  async function tick(ms: number) {
    await vi.advanceTimersByTimeAsync(ms);
    await t.settle();
  }

  beforeEach(() => {
    // `Date` is faked along with the timers so that both move together: time spent away and the
    // age of drafts follow `tick`. Functions not named here keep their real versions.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  });
  afterEach(() => {
    // Unmounting comes before the return to real timers, so timers set under the fake clock are
    // also cleared under it. The `?.` covers a boot that failed before `t` was ever set.
    t?.unmount();
    vi.useRealTimers();
  });

  it('shows the title bar, the carousel and the four menu sections', async () => {
    await boot();
    expect(t.text('.cv-title')).toBe('Corvane网络医院医生工作站');
    expect([...t.root.querySelectorAll('.home-section-title')].map((e) => e.textContent)).toEqual(['云PACS', '远程会诊', '检查浏览', '疑难咨询']);
    expect(t.root.querySelectorAll('.cv-carousel-slide img').length).toBeGreaterThanOrEqual(4);
    expect(t.root.querySelectorAll('.home-section:nth-of-type(3) .home-cell')).toHaveLength(4);
    // The count stays empty until the channel delivers one; an empty text is thus different from
    // the "0" of a delivered zero.
    expect(t.find('#dzdNum').textContent).toBe('');
    expect(t.visible('#popover')).toBe(false);
  });

  it('on a first start opens the login page over itself, then runs the version check 400 ms after the answer', async () => {
    const answer = deferred<Reply<string>>();
    let cIdWhenLoginOpened: string | null | undefined;
    t = await bootApp({
      setup: (d) => {
        d.push.id = 'cid-42';
        // The first `main/verify` waits for `answer`, which the test resolves by hand; calls after
        // it get "login" at once.
        d.service.once('main/verify', answer.promise).on('main/verify', { text: 'login' });
        d.service.on('main/checkVersion', { json: { success: true, data: { mark: '2.1.8' } } });
      },
    });
    const realCreate = t.host.create.bind(t.host);
    // Reads the storage at the very moment the login page is created. A look at the end of the
    // test could not tell whether the push id was stored before the page opened or only later.
    vi.spyOn(t.host, 'create').mockImplementation((opts) => {
      if (opts.id === 'login') cIdWhenLoginOpened = t.localStorage.get(CID_KEY);
      return realCreate(opts);
    });
    const show = vi.spyOn(t.host, 'show');

    // A full second passes with the answer still open. That no version check goes out shows that
    // the 400 ms run from the answer and not from the start.
    await tick(1000);
    expect(t.service.callsTo('main/checkVersion')).toHaveLength(0);
    expect(t.stack()).toEqual(['H5C0RVANE']);
    // No user: the channel does not connect.
    expect(t.sockets.all).toHaveLength(0);

    answer.resolve({ text: 'login' });
    await t.settle();
    expect(t.stack()).toEqual(['H5C0RVANE', 'login']);
    expect(show).toHaveBeenCalledWith(t.host.find('login'), 'auto');
    expect(cIdWhenLoginOpened).toBe('cid-42');
    // 399 ms and then 1 ms more pin the delay to exactly 400 ms: no call before, one call after.
    await tick(399);
    expect(t.service.callsTo('main/checkVersion')).toHaveLength(0);
    await tick(1);
    expect(t.service.callsTo('main/checkVersion').map((c) => c.fields)).toEqual([{ versionType: 'Android' }]);
    expect(t.text('#loginState')).toBe('用户登录');
  });

  it('when the login check fails, shows the message only: no login page, no version check', async () => {
    await boot({ verify: { status: 500, body: { message: '服务暂不可用' } } });
    await tick(2000);
    expect(t.dialogs.toasts).toContain('服务暂不可用');
    expect(t.stack()).toEqual(['H5C0RVANE']);
    expect(t.service.callsTo('main/checkVersion')).toHaveLength(0);
  });

  // Both rows use the same failing call and differ only in the stored session. The empty object
  // takes the place of `loggedIn` in `boot`, which leaves the page with no user.
  it.each([
    ['no stored session', {}, ['H5C0RVANE', 'login']],
    ['a stored session', loggedIn, ['H5C0RVANE']],
  ])('a start without network and %s: the login page only when there is no session to keep', async (_, session, stack) => {
    await boot({ session, verify: 'fail' });
    await tick(2000);
    expect(t.stack()).toEqual(stack);
    expect(t.network.reachable()).toBe(false);
    expect(t.service.callsTo('main/checkVersion')).toHaveLength(0);
  });

  it('a start without network and a stored session checks again once the service can be reached', async () => {
    await boot({ verify: 'fail' });
    await tick(2000);
    // The failed start still counts as two calls, which is the base for the 4 expected below.
    expect(t.service.callsTo('main/verify')).toHaveLength(2);
    // The new answer has to be in place before the network changes, because coming online is what
    // sets off the next check.
    t.service.on('main/verify', { text: 'success' });
    // Coming back online, twice in a row: one more check, not two.
    t.network.type = 'none';
    t.network.type = 'wifi';
    t.network.type = 'none';
    t.network.type = 'wifi';
    await tick(0);
    // 2 calls from the start plus 2 from a single further check. If each return to "wifi" ran its
    // own check, there would be 6.
    expect(t.service.callsTo('main/verify')).toHaveLength(4);
    await tick(400);
    expect(t.service.callsTo('main/checkVersion')).toHaveLength(1);
    expect(t.stack()).toEqual(['H5C0RVANE']);
    t.find('#menuBtn').click();
    await t.settle();
    expect(t.text('#loginState')).toBe('退出用户');
  });

  describe('coming back to the front', () => {
    // Puts the app behind, lets `ms` pass on the clock, and brings it back. The closing `tick(0)`
    // lets a check started by the return send its calls, but is too short for the version check
    // 400 ms later.
    const awayFor = async (ms: number) => {
      t.appState.active = false;
      await tick(ms);
      t.appState.active = true;
      await tick(0);
    };

    it('after a long time behind runs the start\'s checks again, the session and then the version; after a short one, nothing', async () => {
      await boot();
      await tick(400);
      expect([t.service.callsTo('main/verify').length, t.service.callsTo('main/checkVersion').length]).toEqual([2, 1]);
      // One second short of the limit, followed by one second in front. Together they make up
      // `RECHECK_AFTER`, so the unchanged counts also show that time in front is not added to time
      // away.
      await awayFor(RECHECK_AFTER - 1000);
      await tick(1000);
      expect([t.service.callsTo('main/verify').length, t.service.callsTo('main/checkVersion').length]).toEqual([2, 1]);
      // Away for exactly `RECHECK_AFTER`: the limit itself already counts as long.
      await awayFor(RECHECK_AFTER);
      expect(t.service.callsTo('main/verify')).toHaveLength(4);
      // Index 2 is the first call of the second check, after the start's 0 and 1; it still carries
      // the stored token.
      expect(t.service.callsTo('main/verify')[2].headers.token).toBe('tok-1');
      await tick(400);
      expect(t.service.callsTo('main/checkVersion')).toHaveLength(2);
      expect(t.stack()).toEqual(['H5C0RVANE']);
    });

    it('finds a session that ended meanwhile and opens the login page over the home page', async () => {
      await boot();
      await tick(400);
      // Changed only after the start has passed with "success", so the session is found ended by
      // the check on return and not by the first one.
      t.service.on('main/verify', { text: 'login' });
      await awayFor(RECHECK_AFTER);
      await tick(400);
      expect(t.stack()).toEqual(['H5C0RVANE', 'login']);
    });
  });

  it('with a valid session stays in front, reads "退出用户", and reloads completely on reLoad', async () => {
    await boot();
    expect(t.service.callsTo('main/verify')).toHaveLength(2);
    expect(t.service.callsTo('main/verify')[0].headers.token).toBe('tok-1');
    expect(t.stack()).toEqual(['H5C0RVANE']);
    await tick(400);
    expect(t.service.callsTo('main/checkVersion')).toHaveLength(1);
    t.find('#menuBtn').click();
    await t.settle();
    expect(t.text('#loginState')).toBe('退出用户');

    const first = t.sockets.last();
    first.serverOpen();
    // Zero comes first because it is falsy: a display that tested the number for truth would leave
    // the entry blank instead of showing "0".
    first.serverMessage({ To: 'getWaitDealNum', waitDealNum: 0 });
    await t.settle();
    expect(t.text('#dzdNum')).toBe('0');
    first.serverMessage({ To: 'getWaitDealNum', waitDealNum: 3 });
    await t.settle();
    // A screen reader reads the entry's text in order: label first, then the count in words.
    const spoken = () => t.find('[data-flag="dzd"]').textContent!.replace(/\s+/g, ' ').trim();
    expect(spoken()).toBe('待处理 3 条');

    // A new user logged in: the reload reads the new session and reconnects for it.
    t.localStorage.set('corvane_doctor_token', 'tok-2');
    t.localStorage.set('corvane_doctor_userId', 'u8');
    // The new token and user id are stored before the event fires, since the reload reads them
    // from the storage.
    t.host.fire(t.handle, 'reLoad');
    // The reloaded page draws its menu first and opens the channel after that frame.
    await tick(0);
    await tick(0);
    // The old user's channel must be closed and not just replaced; otherwise counts meant for u7
    // could still reach the page of u8.
    expect(first.closedByClient).toBe(true);
    expect(t.sockets.last().url).toBe('ws://localhost/websocket/u8');
    expect(t.service.callsTo('main/verify')).toHaveLength(4);
    expect(t.service.callsTo('main/verify')[3].headers.token).toBe('tok-2');
    // The 3 received for the former user is gone. The entry is blank again, and the words for the
    // count are gone with it, until the new channel sends a number.
    expect(t.find('#dzdNum').textContent).toBe('');
    expect(spoken()).toBe('待处理');
    // Listeners of the old load are gone, not doubled.
    expect(t.push.listeners('receive')).toBe(1);
  });

  // The last three rows open the same page under the same id and differ only in `pageFlag`, so the
  // extras alone tell which list is wanted.
  it.each([
    { sel: '[data-menu="html/cloud_PACS/check_sys/check_sys"]', path: 'html/cloud_PACS/check_sys/check_sys', id: 'check_sys', extras: {} },
    {
      sel: '[data-menu="html/remote_consultation/task_list/grab_single_list"]',
      path: 'html/remote_consultation/task_list/grab_single_list',
      id: 'grab_single_list',
      extras: {},
    },
    { sel: '[data-menu="html/check_browse/our_image"]', path: 'html/check_browse/our_image', id: 'our_image', extras: {} },
    { sel: '[data-flag="dzd"]', path: 'html/consultation_center/consultationInfo', id: 'consultationInfo', extras: { pageFlag: 'dzd' } },
    { sel: '[data-flag="zdz"]', path: 'html/consultation_center/consultationInfo', id: 'consultationInfo', extras: { pageFlag: 'zdz' } },
    { sel: '[data-flag="yzd"]', path: 'html/consultation_center/consultationInfo', id: 'consultationInfo', extras: { pageFlag: 'yzd' } },
  ])('menu entry $sel opens $id sliding from the right', async ({ sel, path, id, extras }) => {
    // The worklists start with the modality lookup; left unanswered, the page opened is all this test looks at.
    await boot({ setup: (d) => d.service.on('common/getModalityList', 'hang') });
    // The spies are set after the boot, so they record the tap and none of the pages created at
    // the start.
    const close = vi.spyOn(t.host, 'close');
    const create = vi.spyOn(t.host, 'create');
    const show = vi.spyOn(t.host, 'show');
    await t.tap(sel);
    expect(close).toHaveBeenCalledWith(id);
    expect(create).toHaveBeenCalledTimes(1);
    expect(create.mock.calls[0][0]).toMatchObject({ path, id });
    // Compared on its own with `toEqual`, because `toMatchObject` above would let additional
    // extras pass unnoticed.
    expect(create.mock.calls[0][0].extras).toEqual(extras);
    // `results[0].value` is the handle that `create` returned, so this checks that the page just
    // created is the one shown.
    expect(show).toHaveBeenCalledWith(create.mock.results[0].value, 'slide-in-right');
  });

  // With a limit of 2 days, the draft saved 3 days ago is removed and the one saved 1 day ago
  // stays. Both ages are counted from the fake `Date`, so they do not depend on when the test
  // runs.
  it('sweeps drafts older than the setting\'s days at the start', async () => {
    const day = 86_400_000;
    await boot({
      settings: { draftDays: 2 },
      setup: (d) => {
        d.drafts.seed('u7', 'report:pacs:old', { texts: { findings: 'a' }, base: {}, savedAt: Date.now() - 3 * day });
        d.drafts.seed('u7', 'report:pacs:new', { texts: { findings: 'b' }, base: {}, savedAt: Date.now() - day });
      },
    });
    expect([...t.drafts.data.get('u7')!.keys()]).toEqual(['report:pacs:new']);
  });

  it('the three order entries share one page id, and the empty cell does nothing', async () => {
    await boot();
    const create = vi.spyOn(t.host, 'create');
    await t.tap('.home-cell.is-empty');
    expect(create).not.toHaveBeenCalled();
    expect(t.find('.home-cell.is-empty').textContent?.trim()).toBe('');

    const close = vi.spyOn(t.host, 'close');
    await t.tap('[data-flag="dzd"]');
    await t.tap('[data-flag="yzd"]');
    expect(create.mock.calls.map(([o]) => [o.path, o.id, o.extras])).toEqual([
      ['html/consultation_center/consultationInfo', 'consultationInfo', { pageFlag: 'dzd' }],
      ['html/consultation_center/consultationInfo', 'consultationInfo', { pageFlag: 'yzd' }],
    ]);
    // The second opening closes the first page before creating its own.
    const closing = close.mock.calls.findLastIndex(([id]) => id === 'consultationInfo');
    // The last close is the one that counts, because the first opening also closes the id before
    // it creates anything. `invocationCallOrder` numbers calls across all mocks, which makes a
    // close comparable with a create: the order must be first create, close, second create.
    expect(close.mock.invocationCallOrder[closing]).toBeGreaterThan(create.mock.invocationCallOrder[0]);
    expect(close.mock.invocationCallOrder[closing]).toBeLessThan(create.mock.invocationCallOrder[1]);
  });

  // Two taps but one request: the first tap asks, and the second does not ask again.
  it('asks for notification permission on the first menu tap of a logged-in doctor, never at load', async () => {
    await boot();
    expect(t.push.permissionRequests).toBe(0);
    await t.tap('[data-flag="dzd"]');
    await t.tap('[data-flag="zdz"]');
    expect(t.push.permissionRequests).toBe(1);
  });

  it('the QR icon opens the scanner with hardware acceleration', async () => {
    await boot();
    const close = vi.spyOn(t.host, 'close');
    const create = vi.spyOn(t.host, 'create');
    const show = vi.spyOn(t.host, 'show');
    await t.tap('#qr');
    expect(close).toHaveBeenCalledWith('barcode_scan');
    expect(create.mock.calls[0][0]).toMatchObject({ path: 'html/barcode_scan', id: 'barcode_scan', styles: { hardwareAccelerated: true } });
    expect(show).toHaveBeenCalledWith(create.mock.results[0].value, 'slide-in-right');
  });

  describe('popover menu', () => {
    it('opens under the list icon and hides on a tap outside', async () => {
      await boot();
      await t.tap('#menuBtn');
      expect(t.visible('#popover')).toBe(true);
      expect(t.text('#popover')).toBe('个人中心 退出用户');
      await t.tap('.home-popover-mask');
      expect(t.visible('#popover')).toBe(false);
    });

    // The focus is looked up when the key is pressed, not when the table is built, so Tab goes to
    // the entry that has the focus by then. A dispatched Tab does not move the focus by itself;
    // where it lands is the page's doing.
    it.each([
      ['the hardware back key', () => void document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }))],
      ['Tab out of the menu', () => void document.activeElement!.dispatchEvent(new KeyboardEvent('keydown', { key: 'Tab', bubbles: true, cancelable: true }))],
    ])('%s closes the open popover first and gives the focus back to the list icon; only then the back key asks to quit', async (_, press) => {
      await boot();
      await t.tap('#menuBtn');
      expect(document.activeElement?.id).toBe('popoverMe');
      press();
      await t.settle();
      expect(t.visible('#popover')).toBe(false);
      expect(document.activeElement?.id).toBe('menuBtn');
      // The first press was used up by the popover. Only the second one, sent with the popover
      // closed, reaches the question about quitting.
      expect(t.dialogs.confirms).toHaveLength(0);
      document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
      await t.settle();
      expect((await t.dialogs.next('confirm')).options.message).toBe('确认退出？');
    });

    it('moves between its entries with the arrow keys, Home and End, wrapping at the ends', async () => {
      await boot();
      await t.tap('#menuBtn');
      const key = (k: string) => document.activeElement!.dispatchEvent(new KeyboardEvent('keydown', { key: k, bubbles: true, cancelable: true }));
      const seen: (string | undefined)[] = [];
      // Starting on `popoverMe`: down goes to `loginState`, down wraps to `popoverMe`, up wraps to
      // `loginState`, End stays there, Home goes to `popoverMe`, and up wraps once more. The focus
      // is read straight after each key, so it has to move within the event itself.
      for (const k of ['ArrowDown', 'ArrowDown', 'ArrowUp', 'End', 'Home', 'ArrowUp']) {
        key(k);
        seen.push(document.activeElement?.id);
      }
      expect(seen).toEqual(['loginState', 'popoverMe', 'loginState', 'loginState', 'popoverMe', 'loginState']);
      expect(t.find('#menuBtn').getAttribute('aria-expanded')).toBe('true');
    });

    // Closing by tap must also take the popover out of the way of the back key. If it did not,
    // this Escape would be spent on a popover already hidden and no question would come.
    it('a tap beside it closes it without taking the back key along', async () => {
      await boot();
      await t.tap('#menuBtn');
      await t.tap('.home-popover-mask');
      document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
      await t.settle();
      expect((await t.dialogs.next('confirm')).options.message).toBe('确认退出？');
    });

    it('"个人中心" hides it and opens the personal centre', async () => {
      // Pages under `personal_center` are loaded for real and not as stubs, so the page opened
      // here needs an answer for its user data.
      await boot({ setup: (d) => d.service.on('user/getUserInfo', { json: { success: true, data: { userInfo: {} } } }) });
      const create = vi.spyOn(t.host, 'create');
      await t.tap('#menuBtn');
      await t.tap('#popoverMe');
      expect(t.visible('#popover')).toBe(false);
      expect(create.mock.calls[0][0]).toMatchObject({ path: 'html/personal_center/me', id: 'me' });
    });

    it('"用户登录" shows the login page without animation', async () => {
      await boot({ verify: { text: 'no' } });
      // Closes a login page left from the start, so that the one found after the tap is the one
      // the menu entry brought up.
      t.host.close('login');
      await t.settle();
      const show = vi.spyOn(t.host, 'show');
      await t.tap('#menuBtn');
      expect(t.text('#loginState')).toBe('用户登录');
      await t.tap('#loginState');
      expect(t.service.callsTo('main/logout')).toHaveLength(0);
      expect(show).toHaveBeenCalledWith(t.host.find('login'), 'none');
    });

    // The last column says whether the login page is expected to open afterwards.
    it.each([
      ['answers', { text: 'ok' } as Reply<string>, true],
      ['fails', { status: 500, body: 'down' } as Reply<string>, false],
    ])('"退出用户" logs out and, when the call %s, shows login without animation', async (_, reply, opens) => {
      await boot({ setup: (d) => d.service.on('main/logout', reply) });
      t.drafts.seed('u7', 'report:pacs:1', { texts: { findings: 't' }, base: { findings: '' }, savedAt: Date.now() });
      // Puts another page of the session below the home page, then brings the home page back to
      // the front. A successful logout has to close that page, while a failed one has to leave the
      // stack in just this order.
      t.host.open({ path: 'html/personal_center/change_the_password', id: 'change_the_password', opener: null });
      t.host.show(t.host.find('H5C0RVANE')!, 'none');
      await t.settle();
      const show = vi.spyOn(t.host, 'show');
      // Answers the coming question ahead of time with button index 1, the one that goes on with
      // the logout.
      t.dialogs.script.confirm.push(1);
      await t.tap('#menuBtn');
      await t.tap('#loginState');
      // Whatever the service answers, no doctor's texts stay behind.
      expect(t.drafts.count).toBe(0);
      expect(t.dialogs.confirms.at(-1)?.options.message).toBe('确定退出登录吗？');
      expect(t.visible('#popover')).toBe(false);
      expect(t.service.callsTo('main/logout')).toHaveLength(1);
      // A done logout closes the pages of the session; a failed one leaves everything as it was.
      expect(t.stack()).toEqual(opens ? ['H5C0RVANE', 'login'] : ['change_the_password', 'H5C0RVANE']);
      if (opens) expect(show).toHaveBeenCalledWith(t.host.find('login'), 'none');
      // The version check's own toast has nothing to do with the logout and is left out. Nothing
      // else may appear, so even the failed call shows no message.
      expect(t.dialogs.toasts.filter((m) => m !== '当前版本号已是最新')).toEqual([]);
      expect(t.localStorage.get('corvane_doctor_token')).toBe('tok-1');
    });
  });

  // Of the three messages only the first becomes a notification. The second carries "localMsg",
  // the mark the app puts on those it creates; without that test its own notification would be
  // announced again. The third has a payload that does not parse and is passed over without an
  // error.
  it('shows pushed notices, but not the notifications that the app made itself', async () => {
    await boot();
    t.push.emit('receive', { content: '', payload: JSON.stringify({ contentMsg: '您有新的会诊' }) });
    t.push.emit('receive', { content: '新消息:已显示', payload: 'localMsg' });
    t.push.emit('receive', { content: 'x', payload: 'not json' });
    await t.settle();
    expect(t.push.created).toEqual([{ content: '新消息:您有新的会诊', payload: 'localMsg' }]);
  });

  // `void` drops whatever `back()` returns, so a press does not wait for a question that the test
  // has yet to answer.
  it.each([
    ['the back action', async () => void t.pageOf(t.handle)!.back()],
    ['the hardware back key', async () => void document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }))],
  ])('%s asks "确认退出？" and quits only when confirmed', async (_, press) => {
    await boot();
    await press();
    await t.settle();
    const first = await t.dialogs.next('confirm');
    expect(first.options).toMatchObject({ message: '确认退出？', buttons: ['取消', '确定'] });
    // Index 0 is "取消": nothing quits, the stack stays as it was, and the next press asks afresh.
    // Index 1 further down is "确定".
    first.respond({ index: 0 });
    await t.settle();
    expect(t.runtime.quits).toBe(0);
    expect(t.stack()).toEqual(['H5C0RVANE']);

    await press();
    await t.settle();
    (await t.dialogs.next('confirm')).respond({ index: 1 });
    await t.settle();
    expect(t.runtime.quits).toBe(1);
  });
});
