/*
 * Runs the two pure checks on tables of input, then drives the mounted page through its fields,
 * link and buttons. The page tests go through mount(), which scripts the service's answers, and
 * then read what the test double recorded: calls, alerts, toasts, storage and the page stack. Time
 * is faked, so the 300-second countdown passes at once through tick(). The variable t holds the
 * page of the running test, and afterEach takes it down before the real timers return.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mountPage, type Mounted, type Reply } from './testing';
import { checkBinding, isValidPhone } from './wxBind.page';
import type { AnswerOf, EndpointPath } from '../../contract';

/**
 * The id found at the bottom of the page stack in these tests; the binding page sits on top of it.
 */
const HOME = 'H5C0RVANE';

describe('isValidPhone', () => {
  // Each refused number breaks one part of the pattern: the second digit ("12", "10"), the first
  // digit, the length (10 or 12 digits), a letter in the last place, or a leading blank, which is
  // not trimmed away.
  it.each([
    ['13912345678', true],
    ['19912345678', true],
    ['12912345678', false],
    ['10912345678', false],
    ['23912345678', false],
    ['1391234567', false],
    ['139123456789', false],
    ['1391234567a', false],
    [' 13912345678', false],
    ['', false],
  ])('%s → %s', (phone, ok) => expect(isValidPhone(phone)).toBe(ok));
});

describe('checkBinding', () => {
  // The phone is judged first, so the row with both values bad reports only the phone. An empty
  // code fails without an alert, while a single blank passes, because the check compares with ''
  // and does not trim.
  it.each([
    ['12912345678', '', { field: 'PHONE', alert: '请输入合法的手机号' }],
    ['12912345678', '1234', { field: 'PHONE', alert: '请输入合法的手机号' }],
    ['13912345678', '', { field: 'CODE' }],
    ['13912345678', ' ', null],
  ])('phone %j, code %j → %j', (PHONE, CODE, failed) => expect(checkBinding({ PHONE, CODE })).toEqual(failed));
});

describe('WeChat binding page', () => {
  let t: Mounted;

  // Maps endpoints to scripted answers. They are registered in setup, and a test that passes none
  // expects the page to make no service calls. The session's userId and cId come back later in the
  // channel's address and in the bind request.
  async function mount(script: Partial<{ [P in EndpointPath]: Reply<AnswerOf<P>> }> = {}) {
    t = await mountPage('wxBind', {
      extras: { openId: 'oid-1' },
      session: { token: 'tok-0', userId: 'u1', cId: 'cid-9' },
      setup: (d) => {
        // Stored beforehand so that the successful binding can show the entry gone afterwards.
        d.appStorage.set('template', '[]');
        // Object.entries loses the link between a path and its answer type, hence the casts; the
        // type of script has already checked each pair.
        for (const [endpoint, reply] of Object.entries(script)) d.service.on(endpoint as EndpointPath, reply as never);
      },
    });
    // Runs whatever is due at once, so a test starts from a page at rest.
    await tick(0);
  }
  // Moves the fake clock, running every interval that falls due, and then waits for the page to
  // settle. Advancing alone could leave work started by a timer unfinished.
  async function tick(ms: number) {
    await vi.advanceTimersByTimeAsync(ms);
    await t.settle();
  }
  const alerts = () => t.dialogs.alerts.map((a) => a.options.message);

  beforeEach(() => {
    // Only the named functions are faked. This has to come before mount(), since an interval
    // started on the real clock would not follow tick().
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  });
  afterEach(() => {
    // The optional call covers a first mount that threw before t was set. Unmounting comes before
    // useRealTimers so that timers cleared on the way out belong to the clock that made them.
    t?.unmount();
    vi.useRealTimers();
  });

  it('shows its title, the two fields, the code link and "提交"', async () => {
    await mount();
    expect(t.text('.cv-title')).toBe('微信绑定');
    expect(t.find<HTMLInputElement>('#PHONE').placeholder).toBe('手机号');
    expect(t.find<HTMLInputElement>('#CODE').placeholder).toBe('验证码');
    expect(t.text('#getCode')).toBe('获取验证码');
    expect(t.text('#submit')).toBe('提交');
  });

  it('refuses a number starting "12" and sends nothing', async () => {
    await mount();
    await t.type('#PHONE', '12912345678');
    await t.tap('#getCode');
    await t.type('#CODE', '1234');
    await t.tap('#submit');
    // One alert comes from the link and one from "提交". The typed code makes no difference to the
    // second, since the phone is checked first.
    expect(alerts()).toEqual(['请输入合法的手机号', '请输入合法的手机号']);
    expect(t.service.calls).toEqual([]);
    // The cursor goes to the number once the alert is closed, not while it is up.
    expect(document.activeElement?.id).toBe('CODE');
    // Index 1 is the alert raised by "提交". Answering it resolves the promise that stopped() waits
    // on, and only then does the cursor move.
    t.dialogs.alerts[1].respond();
    await t.settle();
    expect(document.activeElement?.id).toBe('PHONE');
  });

  it('keeps the code typed while the countdown redraws the page, and sends it', async () => {
    // The binding is refused on purpose: the page stays open, and the test needs only the request
    // that was sent.
    await mount({
      'main/sendCode': { json: { success: true, message: '' } },
      'main/bindWxPhone': { json: { success: false, message: '验证码错误' } },
    });
    await t.type('#PHONE', '13912345678');
    await t.tap('#getCode');
    await t.type('#CODE', '24');
    await tick(3000);
    // Three intervals have fired, 300 - 3 = 297, and each one redrew the page.
    expect(t.text('#countdown')).toBe('297s');
    // The redraw takes its values from the same form values that typing updates, so it writes back
    // "24" and not an empty field.
    expect(t.find<HTMLInputElement>('#CODE').value).toBe('24');
    expect(t.find<HTMLInputElement>('#PHONE').value).toBe('13912345678');
    // Typed between two redraws; the request must carry this later text and not the "24" that was
    // drawn before.
    await t.type('#CODE', '2468');
    await tick(1000);
    await t.tap('#submit');
    expect(t.service.callsTo('main/bindWxPhone').map((c) => c.fields.verifyCode)).toEqual(['2468']);
  });

  it('sends a code, counts down from 300s one second a second, and starts again after the end', async () => {
    await mount({ 'main/sendCode': { json: { success: true, message: '' } } });
    await t.type('#PHONE', '19912345678');
    await t.tap('#getCode');
    expect(t.service.callsTo('main/sendCode').map((c) => c.fields)).toEqual([{ phone: '19912345678' }]);
    expect(t.service.callsTo('main/sendCode')[0].headers.token).toBe('tok-0');
    expect(t.dialogs.toasts).toEqual(['发送成功,请查收手机验证码']);
    expect(t.text('#countdown')).toBe('300s');
    // The countdown and the link share one place in the code field, so seeing one means the other
    // is gone.
    expect(t.visible('#getCode')).toBe(false);

    await tick(1000);
    expect(t.text('#countdown')).toBe('299s');
    // 299 - 298 = 1: the last value shown, since the next second reaches 0 and brings the link
    // back.
    await tick(298000);
    expect(t.text('#countdown')).toBe('1s');
    await tick(1000);
    expect(t.visible('#countdown')).toBe(false);
    expect(t.text('#getCode')).toBe('获取验证码');

    // A second round shows that the first interval was removed. Were it still running, two would
    // count together and the first second would lead to 298 instead of 299.
    await t.tap('#getCode');
    expect(t.text('#countdown')).toBe('300s');
    await tick(1000);
    expect(t.text('#countdown')).toBe('299s');
    await tick(2000);
    expect(t.text('#countdown')).toBe('297s');
  });

  // The two answers take different routes: the refusal reaches the success callback with success
  // false, the 500 goes through the call's own failure handling. Both end in one toast, and
  // neither starts the countdown.
  it.each([
    ['a refusal', { json: { success: false, message: '发送过于频繁' } } as Reply<AnswerOf<'main/sendCode'>>],
    ['a failed call', { status: 500, body: { message: '发送过于频繁' } } as Reply<AnswerOf<'main/sendCode'>>],
  ])('shows the message of %s and keeps the link', async (_, reply) => {
    await mount({ 'main/sendCode': reply });
    await t.type('#PHONE', '13912345678');
    await t.tap('#getCode');
    expect(t.dialogs.toasts).toEqual(['发送过于频繁']);
    expect(t.text('#getCode')).toBe('获取验证码');
  });

  it('does nothing on "提交" with an empty code', async () => {
    await mount();
    await t.type('#PHONE', '13912345678');
    await t.tap('#submit');
    expect(t.service.calls).toEqual([]);
    expect(alerts()).toEqual([]);
    expect(t.dialogs.toasts).toEqual([]);
  });

  // The openId comes from the page's extras and the clientId from the session's cId. A field too
  // many in the request would fail the comparison as well.
  it('binds with the exact fields, then finishes the login', async () => {
    await mount({ 'main/bindWxPhone': { json: { success: true, data: { token: 'tok-new', userInfo: { userId: 'u-new' } } } } });
    await t.type('#PHONE', '13912345678');
    await t.type('#CODE', '246810');
    await t.tap('#submit');
    const calls = t.service.callsTo('main/bindWxPhone');
    expect(calls.map((c) => c.fields)).toEqual([{ phone: '13912345678', verifyCode: '246810', openId: 'oid-1', clientId: 'cid-9' }]);
    expect(t.dialogs.toasts).toEqual(['绑定成功']);
    expect(t.localStorage.get('corvane_doctor_token')).toBe('tok-new');
    expect(t.localStorage.get('corvane_doctor_userId')).toBe('u-new');
    // Finishing the login tells the home page to reload, leaves it alone on the stack and drops
    // the stored template.
    expect(t.fired).toContainEqual(expect.objectContaining({ target: HOME, event: 'reLoad', delivered: true }));
    expect(t.stack()).toEqual([HOME]);
    expect(t.appStorage.get('template')).toBeNull();
  });

  // The page looks at success before it reads data, so a refusal must work whatever shape data
  // has. The body is passed as raw text, which lets the case without data leave the key out
  // altogether.
  it.each([
    ['no data', {}],
    ['data {}', { data: {} }],
    ['data null', { data: null }],
  ])('on a refused binding with %s shows the message and keeps the fields', async (_name, data) => {
    await mount({ 'main/bindWxPhone': { status: 200, body: JSON.stringify({ success: false, message: '验证码错误', ...data }) } });
    await t.type('#PHONE', '13912345678');
    await t.type('#CODE', '000000');
    await t.tap('#submit');
    expect(t.dialogs.toasts).toEqual(['验证码错误']);
    expect(t.find<HTMLInputElement>('#PHONE').value).toBe('13912345678');
    expect(t.find<HTMLInputElement>('#CODE').value).toBe('000000');
    expect(t.stack()).toEqual([HOME, 'wxBind']);
  });

  it('the back control brings a new login page in from the left and closes this page', async () => {
    await mount();
    // Spied on after mounting, so the showing of the binding page itself is not recorded.
    const show = vi.spyOn(t.host, 'show');
    await t.tap('.cv-back');
    expect(t.stack()).toEqual([HOME, 'login']);
    expect(show).toHaveBeenCalledWith(t.host.find('login'), 'slide-in-left');
  });

  // Escape stands for the back key here. It does not run the title bar's handler, so no login page
  // appears.
  it('the hardware back key only closes this page', async () => {
    await mount();
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    await t.settle();
    expect(t.stack()).toEqual([HOME]);
  });

  it('opens the channel for the stored user: a notice plays the sound but shows no notification', async () => {
    await mount();
    const s = t.sockets.last();
    expect(s.url).toBe('ws://localhost/websocket/u1');
    s.serverOpen();
    // The notice is JSON inside JSON: remote_qd is itself a string to be parsed.
    s.serverMessage({ To: 'push', remote_qd: JSON.stringify({ contentMsg: '抢单' }) });
    await t.settle();
    // One player and no push entry together show the effect of opening the channel with
    // notifications off.
    expect(t.audio.players).toHaveLength(1);
    expect(t.push.created).toEqual([]);
  });
});
