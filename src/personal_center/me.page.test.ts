/*
 * Runs the personal centre against a scripted service: the login check and profile load, the
 * entries, logout and refresh. Tests mount through `me`, and a hook unmounts the page they leave
 * behind. Those that care about navigation wrap the host's `show` after mounting, so the record
 * starts with what the test itself opens. Because loading the page already makes one login check,
 * call counts are compared with that first one in mind.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { avatarUrl } from '../resources';
import { mountPage, type Mounted, type MountOptions } from '../shell/testing';

let t: Mounted | null = null;
afterEach(() => {
  t?.unmount();
  t = null;
});

const ME = 'html/personal_center/me';
const USER = { name: '王立明', userName: 'wanglm', idCardNo: '110101198001010011', phone: '13800000000', email: 'wlm@example.cn' };

/** Mounts the personal centre; `loggedIn` scripts every login check, the profile answers with USER. */
async function me(loggedIn: boolean, opts: MountOptions = {}): Promise<Mounted> {
  // `opts` comes last, so a test that passes its own `setup` loses the one below entirely and has
  // to script each endpoint it relies on again.
  t = await mountPage(ME, {
    session: { token: 'tok-1', userId: '7' },
    setup: (d) => {
      // The login check answers in plain text: `success` for a valid session, `login` for none.
      d.service.on('main/verify', { text: loggedIn ? 'success' : 'login' });
      d.service.on('user/getUserInfo', { json: { success: true, data: { userInfo: USER } } });
      d.service.on('main/logout', { text: 'ok' });
    },
    ...opts,
  });
  return t;
}

/** The pages shown from now on: path, id, animation and extras. */
function recordShows(m: Mounted) {
  const shows: { path: string; id: string | null; animation: string | undefined; extras: unknown }[] = [];
  // Bound to the host before the property is replaced, so the wrapper can still call the real
  // method.
  const show = m.host.show.bind(m.host);
  m.host.show = (p, a) => {
    // `show` takes a handle or an id. An id is looked up first, and one that finds no page is
    // passed on without being recorded.
    const h = typeof p === 'string' ? m.host.find(p) : p;
    if (h) shows.push({ path: h.path, id: h.id, animation: a, extras: h.extras });
    show(p, a);
  };
  return shows;
}

describe('loading', () => {
  it('without a session offers "登录/注册", no logout, and loads no profile', async () => {
    const m = await me(false);
    expect(m.text('.cv-title')).toBe('个人中心');
    expect(m.text('#me-user')).toBe('登录/注册');
    expect(m.text()).not.toContain('退出登录');
    expect(m.find<HTMLImageElement>('.pc-avatar').getAttribute('src')).toBe(avatarUrl);
    // The profile endpoint is missing from the list: after a refused check the page must not ask
    // for it.
    expect(m.service.calls.map((c) => c.endpoint)).toEqual(['main/verify']);
    // The token goes out with the check even though the service then refuses it.
    expect(m.service.calls[0].headers.token).toBe('tok-1');
  });

  it('with a session shows name and user name, and the logout entry', async () => {
    const m = await me(true);
    expect(m.text('#me-name')).toBe('王立明');
    expect(m.text('#me-username')).toBe('wanglm');
    expect(m.visible('#me-logout')).toBe(true);
    expect(m.text('#me-logout')).toBe('退出登录');
    expect(m.service.calls.map((c) => c.endpoint)).toEqual(['main/verify', 'user/getUserInfo']);
    expect(m.dialogs.waits.every((w) => w.look === 'standard' && w.closed)).toBe(true);
  });

  it('shows missing profile values as empty, never "undefined"', async () => {
    const m = await me(true, {
      setup: (d) => {
        d.service.on('main/verify', { text: 'success' });
        // Covers both kinds of gap: `name` is null and `userName` is absent altogether.
        d.service.on('user/getUserInfo', { json: { success: true, data: { userInfo: { name: null } } } });
      },
    });
    expect(m.text('#me-user')).toBe('');
    expect(m.text()).not.toMatch(/undefined|null/);
  });

  it('a failed login check shows its message and leaves the user area empty', async () => {
    // An error status is not the same as being logged out. The service's message is shown, but the
    // user area offers no login and no login page opens.
    const m = await me(true, { setup: (d) => d.service.on('main/verify', { status: 500, body: { message: '服务维护中' } }) });
    expect(m.dialogs.toasts).toEqual(['服务维护中']);
    expect(m.text('#me-user')).toBe('');
    expect(m.stack()).toEqual(['H5C0RVANE', 'me']);
  });
});

describe('entries', () => {
  it.each([
    ['#me-info', 'html/personal_center/personal_information', 'personal_information'],
    ['#me-password', 'html/personal_center/change_the_password', 'change_the_password'],
  ])('%s checks the login, closes its old page and passes the loaded user', async (sel, path, id) => {
    const m = await me(true);
    // A leftover page under the same id, carrying an empty user. The entry has to close it and
    // open a new one, or the target would show outdated extras.
    const stale = m.host.create({ path, id, extras: { user: {} } });
    await m.settle();
    const shows = recordShows(m);
    await m.tap(sel);
    expect(stale.closed).toBe(true);
    expect(shows).toEqual([{ path, id, animation: 'slide-in-right', extras: { user: USER } }]);
    // One check from loading the page and one from the tap.
    expect(m.service.callsTo('main/verify')).toHaveLength(2);
  });

  it.each(['#me-info', '#me-password', '#me-friends', '#me-invite'])('%s without a session opens the login page instead', async (sel) => {
    const m = await me(false);
    const shows = recordShows(m);
    await m.tap(sel);
    // The login page gets empty extras, so the entry that was tapped is not handed on to it.
    expect(shows).toEqual([{ path: 'login', id: 'login', animation: 'slide-in-right', extras: {} }]);
    expect(m.stack()).toEqual(['H5C0RVANE', 'me', 'login']);
  });

  it.each([
    ['#me-friends', true, { user: USER }],
    ['#me-invite', true, { user: USER }],
    ['#me-feedback', false, {}],
  ])('%s opens the placeholder page (login check: %s)', async (sel, checks, extras) => {
    const m = await me(true);
    // Counted before the tap because loading has already made one check; the difference is what
    // the entry itself caused.
    const before = m.service.callsTo('main/verify').length;
    const shows = recordShows(m);
    await m.tap(sel);
    // The placeholder is opened without an id, unlike the real targets.
    expect(shows).toEqual([{ path: 'null', id: null, animation: 'slide-in-right', extras }]);
    expect(m.service.callsTo('main/verify').length - before).toBe(checks ? 1 : 0);
    expect(m.text()).toContain('此地区暂无此功能');
  });

  it('"建议反馈" and "关于" need no session', async () => {
    const m = await me(false);
    const shows = recordShows(m);
    await m.tap('#me-feedback');
    // The placeholder lies over the personal centre and has to go before the next entry is tapped.
    m.host.close(m.current());
    await m.tap('#me-about');
    expect(shows.map((s) => [s.path, s.id])).toEqual([
      ['null', null],
      ['html/personal_center/about', 'about'],
    ]);
    // The single check is the one made on load, so neither entry added another.
    expect(m.service.callsTo('main/verify')).toHaveLength(1);
    expect(m.text('.cv-title')).toBe('关于');
  });

  it('"登录/注册" replaces an open login page', async () => {
    const m = await me(false);
    const old = m.host.create({ path: 'login', id: 'login' });
    await m.settle();
    await m.tap('#me-user .pc-login');
    expect(old.closed).toBe(true);
    // Only one login page is left in the stack, the new one.
    expect(m.stack()).toEqual(['H5C0RVANE', 'me', 'login']);
  });
});

describe('logout and refresh', () => {
  it('"退出登录" asks first, tells the service, then opens the login page and closes the pages of the session; the session values stay', async () => {
    const m = await me(true);
    // An unsaved report draft of the logged-in user, whose id is 7, so that the test can see
    // logout remove it.
    m.drafts.seed('u7', 'report:pacs:1', { texts: { findings: 't' }, base: { findings: '' }, savedAt: Date.now() });
    const shows = recordShows(m);
    // The test runs in two rounds, first declining with 0 and then accepting with 1. `shows` spans
    // both, so its single entry also proves that declining opened nothing.
    m.dialogs.script.confirm.push(0);
    await m.tap('#me-logout');
    // "取消" keeps the session and every page.
    expect(m.service.callsTo('main/logout')).toHaveLength(0);
    expect(m.stack()).toEqual(['H5C0RVANE', 'me']);
    m.dialogs.script.confirm.push(1);
    await m.tap('#me-logout');
    expect(m.dialogs.confirms.map((c) => [c.options.message, c.options.buttons])).toEqual([['确定退出登录吗？', ['取消', '确定']], ['确定退出登录吗？', ['取消', '确定']]]);
    // The seeded draft is gone once logout has gone through.
    expect(m.drafts.count).toBe(0);
    const [call] = m.service.callsTo('main/logout');
    expect(call.fields).toEqual({});
    expect(call.headers.token).toBe('tok-1');
    expect(shows).toEqual([{ path: 'login', id: 'login', animation: 'slide-in-right', extras: {} }]);
    // Nothing of the session stays open under the login page: only the home page is kept.
    expect(m.stack()).toEqual(['H5C0RVANE', 'login']);
    // The stored token survives logout on the device; the pages and drafts are what gets cleared.
    expect(m.localStorage.get('corvane_doctor_token')).toBe('tok-1');
  });

  it('a failed logout shows nothing and opens nothing', async () => {
    const m = await me(true, {
      setup: (d) => {
        d.service.on('main/verify', { text: 'success' });
        d.service.on('user/getUserInfo', { json: { success: true, data: { userInfo: USER } } });
        // The other two endpoints are repeated above only because this `setup` replaces the
        // default one.
        d.service.on('main/logout', { status: 502 });
      },
    });
    m.dialogs.script.confirm.push(1);
    await m.tap('#me-logout');
    expect(m.dialogs.toasts).toEqual([]);
    // With the service's refusal the personal centre stays open, and the user is not sent to the
    // login page.
    expect(m.stack()).toEqual(['H5C0RVANE', 'me']);
  });

  it('`refresh` reloads the page, which loads the user again', async () => {
    const m = await me(true);
    // Scripted anew after the first load, so the changed name can only come from a second request.
    m.service.on('user/getUserInfo', { json: { success: true, data: { userInfo: { ...USER, name: '王立明（已更新）' } } } });
    m.host.fire('me', 'refresh');
    await m.settle();
    expect(m.service.calls.map((c) => c.endpoint)).toEqual(['main/verify', 'user/getUserInfo', 'main/verify', 'user/getUserInfo']);
    expect(m.text('#me-name')).toBe('王立明（已更新）');
    expect(m.find('#me-page')).toBeTruthy();
    // The reload has to replace the old content; a second copy added to the root would still pass
    // the check above.
    expect(m.root.querySelectorAll('#me-page')).toHaveLength(1);
  });
});
