/*
 * Drives the WeChat login, text-message code and phone-binding endpoints over HTTP requests, with
 * a clock that the tests move by hand. The usual path runs through the helpers: authorize gets a
 * one-time code, wxLogin trades it for a session or an open id, sendCode puts a text message in
 * the outbox, and bind joins phone, code and open id. The order matters where a lifetime is
 * tested, because one-time codes and text codes last 5 minutes and open ids 10. Refusals are told
 * apart by their message, so a test keeps the other inputs valid or shows which check comes first.
 */
import { describe, expect, it } from 'vitest';
import { build } from '../../app';
import { bannerLines } from '../../banner';
import { simulatorWarning } from '../../config';
import { makeApp, post, useService } from '../../testkit';

/**
 * The expectations need a service that carries nothing over between tests: one counts zero
 * sessions right after a test that logged in, and the request limits would otherwise add up.
 */
const svc = useService();

/**
 * Belongs to doctor lina, user id 1002, who has no WeChat account bound until a test binds one.
 */
const LINA_PHONE = '13900001002';

/**
 * Asks the simulator for a one-time code. A 'bound' code logs in as liuyang, a 'new' one leads to
 * an open id without an account. Each call uses up one of the 10 authorisations an address has per
 * minute.
 */
async function authorize(identity: 'bound' | 'new'): Promise<string> {
  const res = await post(svc.app, '/demo/wechat/authorize', { identity });
  return res.json().data.code;
}
const wxLogin = (code: string) => svc.call('/main/wxLogin', { code, clientId: 'push-1' });
const sendCode = (phone: string) => svc.call('/main/sendCode', { phone });
/**
 * The fields are spread after clientId, so a caller can replace the default.
 */
const bind = (fields: Record<string, string>) => svc.call('/main/bindWxPhone', { clientId: 'push-1', ...fields });

/** The code of the newest text message to a phone, as the demo outbox holds it. */
async function lastCode(phone: string): Promise<string> {
  // With an empty outbox msg is undefined; the fallback text then fails the match, and the error
  // below names the phone.
  const [msg] = await svc.app.repos.outbox.recent(phone, 1);
  const m = /(\d{6})/.exec(msg?.text ?? '');
  if (!m) throw new Error(`no code sent to ${phone}`);
  return m[1];
}

/**
 * Makes a new one-time code on each call, since wxLogin accepts a code once. The expectation
 * inside stops a test here if the set-up itself went wrong.
 */
async function unboundOpenId(): Promise<string> {
  const answer = await wxLogin(await authorize('new'));
  expect(answer).toMatchObject({ success: true, data: { isBind: false } });
  return answer.data.openId;
}

describe('main/wxLogin', () => {
  it('logs a bound account in with a session and its user info', async () => {
    const answer = await wxLogin(await authorize('bound'));
    expect(answer.data).toMatchObject({ isBind: true, userInfo: { userId: '2001', userName: 'liuyang', hospitalName: '澜州市第一人民医院' } });
    // The verify endpoint answers in plain text, so the body is compared as it is. This proves
    // that the token stands for a working session.
    expect((await post(svc.app, '/main/verify', {}, { token: answer.data.token })).body).toBe('success');
  });

  it('answers an unbound account with a fresh open id and no session', async () => {
    const first = await unboundOpenId();
    const second = await unboundOpenId();
    expect(first).toMatch(/^demo-openid-/);
    expect(second).not.toBe(first);
    expect(await svc.count('SELECT COUNT(*) FROM sessions')).toBe(0);
  });

  // Each case is a function, so that making, spending or ageing the code happens inside the
  // running test. The expired one is 300,001 ms old.
  it.each([
    ['used', async () => { const c = await authorize('bound'); await wxLogin(c); return c; }],
    ['expired', async () => { const c = await authorize('bound'); svc.time.advance(5 * 60_000 + 1); return c; }],
    ['unknown', async () => 'made-up-code'],
    ['empty', async () => ''],
  ])('refuses a %s code', async (_case, codeOf) => {
    const code = await codeOf();
    // All four causes share one answer, so the caller does not learn which one applied.
    expect(await wxLogin(code)).toEqual({ success: false, message: '微信授权已失效，请重试' });
  });

  it('has no simulator when it is turned off', async () => {
    // This service is made here rather than by useService, so the test has to close it itself.
    const off = await makeApp({ wechatSimulator: false });
    expect((await post(off, '/demo/wechat/authorize', { identity: 'bound' })).statusCode).toBe(404);
    await off.close();
  });
});

describe('main/sendCode', () => {
  it('sends a 6-digit code to a doctor\'s phone through the outbox and keeps only its hash', async () => {
    expect(await sendCode(LINA_PHONE)).toMatchObject({ success: true });
    const code = await lastCode(LINA_PHONE);
    const row = await svc.row<Record<string, unknown>>('SELECT * FROM sms_codes');
    // Every column is searched as text, so the plain code would be found whichever column held it.
    expect(Object.values(row).map(String).some((v) => v.includes(code))).toBe(false);
  });

  it('allows one request per phone per minute; a newer code replaces the older one', async () => {
    await sendCode(LINA_PHONE);
    const older = await lastCode(LINA_PHONE);
    // At 59 seconds the phone is still blocked. One more second makes exactly 60, and the request
    // passes, which also shows that the refused request did not start the minute again.
    svc.time.advance(59_000);
    expect(await sendCode(LINA_PHONE)).toEqual({ success: false, message: '请求过于频繁，请稍后再试' });
    expect(await sendCode('13900001001')).toMatchObject({ success: true });

    svc.time.advance(1_000);
    expect(await sendCode(LINA_PHONE)).toMatchObject({ success: true });
    const openId = await unboundOpenId();
    // Two codes can by chance be the same six digits. The older one would then be right, so its
    // refusal is checked only when they differ.
    if (older !== await lastCode(LINA_PHONE)) {
      expect(await bind({ phone: LINA_PHONE, verifyCode: older, openId })).toMatchObject({ success: false, message: '验证码错误或已过期' });
    }
    expect(await bind({ phone: LINA_PHONE, verifyCode: await lastCode(LINA_PHONE), openId })).toMatchObject({ success: true });
  });
});

describe('main/bindWxPhone', () => {
  it('binds the issued open id to the phone\'s doctor and starts a session', async () => {
    const openId = await unboundOpenId();
    await sendCode(LINA_PHONE);
    const answer = await bind({ phone: LINA_PHONE, verifyCode: await lastCode(LINA_PHONE), openId });
    expect(answer).toMatchObject({ success: true, data: { userInfo: { userId: '1002', userName: 'lina' } } });
    expect((await post(svc.app, '/main/verify', {}, { token: answer.data.token })).body).toBe('success');
    expect((await svc.app.repos.users.byOpenId(openId))?.id).toBe('1002');
    // Once bound, the open id is not offered for binding again.
    await sendCode('13900001001');
    // Phone and code are valid for another doctor here, so the refusal can come only from the open
    // id.
    expect(await bind({ phone: '13900001001', verifyCode: await lastCode('13900001001'), openId })).toMatchObject({ success: false, message: '微信授权已失效，请重试' });
  });

  it('shows a binding made since the seed in the start banner', async () => {
    // Builds the banner anew on each call, so the second reading includes the binding made in
    // between. The first word of a matching line is the user name.
    const bound = async () => (await bannerLines(svc.app, { address: 'http://127.0.0.1:8080', host: '127.0.0.1', db: ':memory:', distMissing: null })).filter((l) => l.includes('已绑定微信'));
    expect((await bound()).map((l) => l.trim().split(/\s+/)[0])).toEqual(['liuyang']);
    await sendCode(LINA_PHONE);
    await bind({ phone: LINA_PHONE, verifyCode: await lastCode(LINA_PHONE), openId: await unboundOpenId() });
    expect((await bound()).map((l) => l.trim().split(/\s+/)[0])).toEqual(['lina', 'liuyang']);
  });

  it('accepts a code once only', async () => {
    const openId = await unboundOpenId();
    await sendCode(LINA_PHONE);
    const verifyCode = await lastCode(LINA_PHONE);
    await bind({ phone: LINA_PHONE, verifyCode, openId });
    // A fresh open id is used for the second try; with the spent one, the refusal could be due to
    // the open id instead of the code.
    expect(await bind({ phone: LINA_PHONE, verifyCode, openId: await unboundOpenId() })).toEqual({ success: false, message: '验证码错误或已过期' });
  });

  it('refuses a code after 5 minutes', async () => {
    await sendCode(LINA_PHONE);
    svc.time.advance(5 * 60_000);
    // Issued after the wait, so that the code is the only thing that is too old.
    const openId = await unboundOpenId();
    expect(await bind({ phone: LINA_PHONE, verifyCode: await lastCode(LINA_PHONE), openId })).toEqual({ success: false, message: '验证码错误或已过期' });
  });

  // The fifth wrong try kills the code: after four the right one still binds, after five it does
  // not.
  it.each([
    [4, true],
    [5, false],
  ])('after %i wrong tries the right code binds: %s', async (tries, binds) => {
    const openId = await unboundOpenId();
    await sendCode(LINA_PHONE);
    const right = await lastCode(LINA_PHONE);
    // The wrong code must differ from the right one, which could itself be 000000.
    const wrong = right === '000000' ? '111111' : '000000';
    // The fifth wrong try gets the same text as the first four, so the answer does not tell that
    // the code is now dead.
    for (let i = 0; i < tries; i++) expect((await bind({ phone: LINA_PHONE, verifyCode: wrong, openId })).message).toBe('验证码错误或已过期');
    expect((await bind({ phone: LINA_PHONE, verifyCode: right, openId })).success).toBe(binds);
  });

  it('binds with an open id issued just under 10 minutes ago', async () => {
    const openId = await unboundOpenId();
    svc.time.advance(10 * 60_000 - 1);
    // Sent after the wait, because a code sent before it would have passed its own 5 minutes.
    await sendCode(LINA_PHONE);
    expect(await bind({ phone: LINA_PHONE, verifyCode: await lastCode(LINA_PHONE), openId })).toMatchObject({ success: true, message: '绑定成功' });
  });

  it('refuses open ids that the service did not issue, or issued more than 10 minutes ago', async () => {
    await sendCode(LINA_PHONE);
    const code = await lastCode(LINA_PHONE);
    expect(await bind({ phone: LINA_PHONE, verifyCode: code, openId: 'demo-openid-forged' })).toEqual({ success: false, message: '微信授权已失效，请重试' });
    const stale = await unboundOpenId();
    svc.time.advance(10 * 60_000);
    // By now the code is 10 minutes old and expired as well. The message still speaks of the
    // WeChat authorisation, so the open id is checked before the code.
    expect(await bind({ phone: LINA_PHONE, verifyCode: code, openId: stale })).toEqual({ success: false, message: '微信授权已失效，请重试' });
  });

  it('refuses a phone of no doctor like a wrong code, also after a code was asked for it', async () => {
    const openId = await unboundOpenId();
    expect(await bind({ phone: '13812345678', verifyCode: '123456', openId })).toEqual({ success: false, message: '验证码错误或已过期' });
    await sendCode('13812345678');
    // The answer stays the same after sendCode, so neither call shows that the phone belongs to no
    // doctor.
    expect(await bind({ phone: '13812345678', verifyCode: '123456', openId })).toEqual({ success: false, message: '验证码错误或已过期' });
  });

  it('answers a binding for which no code was ever sent with the refusal text', async () => {
    const res = await post(svc.app, '/main/bindWxPhone', { phone: LINA_PHONE, verifyCode: '123456', openId: await unboundOpenId(), clientId: '' });
    // A refusal is still HTTP 200; the app has to read success from the body.
    expect([res.statusCode, res.json()]).toEqual([200, { success: false, message: '验证码错误或已过期' }]);
  });

  // The lifetime excludes its end: 299,999 ms passes, 300,000 ms does not.
  it.each([
    [5 * 60_000 - 1, true],
    [5 * 60_000, false],
  ])('takes a code %i ms after it was sent: %s', async (age, binds) => {
    await sendCode(LINA_PHONE);
    svc.time.advance(age);
    const answer = await bind({ phone: LINA_PHONE, verifyCode: await lastCode(LINA_PHONE), openId: await unboundOpenId() });
    expect(answer.success).toBe(binds);
  });
});

describe('text-message limits', () => {
  const UNKNOWN = '13812345678';
  // Sets the caller's address, so that the limit per address can be tested apart from the limits
  // per phone.
  const sendFrom = (phone: string, from: string) => post(svc.app, '/main/sendCode', { phone }, { remoteAddress: from }).then((r) => r.json());

  it('answers a phone of no doctor exactly like a doctor\'s, and sends it nothing', async () => {
    // The second request of each pair runs into the one-minute limit, so both the accepting and
    // the refusing answer are compared. Any difference would tell which numbers belong to doctors.
    const known = [await sendCode(LINA_PHONE), await sendCode(LINA_PHONE)];
    const unknown = [await sendCode(UNKNOWN), await sendCode(UNKNOWN)];
    expect(unknown).toEqual(known);
    expect(known.map((a) => a.success)).toEqual([true, false]);
    expect(await svc.app.repos.outbox.recent(UNKNOWN)).toEqual([]);
  });

  it('caps the codes of a phone at 10 a day, whoever asks', async () => {
    // Ten addresses keep the hourly cap per address out of play, and the minute between requests
    // keeps the phone's own wait out of play.
    for (let i = 0; i < 10; i++) {
      expect((await sendFrom(LINA_PHONE, `10.0.3.${i}`)).success).toBe(true);
      svc.time.advance(60_000);
    }
    expect(await sendFrom(LINA_PHONE, '10.0.4.1')).toEqual({ success: false, message: '今日验证码发送次数已达上限，请明天再试' });
    // The ten sends took 10 minutes, so this brings the clock to exactly 24 hours after the first
    // one.
    svc.time.advance(24 * 60 * 60_000 - 10 * 60_000);
    expect((await sendFrom(LINA_PHONE, '10.0.4.1')).success).toBe(true);
  });

  it('caps the code requests of an address at 10 an hour over all phones', async () => {
    // Uses ten phones, 13900001000 to 13900001009, so no phone meets its one-minute limit and only
    // the address is counted.
    for (let i = 0; i < 10; i++) expect((await sendFrom(`1390000${String(1000 + i).padStart(4, '0')}`, '10.0.5.5')).success).toBe(true);
    svc.time.advance(30 * 60_000);
    expect(await sendFrom('13900002001', '10.0.5.5')).toEqual({ success: false, message: '请求过于频繁，请30分钟后再试' });
    // The same phone passes from another address, so the refusal above did not use up the phone's
    // minute.
    expect((await sendFrom('13900002001', '10.0.5.6')).success).toBe(true);
  });

  it('never refuses steady use of an address: a code every 50 minutes for 16 hours', async () => {
    // Twenty requests, 50 minutes apart, give each phone ten. A counter that every request kept
    // alive without a reset would refuse the eleventh; this loop rules that out.
    for (let i = 0; i < 20; i++) {
      // Two phones in turn, each within its own daily cap.
      expect([i, await sendFrom(i % 2 ? LINA_PHONE : '13900001001', '10.0.6.6')]).toEqual([i, { success: true, message: '发送成功' }]);
      svc.time.advance(50 * 60_000);
    }
  });

  it('refuses a number that is no mobile phone number before anything else', async () => {
    expect(await sendCode('12345')).toEqual({ success: false, message: '请输入合法的手机号' });
  });

  // The cases are one digit too many, a letter in front, one digit too few, and a prefix outside
  // the accepted range. The first two fail only if the whole string is matched.
  it.each(['139000010021', 'x13900001002', '1390000100', '12900001002'])('refuses %s as no mobile phone number', async (phone) => {
    expect(await sendCode(phone)).toEqual({ success: false, message: '请输入合法的手机号' });
  });
});

describe('the WeChat simulator', () => {
  it('is off unless a setting turns it on', async () => {
    // Calls build directly and says nothing about the simulator, so the default decides. The
    // scrypt cost of 1024 keeps password hashing quick.
    const plain = await build({ scryptN: 2 ** 10, adminKeyFile: '' });
    try {
      expect((await post(plain, '/demo/wechat/authorize', { identity: 'bound' })).statusCode).toBe(404);
    } finally {
      await plain.close();
    }
  });

  it('allows 10 authorisations per address per minute', async () => {
    for (let i = 0; i < 10; i++) await authorize('new');
    // The ten before asked for 'new' and this one asks for 'bound', so both identities share one
    // count.
    expect((await post(svc.app, '/demo/wechat/authorize', { identity: 'bound' })).json()).toEqual({ success: false, message: '请求过于频繁，请1分钟后再试' });
    expect((await post(svc.app, '/demo/wechat/authorize', { identity: 'bound' }, { remoteAddress: '10.0.6.1' })).json().success).toBe(true);
  });

  it.each([
    [5 * 60_000 - 1, true],
    [5 * 60_000, false],
  ])('takes a one-time code %i ms after it was made: %s', async (age, good) => {
    const code = await authorize('bound');
    svc.time.advance(age);
    expect((await wxLogin(code)).success).toBe(good);
  });

  it('prunes dead one-time codes and open ids', async () => {
    const rows = (table: string) => svc.count(`SELECT COUNT(*) FROM ${table}`);
    await unboundOpenId();
    await unboundOpenId();
    svc.time.advance(10 * 60_000);
    await unboundOpenId();
    // The two older pairs are gone. The code left is the third one, already used by wxLogin, so
    // using a code does not remove its row.
    expect([await rows('wx_codes'), await rows('wx_open_ids')]).toEqual([1, 1]);
  });

  // A warning needs both: the simulator on, and a host other than the loopback address.
  it.each([
    [true, '127.0.0.1', false],
    [true, '0.0.0.0', true],
    [true, '192.168.1.20', true],
    [false, '0.0.0.0', false],
  ])('with the simulator %s on %s, the banner warns: %s', (on, host, warns) => {
    expect(simulatorWarning(on, host) !== null).toBe(warns);
  });
});
