/*
 * Mounts the login page on a test platform, types and taps as a user would, and checks what
 * reaches the service, the storage, the dialogs and the page stack. Tests mount through `login`,
 * which keeps the page in `t` so that the hook after each test can take it down. Replies and
 * platform answers are prepared in `setup`, because the page already reads storage and asks for
 * WeChat while it loads. `recordHandOver` is for the one thing end states can't show, the order of
 * steps across storage and host.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { mountPage, type Mounted, type MountOptions } from './testing/harness';
import { deferred, unavailable, type TestPlatform } from '../platform/testing';
import type { AnyFire } from '../platform/pagehost/definitions';

let t: Mounted | null = null;
// Runs after a failed test too, so no page is left in the document for the next one to find by id.
// Clearing `t` keeps a page from being unmounted twice when a later mount fails.
afterEach(() => {
  t?.unmount();
  t = null;
});

/**
 * The default session has a recognisable old token, so a test can tell an untouched session from
 * an overwritten one. `opts` is spread last: a `session` given there replaces the whole default,
 * not single keys of it.
 */
async function login(opts: MountOptions = {}): Promise<Mounted> {
  t = await mountPage('login', { session: { cId: 'cid-1', token: 'old-token' }, ...opts });
  return t;
}

const ok = <D>(data: D) => ({ json: { success: true, data } });

/** Records the hand-over steps, in order, across storage and host. */
function recordHandOver(m: Mounted): string[] {
  // The caller gets this same array back and reads it after the tap; the wrappers keep adding to
  // it. Each one logs before it passes the call on, so calls made inside another come after it in
  // the log.
  const log: string[] = [];
  const { localStorage, appStorage, host } = m;
  // The original is bound before the method is replaced; calling `localStorage.set` from inside
  // the wrapper would call the wrapper again without end.
  const set = localStorage.set.bind(localStorage);
  localStorage.set = (k, v) => {
    log.push(`set ${k}=${v}`);
    set(k, v);
  };
  const remove = appStorage.remove.bind(appStorage);
  appStorage.remove = (k) => {
    log.push(`remove ${k}`);
    remove(k);
  };
  const show = host.show.bind(host);
  host.show = (p, a) => {
    // The host takes a page as its id or as a handle; both are logged as the id, so the expected
    // log doesn't depend on which one the page code passes.
    log.push(`show ${typeof p === 'string' ? p : p.id} ${a}`);
    show(p, a);
  };
  // `AnyFire` lets one wrapper take every event with its payload; the result is cast back to the
  // host's own type on assignment.
  const fire = host.fire as AnyFire;
  host.fire = ((p, e, payload) => {
    log.push(`fire ${e}`);
    fire(p, e, payload);
  }) satisfies AnyFire as typeof host.fire;
  const close = host.close.bind(host);
  host.close = (p) => {
    log.push(`close ${typeof p === 'string' ? p : p?.id}`);
    close(p);
  };
  return log;
}

describe('password login', () => {
  // With both fields empty only the user name is reported, because `checkLogin` returns at its
  // first failed check. The last row fills the name to reach the password check.
  it.each([
    ['', '', '用户名不能为空', 'USERNAME'],
    ['', 'secret', '用户名不能为空', 'USERNAME'],
    ['doctor', '', '密码不能为空', 'PASSWORD'],
  ])('user name %j and password %j: only the toast %s, the cursor in %s, nothing sent', async (user, pass, toast, focus) => {
    const m = await login();
    await m.type('#USERNAME', user);
    await m.type('#PASSWORD', pass);
    await m.tap('#login');
    expect(m.dialogs.toasts).toEqual([toast]);
    expect(document.activeElement?.id).toBe(focus);
    expect(m.service.calls).toHaveLength(0);
  });

  // Both fields are filled, so the toast can come only from the network check, which the page
  // makes before it looks at the fields.
  it('without any network says so and sends nothing', async () => {
    const m = await login({ platform: { network: 'none' } });
    await m.type('#USERNAME', 'doctor');
    await m.type('#PASSWORD', 'secret');
    await m.tap('#login');
    expect(m.dialogs.toasts).toEqual(['网络异常，请检查网络设置！']);
    expect(m.service.calls).toHaveLength(0);
  });

  // `checkLogin` compares with the empty text only, so a name of two spaces passes, and nothing is
  // trimmed on the way out: the password keeps its space at both ends.
  it('sends the fields as typed (spaces pass), without token, then hands over to the home page in order', async () => {
    const m = await login({
      setup: (d) => {
        d.service.on('main/login', ok({ token: 'tok-2', userId: 42 }));
        // Put there beforehand so that its removal at the end of the hand-over can be seen.
        d.appStorage.set('template', '[]');
      },
    });
    const log = recordHandOver(m);
    await m.type('#USERNAME', '  ');
    await m.type('#PASSWORD', ' 密码 ');
    await m.tap('#login');

    const [call] = m.service.callsTo('main/login');
    expect(call.method).toBe('POST');
    expect(call.fields).toEqual({ userName: '  ', password: ' 密码 ', appType: 'corvane_doctor', clientId: 'cid-1' });
    expect(call.headers).not.toHaveProperty('token');
    // One wait dialog for the one call, and closed again by the time the page is gone.
    expect(m.dialogs.waits.map((w) => [w.look, w.text, w.closed])).toEqual([['standard', undefined, true]]);

    // Token and user id are stored before the home page is shown and told to reload, so whatever
    // the reload reads from storage is the new session. The login page closes only after that.
    expect(log).toEqual([
      'set corvane_doctor_token=tok-2',
      'set corvane_doctor_userId=42',
      'show H5C0RVANE auto',
      'fire reLoad',
      'close login',
      'remove template',
    ]);
    expect(m.handle.closed).toBe(true);
    expect(m.stack()).toEqual(['H5C0RVANE']);
    expect(m.appStorage.get('template')).toBeNull();
    expect(m.fired).toEqual([{ target: 'H5C0RVANE', event: 'reLoad', payload: undefined, delivered: true }]);
  });

  // The reply says success, yet nothing may be written. The default session has no user id, so
  // that key still reads null, while the token key keeps its old value. Compare the WeChat login
  // below, where a missing token is stored as empty text.
  it('a success whose token or user id is null is unreadable: "内部错误", and the old session stays', async () => {
    const m = await login({
      setup: (d) => d.service.on('main/login', { status: 200, body: JSON.stringify({ success: true, data: { token: null, userId: null } }) }),
    });
    await m.type('#USERNAME', 'doctor');
    await m.type('#PASSWORD', 'secret');
    await m.tap('#login');
    expect(m.dialogs.toasts).toEqual(['内部错误']);
    expect(m.localStorage.get('corvane_doctor_token')).toBe('old-token');
    expect(m.localStorage.get('corvane_doctor_userId')).toBeNull();
  });

  // A central service may send a refusal with any data at all beside it.
  it.each([
    ['no data', {}],
    ['data {}', { data: {} }],
    ['data null', { data: null }],
    ['data as text', { data: '' }],
  ])('a refusal with %s shows the service message, keeps the fields and puts the cursor in USERNAME', async (_name, data) => {
    // `data` is spread into the reply, so the first row has no `data` key at all, which differs
    // from the row where it is null.
    const refusal = JSON.stringify({ success: false, message: '用户名或密码错误', ...data });
    const m = await login({ setup: (d) => d.service.on('main/login', { status: 200, body: refusal }) });
    await m.type('#USERNAME', 'doctor');
    await m.type('#PASSWORD', 'wrong');
    // The cursor starts in the other field; otherwise finding it in USERNAME would not prove that
    // the refusal moved it.
    document.getElementById('PASSWORD')!.focus();
    await m.tap('#login');
    expect(m.dialogs.toasts).toEqual(['用户名或密码错误']);
    expect(document.activeElement?.id).toBe('USERNAME');
    expect(m.find<HTMLInputElement>('#USERNAME').value).toBe('doctor');
    expect(m.find<HTMLInputElement>('#PASSWORD').value).toBe('wrong');
    expect(m.handle.closed).toBe(false);
    expect(m.localStorage.get('corvane_doctor_token')).toBe('old-token');
  });

  // `main/login` is called with the failure mode "login", which gives one fixed text for all three
  // replies; even the service's own message in the 500 reply isn't shown. The stack must still
  // hold a single login page, the very one that was mounted.
  it.each([
    ['an error status', { status: 500, body: { message: '服务器错误' } }],
    ['no answer', 'fail'],
    ['the text login', { text: 'login' }],
  ] as const)('%s of main/login shows "内部错误" and opens no other login page', async (_name, reply) => {
    const m = await login({ setup: (d) => d.service.on('main/login', reply) });
    await m.type('#USERNAME', 'doctor');
    await m.type('#PASSWORD', 'secret');
    await m.tap('#login');
    expect(m.dialogs.toasts).toEqual(['内部错误']);
    expect(m.stack()).toEqual(['H5C0RVANE', 'login']);
    expect(m.current()).toBe(m.handle);
  });
});

describe('typed input', () => {
  it('survives the redraw that shows the WeChat entry while the doctor types, and is what goes out', async () => {
    // Holding this answer back keeps the page at its first drawing until both fields have text;
    // resolving it then causes the second drawing at a known moment.
    const installed = deferred<boolean>();
    const m = await login({
      setup: (d) => {
        d.runtime.isWeChatInstalled = () => installed.promise;
        d.service.on('main/login', { json: { success: false, message: '用户名或密码错误' } });
      },
    });
    await m.type('#USERNAME', 'doctor');
    await m.type('#PASSWORD', 'sec');
    installed.resolve(true);
    await m.until(() => m.visible('#wechatLogin'), 'the WeChat entry');
    expect(m.find<HTMLInputElement>('#USERNAME').value).toBe('doctor');
    expect(m.find<HTMLInputElement>('#PASSWORD').value).toBe('sec');
    // Typing goes on after the redraw to show that the fields still feed the values that are sent,
    // and don't merely look right.
    await m.type('#PASSWORD', 'secret');
    await m.tap('#login');
    expect(m.service.callsTo('main/login')[0].fields).toMatchObject({ userName: 'doctor', password: 'secret' });
  });

  // Setting `value` from code fires no event, so the dispatched change event is the only sign the
  // page gets of the new text.
  it('takes values that the browser filled in with a change event only', async () => {
    const m = await login({ setup: (d) => d.service.on('main/login', { json: { success: false, message: '用户名或密码错误' } }) });
    for (const [id, value] of [['USERNAME', 'doctor'], ['PASSWORD', 'secret']]) {
      const input = m.find<HTMLInputElement>(`#${id}`);
      input.value = value;
      input.dispatchEvent(new Event('change', { bubbles: true }));
    }
    await m.tap('#login');
    expect(m.service.callsTo('main/login')[0].fields).toMatchObject({ userName: 'doctor', password: 'secret' });
  });

  it('a name taken away with the clear button counts as empty', async () => {
    const m = await login();
    await m.type('#USERNAME', 'doctor');
    await m.type('#PASSWORD', 'secret');
    // The clear button is a later sibling of the input. Emptying the input on screen isn't enough:
    // the stored form value has to follow, or the old name would be sent.
    await m.tap('#USERNAME ~ .cv-field-clear');
    await m.tap('#login');
    expect(m.dialogs.toasts).toEqual(['用户名不能为空']);
    expect(m.service.calls).toHaveLength(0);
  });
});

describe('loading', () => {
  // The whole storage is compared, so a key that is wrongly kept or wrongly dropped fails the
  // test. Escape plays the back key, and `settle` gives a delayed close time to happen before the
  // check.
  it('drops the stale session keys, keeps the others, and leaves the back key without effect', async () => {
    const m = await login({
      setup: (d) => {
        d.localStorage.set('corvane_doctor_sessionId', 's');
        d.localStorage.set('corvane_doctor_user', 'u');
      },
    });
    expect(m.localStorage.toJSON()).toEqual({ corvane_doctor_token: 'old-token', corvane_doctor_cId: 'cid-1' });
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    await m.settle();
    expect(m.handle.closed).toBe(false);
  });

  it('shows the screen with its hints and the agreement line', async () => {
    const m = await login();
    expect(m.find<HTMLInputElement>('#USERNAME').placeholder).toBe('用户名');
    expect(m.find<HTMLInputElement>('#PASSWORD').placeholder).toBe('密    码');
    expect(m.find<HTMLInputElement>('#PASSWORD').type).toBe('password');
    expect(m.text()).toContain('登录即代表同意《Corvane用户协议》');
    expect(m.text('#userAgreement')).toBe('Corvane用户协议');
    // The empty title bar still gives the page a heading for screen readers.
    expect(m.find('h1').textContent).toBe('用户登录');
    // The eye button turns the password field into a plain text field, which is why its type is
    // checked before and after.
    await m.tap('.cv-field-eye');
    expect(m.find<HTMLInputElement>('#PASSWORD').type).toBe('text');
  });

  // A list that fails is reported during loading, without a tap. A platform that has no login
  // services is treated differently: see the WeChat tests, where loading stays silent.
  it('a failed list of login services is alerted as JSON', async () => {
    const m = await login({
      setup: (d) => {
        d.oauth.servicesResult = { ok: false, error: { code: 7, message: 'no plus' } };
      },
    });
    expect(m.dialogs.alerts.map((a) => a.options.message)).toEqual(['获取登录授权服务列表失败：{"code":7,"message":"no plus"}']);
  });

  it('the agreement link opens the agreement over the login page, which stays', async () => {
    const m = await login();
    await m.tap('#userAgreement');
    expect(m.stack()).toEqual(['H5C0RVANE', 'login', 'userAgreement']);
    const text = m.text();
    expect(text).toContain('用户协议');
    for (const h of ['一、特别提示', '二、帐户注册', '四、用户声明和保证', '十、隐私声明', '十一、其他']) expect(text).toContain(h);
    // Five headings are checked by their text; the count makes sure that none of the eleven is
    // lost.
    expect(m.find('#userAgreementPage').querySelectorAll('h3')).toHaveLength(11);
    await m.tap('.cv-back');
    expect(m.stack()).toEqual(['H5C0RVANE', 'login']);
  });
});

describe('WeChat login', () => {
  // Two separate conditions: the installed flag makes the entry visible, and the added service
  // makes its tap lead to an authorisation. Tests that need the entry without a service set only
  // the flag.
  const withWeChat = (d: TestPlatform, authorize: Parameters<TestPlatform['oauth']['addService']>[1] = { ok: true, code: 'wx-code' }) => {
    d.runtime.weChatInstalled = true;
    d.oauth.addService('weixin', authorize);
  };

  // The entry's markup is part of the view even then, under a `hidden` attribute, so this relies
  // on `text()` leaving hidden parts out.
  it('a phone without WeChat never shows "其它方式登录"', async () => {
    const m = await login();
    expect(m.text()).not.toContain('其它方式登录');
    expect(m.visible('#wechatLogin')).toBe(false);
  });

  // Both answers leave the page without a service, one because the search finds no "weixin", the
  // other because loading stops early. The tap can't tell them apart and gives the same alert.
  it.each([
    ['a list without it', () => ({ ok: true as const, services: [] })],
    ['a platform with no login services at all', () => unavailable('oauth', '当前环境不支持第三方登录')],
  ])('without the WeChat service (%s) alerts "当前环境不支持微信登录" on the tap only', async (_what, answer) => {
    const m = await login({
      setup: (d) => {
        d.runtime.weChatInstalled = true;
        d.oauth.servicesResult = answer();
      },
    });
    expect(m.text()).toContain('其它方式登录');
    // Lets loading finish first; an alert raised late would otherwise escape the check that there
    // is none.
    await m.settle();
    expect(m.dialogs.alerts).toEqual([]);
    await m.tap('#wechatLogin');
    expect(m.dialogs.alerts.map((a) => a.options.message)).toEqual(['当前环境不支持微信登录']);
    expect(m.service.calls).toHaveLength(0);
  });

  it('a refused authorisation is alerted and nothing is sent', async () => {
    const m = await login({ setup: (d) => withWeChat(d, { ok: false, error: { code: -2, message: '用户取消' } }) });
    await m.tap('#wechatLogin');
    expect(m.dialogs.alerts.map((a) => a.options.message)).toEqual(['授权失败：{"code":-2,"message":"用户取消"}']);
    expect(m.service.calls).toHaveLength(0);
  });

  // The binding page takes the login page's place instead of lying over it, so the stack has no
  // login page to go back to. The openId travels in the new page's extras.
  it('an unbound account closes the login page and opens wxBind with the openId', async () => {
    const m = await login({
      setup: (d) => {
        withWeChat(d);
        d.service.on('main/wxLogin', ok({ isBind: false, openId: 'open-9' }));
      },
    });
    await m.tap('#wechatLogin');
    expect(m.oauth.authorizeCalls).toEqual([
      { service: 'weixin', options: { scope: 'snsapi_userinfo', state: 'authorize test', appid: m.settings.wechatAppId } },
    ]);
    const [call] = m.service.callsTo('main/wxLogin');
    expect(call.fields).toEqual({ code: 'wx-code', clientId: 'cid-1' });
    expect(call.headers).not.toHaveProperty('token');
    expect(m.handle.closed).toBe(true);
    const bind = m.host.find('wxBind');
    expect(bind?.extras).toEqual({ openId: 'open-9' });
    expect(m.stack()).toEqual(['H5C0RVANE', 'wxBind']);
  });

  // The reply holds only `isBind`, so token and user id are both undefined when the login is
  // finished. They must overwrite the old session as empty text.
  it('a bound account without token or userInfo stores empty values, never the text "null" nor the old token', async () => {
    const m = await login({
      setup: (d) => {
        withWeChat(d);
        d.service.on('main/wxLogin', ok({ isBind: true }));
      },
    });
    await m.tap('#wechatLogin');
    expect([m.localStorage.get('corvane_doctor_token'), m.localStorage.get('corvane_doctor_userId')]).toEqual(['', '']);
  });

  // Here the user id sits one level deeper, in `userInfo`; the password login takes it from
  // `data.userId`.
  it('a bound account finishes the login with userInfo.userId', async () => {
    const m = await login({
      setup: (d) => {
        withWeChat(d);
        d.service.on('main/wxLogin', ok({ isBind: true, token: 'wx-tok', userInfo: { userId: 'u7' } }));
      },
    });
    await m.tap('#wechatLogin');
    expect(m.localStorage.get('corvane_doctor_token')).toBe('wx-tok');
    expect(m.localStorage.get('corvane_doctor_userId')).toBe('u7');
    expect(m.handle.closed).toBe(true);
    expect(m.fired.map((f) => f.event)).toEqual(['reLoad']);
  });

  // `main/wxLogin` uses the failure mode "message", so even the 500 reply shows the text from its
  // body, where the password login would show "内部错误". Refusals are tried with and without `data`,
  // because the page must look at `success` before it reads `isBind`.
  it.each([
    ['a refusal', { json: { success: false, message: '微信登录失败' } }, '微信登录失败'],
    ['a refusal with data {}', { status: 200, body: JSON.stringify({ success: false, message: '微信登录失败', data: {} }) }, '微信登录失败'],
    ['a refusal with data null', { status: 200, body: JSON.stringify({ success: false, message: '微信登录失败', data: null }) }, '微信登录失败'],
    ['a failed call', { status: 500, body: { message: '服务不可用' } }, '服务不可用'],
  ] as const)('%s of main/wxLogin is a toast of its message', async (_name, reply, toast) => {
    const m = await login({
      setup: (d) => {
        withWeChat(d);
        d.service.on('main/wxLogin', reply);
      },
    });
    await m.tap('#wechatLogin');
    expect(m.dialogs.toasts).toEqual([toast]);
    expect(m.handle.closed).toBe(false);
  });
});
