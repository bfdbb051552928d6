/*
 * Sends logins and password changes through the service and checks when guesses are refused, and
 * with which waiting time. Failures are counted per account and address, per address over all
 * accounts, and per account over all addresses; the tests choose names and addresses so that one
 * of these counts is reached at a time. Time moves through `svc.time`, so a window of minutes
 * passes at once. Many tests reuse `lina` and the default address, so each relies on starting
 * without the failures of the one before.
 */
import { describe, expect, it } from 'vitest';
import { retryText } from './security/loginLimits';
import { makeApp, PASSWORD, post, useService } from './testkit';

const svc = useService();

const MINUTE = 60_000;
/**
 * The answer to a password that was checked and found wrong. A refused attempt also has `success:
 * false`, so only the text tells the two apart.
 */
const BAD = '用户名或密码错误';
const tryLogin = (userName: string, password: string, from = '127.0.0.1') =>
  post(svc.app, '/main/login', { userName, password }, { remoteAddress: from }).then((r) => r.json() as { success: boolean; message: string });
const failureRows = () => svc.count('SELECT COUNT(*) FROM login_failures');

describe('login guesses', () => {
  // If failures were counted after hashing, all 40 requests would pass the limit before the first
  // failure was recorded. Counted on arrival, the first five use up the allowance, and the right
  // password at index 39 gets the waiting text.
  it('counts a burst before any hash runs: of 40 parallel guesses only 5 are checked, and a right 40th is refused', async () => {
    const guesses = Array.from({ length: 40 }, (_, i) => tryLogin('lina', i === 39 ? PASSWORD : `wrong${i}`));
    const answers = await Promise.all(guesses);
    expect(answers.filter((a) => a.message === BAD)).toHaveLength(5);
    expect(answers.filter((a) => a.success)).toHaveLength(0);
    expect(answers[39].message).toBe('尝试次数过多，请15分钟后再试');
  });

  // Four failures, a success and one more failure make five, so the last login is refused. Had the
  // success cleared the count, it would stand at one; had the success itself been counted, the
  // fifth wrong guess would not have been answered with `BAD`.
  it('keeps the failures that a later success did not make', async () => {
    for (let i = 0; i < 4; i++) await tryLogin('lina', 'wrong');
    expect((await tryLogin('lina', PASSWORD)).success).toBe(true);
    expect((await tryLogin('lina', 'wrong')).message).toBe(BAD);
    expect((await tryLogin('lina', PASSWORD)).message).toMatch(/^尝试次数过多/);
  });

  // Five of the 15 minutes have passed, so ten remain for that address.
  it('limits an account per address: a guesser elsewhere does not lock the doctor out, and is told when to try again', async () => {
    for (let i = 0; i < 5; i++) await tryLogin('lina', 'wrong', '10.0.0.66');
    svc.time.advance(5 * MINUTE);
    expect(await tryLogin('lina', PASSWORD, '10.0.0.66')).toEqual({ success: false, message: '尝试次数过多，请10分钟后再试' });
    expect((await tryLogin('lina', PASSWORD, '10.0.0.7')).success).toBe(true);
  });

  // Twenty tries over four names are five per name, so no name goes beyond its own allowance.
  // `zhangwei` has no failures yet: only the address can cause the refusal.
  it('limits an address over all accounts', async () => {
    for (let i = 0; i < 20; i++) await tryLogin(`guess${i % 4}`, 'x');
    expect((await tryLogin('zhangwei', PASSWORD)).message).toMatch(/^尝试次数过多/);
    expect((await tryLogin('zhangwei', PASSWORD, '127.0.0.2')).success).toBe(true);
  });

  // One failure from each of ten addresses keeps every address far below its limits; the wait
  // comes from the account's total.
  it('slows down, and does not lock, an account guessed from many addresses', async () => {
    for (let i = 0; i < 10; i++) await tryLogin('lina', 'wrong', `10.0.1.${i}`);
    expect(await tryLogin('lina', PASSWORD, '10.0.2.1')).toEqual({ success: false, message: '尝试次数过多，请30秒后再试' });
    svc.time.advance(30_000);
    expect((await tryLogin('lina', PASSWORD, '10.0.2.1')).success).toBe(true);
  });

  it('counts a failure of 14 minutes ago, forgets one of 16 minutes ago, and prunes it', async () => {
    for (let i = 0; i < 5; i++) await tryLogin('lina', 'wrong');
    svc.time.advance(14 * MINUTE);
    expect((await tryLogin('lina', PASSWORD)).message).toBe('尝试次数过多，请1分钟后再试');
    svc.time.advance(2 * MINUTE);
    // Time alone deletes nothing: the five rows are still stored, and the next login removes them.
    // The zero afterwards also shows that a successful login leaves no row.
    expect(failureRows()).toBe(5);
    expect((await tryLogin('lina', PASSWORD)).success).toBe(true);
    expect(failureRows()).toBe(0);
  });

  it('matches user names by one rule in the login and in its limits: ASCII letters in either case', async () => {
    await expect(svc.login('LiNa')).resolves.toMatchObject({ userId: '1002' });
    // This gives three tries as `lina` and two as `LINA`. Neither spelling reaches five alone, so
    // the refusal proves they share one count.
    for (let i = 0; i < 5; i++) await tryLogin(i % 2 ? 'LINA' : 'lina', 'wrong');
    expect((await tryLogin('Lina', PASSWORD)).message).toMatch(/^尝试次数过多/);
  });

  // Waits round up, so nobody is told to return too early: 29,001 ms becomes 30 seconds, and one
  // millisecond over 14 minutes becomes 15. From 60,000 ms on the text counts in minutes.
  it.each([
    [500, '请1秒后再试'],
    [29_001, '请30秒后再试'],
    [60_000, '请1分钟后再试'],
    [14 * MINUTE + 1, '请15分钟后再试'],
  ])('says a wait of %i ms as %s', (ms, text) => {
    expect(retryText(ms)).toBe(text);
  });
});

describe('the hash queue', () => {
  // One running hash and two waiting ones make three checked logins; the other five of the eight
  // are turned away. Each request has its own name and address, so no guess limit can interfere.
  it('runs a bounded number of hashes, answers the rest "busy" at once, and does not count them as failures', async () => {
    const busyApp = await makeApp({ hasherLimits: { concurrent: 1, queue: 2 } });
    try {
      const answers = await Promise.all(
        Array.from({ length: 8 }, (_, i) => post(busyApp, '/main/login', { userName: `nobody${i}`, password: 'x' }, { remoteAddress: `10.1.0.${i}` }).then((r) => r.json().message)),
      );
      expect(answers.filter((m) => m === BAD)).toHaveLength(3);
      expect(answers.filter((m) => m === '登录人数较多，服务繁忙，请稍后再试')).toHaveLength(5);
      expect((busyApp.db.prepare('SELECT COUNT(*) AS n FROM login_failures').get() as { n: number }).n).toBe(3);
    } finally {
      await busyApp.close();
    }
  });
});

describe('old-password guesses in user/updatePwd', () => {
  it('are limited like logins and count against the account', async () => {
    const { token } = await svc.login();
    const change = (oldPassword: string) => post(svc.app, '/user/updatePwd', { oldPassword, newPassword: 'n3w-secret' }, { token }).then((r) => r.json().message);
    for (let i = 0; i < 5; i++) expect(await change(`guess${i}`)).toBe('原密码错误');
    // The right old password is refused here, so the password stays unchanged. The login below
    // therefore fails because of the shared count, not because `PASSWORD` is out of date.
    expect(await change(PASSWORD)).toBe('尝试次数过多，请15分钟后再试');
    expect((await tryLogin('zhangwei', PASSWORD)).message).toMatch(/^尝试次数过多/);
  });
});
