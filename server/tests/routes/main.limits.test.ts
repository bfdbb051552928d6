/*
 * Checks how login guessing is held back: the limits on failed attempts, the device cookies that
 * relax them, and the bounded queue of password hashes. Attempts are sent from chosen addresses
 * while a clock moved by hand lets the waits run out. The message tells how far an attempt got:
 * BAD means the password was checked, 尝试次数过多 means a limit refused it, and BUSY means the queue
 * was full. Tests that need other settings build their own service and close it in `finally`.
 */
import { describe, expect, it, vi } from 'vitest';
import { ACCOUNT_UNKNOWN_MAX, BUSY_PER_MINUTE, retryText } from '../../security/loginLimits';
import { DEVICE_COOKIE, DEVICES_PER_DOCTOR } from '../../security/devices';
import { makeApp, PASSWORD, post, rowsOf, useService, type Service } from '../../testkit';

const svc = useService();

const MINUTE = 60_000;
const BAD = '用户名或密码错误';
const BUSY = '登录人数较多，服务繁忙，请稍后再试';
type Answer = { success: boolean; message: string };
const loginAt = (app: Service, userName: string, password: string, from = '127.0.0.1', cookie?: string) =>
  post(app, '/main/login', { userName, password }, { remoteAddress: from, cookie });
const tryLogin = (userName: string, password: string, from = '127.0.0.1', cookie?: string) =>
  loginAt(svc.app, userName, password, from, cookie).then((r) => r.json() as Answer);
/** Wrong passwords from unknown devices up to the account's bound: 5 rounds over 30 addresses, 30 s apart (the spacing). */
const shutToUnknown = async (userName: string, prefix: string, first = 0) => {
  for (let round = 0; round < 5; round++) {
    for (let i = round === 0 ? first : 0; i < ACCOUNT_UNKNOWN_MAX / 5; i++) expect((await tryLogin(userName, 'wrong', `${prefix}.${i}`)).message).toBe(BAD);
    svc.time.advance(30_000);
  }
};
/** Logs in with the right password and gives the device cookie the answer set, as a browser sends it back. */
const deviceOf = async (app: Service, userName: string, from = '127.0.0.1') => {
  const res = await loginAt(app, userName, PASSWORD, from);
  expect(res.json()).toMatchObject({ success: true });
  return String(res.headers['set-cookie']).split(';')[0];
};
const failureRows = () => svc.count('SELECT COUNT(*) FROM login_failures');

describe('login guesses', () => {
  // If failures were counted only after hashing, all 40 would start with a count of zero and the
  // right guess would get in.
  it('counts a burst before any hash runs: of 40 parallel guesses only 5 are checked, and a right 40th is refused', async () => {
    const guesses = Array.from({ length: 40 }, (_, i) => tryLogin('lina', i === 39 ? PASSWORD : `wrong${i}`));
    const answers = await Promise.all(guesses);
    expect(answers.filter((a) => a.message === BAD)).toHaveLength(5);
    expect(answers.filter((a) => a.success)).toHaveLength(0);
    expect(answers[39].message).toBe('尝试次数过多，请15分钟后再试');
  });

  it('keeps the failures that a later success did not make', async () => {
    // Four failures, a success and a fifth failure reach the limit of five. Had the success
    // cleared the count, the last login would pass; had it been counted itself, the fifth wrong
    // password would be refused instead of checked.
    for (let i = 0; i < 4; i++) await tryLogin('lina', 'wrong');
    expect((await tryLogin('lina', PASSWORD)).success).toBe(true);
    expect((await tryLogin('lina', 'wrong')).message).toBe(BAD);
    expect((await tryLogin('lina', PASSWORD)).message).toMatch(/^尝试次数过多/);
  });

  it('limits an account per address: a guesser elsewhere does not lock the doctor out, and is told when to try again', async () => {
    for (let i = 0; i < 5; i++) await tryLogin('lina', 'wrong', '10.0.0.66');
    svc.time.advance(5 * MINUTE);
    // The failures are five minutes old, so 15 - 5 = 10 minutes remain.
    expect(await tryLogin('lina', PASSWORD, '10.0.0.66')).toEqual({ success: false, message: '尝试次数过多，请10分钟后再试' });
    expect((await tryLogin('lina', PASSWORD, '10.0.0.7')).success).toBe(true);
  });

  it('limits an address over all accounts', async () => {
    // Twenty guesses over four names make five for each name, so no account limit steps in early.
    // Zhangwei has no failures of his own, which leaves the address as the only reason to refuse
    // him.
    for (let i = 0; i < 20; i++) await tryLogin(`guess${i % 4}`, 'x');
    expect((await tryLogin('zhangwei', PASSWORD)).message).toMatch(/^尝试次数过多/);
    expect((await tryLogin('zhangwei', PASSWORD, '127.0.0.2')).success).toBe(true);
  });

  it('slows down each unknown address, and does not lock, an account guessed from many addresses: a new device gets in at once', async () => {
    // One failure per address stays far below the limit for an address, so the ten failures of the
    // account are what slows these addresses down.
    for (let i = 0; i < 10; i++) await tryLogin('lina', 'wrong', `10.0.1.${i}`);
    expect(await tryLogin('lina', PASSWORD, '10.0.1.0')).toEqual({ success: false, message: '尝试次数过多，请30秒后再试' });
    expect((await tryLogin('lina', PASSWORD, '10.0.2.1')).success).toBe(true);
    svc.time.advance(30_000);
    expect((await tryLogin('lina', PASSWORD, '10.0.1.0')).success).toBe(true);
  });

  it('counts a failure of 14 minutes ago, forgets one of 16 minutes ago, and prunes it', async () => {
    for (let i = 0; i < 5; i++) await tryLogin('lina', 'wrong');
    svc.time.advance(14 * MINUTE);
    expect((await tryLogin('lina', PASSWORD)).message).toBe('尝试次数过多，请1分钟后再试');
    svc.time.advance(2 * MINUTE);
    // Time alone removes nothing: at 16 minutes the five rows are still there, and the next login
    // prunes them. The number also shows that the refused attempt at 14 minutes was not recorded.
    expect(await failureRows()).toBe(5);
    expect((await tryLogin('lina', PASSWORD)).success).toBe(true);
    expect(await failureRows()).toBe(0);
  });

  it('matches user names by one rule in the login and in its limits: ASCII letters in either case', async () => {
    await expect(svc.login('LiNa')).resolves.toMatchObject({ userId: '1002' });
    // Three guesses as `lina` and two as `LINA` fall on one count, and a third spelling meets it.
    for (let i = 0; i < 5; i++) await tryLogin(i % 2 ? 'LINA' : 'lina', 'wrong');
    expect((await tryLogin('Lina', PASSWORD)).message).toMatch(/^尝试次数过多/);
  });

  // Waits are rounded up, so nobody is told to come back too early: 29,001 ms becomes 30 seconds,
  // and one millisecond over 14 minutes becomes 15. From 60,000 ms on, the text speaks of minutes.
  it.each([
    [500, '请1秒后再试'],
    [29_001, '请30秒后再试'],
    [60_000, '请1分钟后再试'],
    [14 * MINUTE + 1, '请15分钟后再试'],
  ])('says a wait of %i ms as %s', (ms, text) => {
    expect(retryText(ms)).toBe(text);
  });
});

describe('the wait each limit names', () => {
  // Failures are spread over time, so a wait counted from the wrong failure (or a wrong window) names another number.
  const failAt = async (n: number, userName: (i: number) => string, from: (i: number) => string, cookie?: string) => {
    // Expecting BAD each time proves that no limit stepped in before the last of these failures.
    for (let i = 0; i < n; i++) expect((await tryLogin(userName(i), `wrong${i}`, from(i), cookie)).message).toBe(BAD);
  };
  // Each row brings one limit to its bound and returns the login to retry with the seconds still
  // to wait. The waits stay below a minute, so the message names them to the second.
  const rows: [string, () => Promise<{ retry: () => Promise<Answer>; waitS: number }>][] = [
    ['one account from one address: 15 minutes from the first failure', async () => {
      await failAt(1, () => 'lina', () => '10.0.0.1');
      svc.time.advance(20_000);
      await failAt(4, () => 'lina', () => '10.0.0.1');
      // The first failure is now 860 seconds old, so 900 - 860 = 40 seconds remain. Counted from
      // the later four, it would be 60.
      svc.time.advance(15 * MINUTE - 20_000 - 40_000);
      return { retry: () => tryLogin('lina', PASSWORD, '10.0.0.1'), waitS: 40 };
    }],
    ['one address over all accounts: 15 minutes from its first failure', async () => {
      await failAt(1, () => 'nobody', () => '10.0.0.1');
      svc.time.advance(20_000);
      // With the one before, these make 20. Spread over four names, no name gets more than five.
      await failAt(19, (i) => `guess${i % 4}`, () => '10.0.0.1');
      svc.time.advance(15 * MINUTE - 20_000 - 25_000);
      return { retry: () => tryLogin('zhangwei', PASSWORD, '10.0.0.1'), waitS: 25 };
    }],
    ['an account slowed down, per address: 30 seconds from that address\'s last failure', async () => {
      await failAt(1, () => 'lina', () => '10.0.1.0');
      svc.time.advance(5_000);
      await failAt(1, () => 'lina', () => '10.0.1.0');
      await failAt(9, () => 'lina', (i) => `10.0.1.${i + 1}`);
      // The address failed at 0 and at 5 seconds, and it is now 20. Counted from its last failure
      // 30 - 15 = 15 seconds remain; from its first it would be 10.
      svc.time.advance(15_000);
      return { retry: () => tryLogin('lina', PASSWORD, '10.0.1.0'), waitS: 15 };
    }],
    [`an account with ${ACCOUNT_UNKNOWN_MAX} failures from unknown devices: 15 minutes from the first`, async () => {
      await failAt(1, () => 'lina', () => '10.0.3.0');
      svc.time.advance(20_000);
      // Starting at 1 leaves out the address that has already failed, so the total is exactly the
      // bound. Once the first failure expires, the account is one below it and opens again.
      await shutToUnknown('lina', '10.0.3', 1);
      svc.time.advance(15 * MINUTE - 20_000 - 5 * 30_000 - 50_000);
      return { retry: () => tryLogin('lina', PASSWORD, '10.0.9.9'), waitS: 50 };
    }],
    ['a known device: 15 minutes from its first failure', async () => {
      const cookie = await deviceOf(svc.app, 'lina');
      await failAt(1, () => 'lina', () => '10.0.0.1', cookie);
      svc.time.advance(20_000);
      // The nine addresses differ, so only the count kept for the device can reach its bound of
      // ten.
      await failAt(9, () => 'lina', (i) => `10.0.4.${i}`, cookie);
      svc.time.advance(15 * MINUTE - 20_000 - 10_000);
      return { retry: () => tryLogin('lina', PASSWORD, '10.0.0.1', cookie), waitS: 10 };
    }],
  ];
  // Tried at three moments: with the full wait left, with one second left, and at its end. Getting
  // in at the end also shows that the refused retries did not prolong the wait.
  it.each(rows)('%s', async (_name, setup) => {
    const { retry, waitS } = await setup();
    expect(await retry()).toEqual({ success: false, message: `尝试次数过多，请${waitS}秒后再试` });
    svc.time.advance(waitS * 1000 - 1000);
    expect(await retry()).toEqual({ success: false, message: '尝试次数过多，请1秒后再试' });
    svc.time.advance(1000);
    expect((await retry()).success).toBe(true);
  });
});

describe('devices that logged in before', () => {
  it.each([
    ['over plain http', '', false],
    ['behind https', 'https://pacs.example.cn', true],
  ])('a good password gives the device an HttpOnly cookie, Secure only %s', async (_how, publicUrl, secure) => {
    const app = await makeApp({ publicUrl });
    try {
      const res = await loginAt(app, 'lina', PASSWORD);
      const [pair, ...attributes] = String(res.headers['set-cookie']).split('; ');
      expect(pair).toMatch(new RegExp(`^${DEVICE_COOKIE}=[A-Za-z0-9_-]{43}$`));
      // Max-Age is in seconds: 180 days of 86,400 make 15,552,000. The comparison includes the
      // order of the attributes.
      expect(attributes).toEqual(['Max-Age=15552000', 'HttpOnly', 'SameSite=Strict', ...(secure ? ['Secure'] : [])]);
      expect((await loginAt(app, 'lina', 'wrong')).headers['set-cookie']).toBeUndefined();
    } finally {
      await app.close();
    }
  });

  it("keeps the doctor's own device in while the account is shut to unknown devices, and only for the doctor it was given to", async () => {
    const own = await deviceOf(svc.app, 'lina');
    const others = await deviceOf(svc.app, 'zhangwei');
    await shutToUnknown('lina', '10.5.0');
    // Shutting the account takes 150 seconds, so 12.5 of the 15 minutes remain, rounded up to 13.
    const shut = { success: false, message: '尝试次数过多，请13分钟后再试' };
    expect(await tryLogin('lina', PASSWORD, '10.6.0.1')).toEqual(shut);
    expect(await tryLogin('lina', PASSWORD, '10.6.0.1', others)).toEqual(shut);
    // A made-up value of the right form counts for nothing, because the token has to be one that
    // was given out.
    expect(await tryLogin('lina', PASSWORD, '10.6.0.1', `${DEVICE_COOKIE}=${'A'.repeat(43)}`)).toEqual(shut);
    // Same address as the attacker, and the doctor mistypes once: still in.
    expect(await tryLogin('lina', 'typo', '10.5.0.1', own)).toEqual({ success: false, message: BAD });
    expect((await tryLogin('lina', PASSWORD, '10.5.0.1', own)).success).toBe(true);
    // An unknown name with a device cookie is answered like any unknown name.
    expect(await tryLogin('nobody', PASSWORD, '10.6.0.2', own)).toEqual({ success: false, message: BAD });
  });

  it('a known device keeps its cookie (the same token, kept alive); another doctor on it gets a cookie of their own', async () => {
    const own = await deviceOf(svc.app, 'lina');
    const again = await loginAt(svc.app, 'lina', PASSWORD, '127.0.0.1', own);
    expect(String(again.headers['set-cookie']).split(';')[0]).toBe(own);
    const other = await loginAt(svc.app, 'zhangwei', PASSWORD, '127.0.0.1', own);
    expect(String(other.headers['set-cookie']).split(';')[0]).not.toBe(own);
    // One row for each doctor: the repeated login with a known cookie added none.
    expect(await svc.count('SELECT COUNT(*) FROM login_devices')).toBe(2);
  });

  it(`keeps the ${DEVICES_PER_DOCTOR} devices of a doctor seen last: a client that never keeps its cookie does not pile up rows`, async () => {
    const first = await deviceOf(svc.app, 'lina');
    for (let i = 0; i < DEVICES_PER_DOCTOR; i++) {
      // Moving the clock gives the devices distinct times, so it is clear which one was seen
      // longest ago.
      svc.time.advance(1000);
      await deviceOf(svc.app, 'lina');
    }
    expect(await svc.count("SELECT COUNT(*) FROM login_devices WHERE user_id = '1002'")).toBe(DEVICES_PER_DOCTOR);
    // The first device is forgotten: it is held to the limits of unknown devices again.
    for (let i = 0; i < 5; i++) await tryLogin('lina', 'wrong', '10.0.0.1', first);
    // Five failures are the bound for an unknown device. A known one has ten and would still get
    // in here.
    expect((await tryLogin('lina', PASSWORD, '10.0.0.1', first)).message).toBe('尝试次数过多，请15分钟后再试');
  });
});

describe('logins under a flood of guesses', () => {
  it('under both attacks at once, a doctor on a known device or a new one gets a turn while a few addresses keep the hash queue full', async () => {
    // A queue of twice the lines that want it: three attackers and the doctors' three newcomers.
    const app = await makeApp({ hasherLimits: { concurrent: 1, queue: 8 } });
    try {
      const own = await deviceOf(app, 'lina', '10.9.0.1');
      // lina's account slowed down by wrong passwords from ten addresses, which keep at it during the flood.
      for (let i = 0; i < 10; i++) await loginAt(app, 'lina', 'wrong', `10.7.1.${i}`);
      // Thirty guesses at unknown names come from three addresses, and ten at lina's account come
      // from addresses already slowed down. They are not awaited yet, so the three real logins
      // below arrive behind them.
      const flood = Array.from({ length: 40 }, (_, i) => (i % 4 ? loginAt(app, `nobody${i}`, 'x', `10.7.0.${i % 3}`) : loginAt(app, 'lina', `wrong${i}`, `10.7.1.${i % 10}`)));
      const doctor = loginAt(app, 'zhangwei', PASSWORD, '10.8.0.1');
      // Comes from one of the flooding addresses on purpose, so its turn cannot be owed to the
      // address and has to come from the cookie.
      const device = loginAt(app, 'lina', PASSWORD, '10.7.0.0', own);
      const newPhone = loginAt(app, 'lina', PASSWORD, '10.8.0.2');
      const answers = await Promise.all([...flood, doctor, device, newPhone].map((r) => r.then((x) => (x.json() as Answer).message)));
      // A successful login has an empty message.
      expect(answers.slice(-3)).toEqual(['', '', '']);
      expect(answers.slice(0, -3).filter((m) => m === BUSY).length).toBeGreaterThan(15);
    } finally {
      await app.close();
    }
  });

  it(`refuses an address after ${BUSY_PER_MINUTE} busy answers in a minute without a place in the queue, and says when to come back`, async () => {
    // With a clock of its own, the minute does not run on while the slow hashes do.
    const time = { t: 0 };
    // Hashes slow enough that the flood arrives while the first two still run, however long a lookup takes.
    const app = await makeApp({ hasherLimits: { concurrent: 1, queue: 1 }, now: () => time.t, scryptN: 2 ** 17 });
    try {
      const flood = (n: number, from: string) => Promise.all(Array.from({ length: n }, (_, i) => loginAt(app, `nobody${i}`, 'x', from).then((r) => (r.json() as Answer).message)));
      // Two guesses hold the hash and the one place in the queue; the rest find it full before anything is counted.
      const holding = flood(2, '10.7.0.1');
      // The requests need some time to reach the queue, so the test polls until it is full. Sent
      // earlier, the next ones might find a place.
      await vi.waitFor(() => expect(app.passwords.saturated()).toBe(true));
      const first = await flood(BUSY_PER_MINUTE, '10.7.0.1');
      // Waiting for both guesses empties the queue, so what is answered below is due to the limit
      // and not to a full queue.
      expect(await holding).toEqual([BAD, BAD]);
      expect(first.filter((m) => m === BUSY)).toHaveLength(BUSY_PER_MINUTE);
      time.t += 20_000;
      // Twenty seconds of the minute have passed, so 40 remain. The other address gets its
      // password checked at once, which shows that busy answers are counted per address.
      expect(await flood(1, '10.7.0.1')).toEqual(['尝试次数过多，请40秒后再试']);
      expect(await flood(1, '10.7.0.2')).toEqual([BAD]);
      time.t += 40_000;
      expect(await flood(1, '10.7.0.1')).toEqual([BAD]);
    } finally {
      await app.close();
    }
  });

  it('lets 50 doctors logging in at the same moment all in with the default queue', async () => {
    const doctors = ['zhangwei', 'lina', 'wangqiang', 'liuyang', 'chenjing', 'yangfan', 'zhaomin', 'huanglei', 'zhoujie', 'wuhao'];
    // Each doctor logs in five times, and the 50 addresses all differ, so the count for one
    // address cannot get in the way. What is tested is the room in the default queue.
    const answers = await Promise.all(
      Array.from({ length: 50 }, (_, i) => tryLogin(doctors[i % 10], PASSWORD, `10.10.0.${i}`).then((a) => a.success)),
    );
    expect(answers.filter(Boolean)).toHaveLength(50);
  });
});

describe('the hash queue', () => {
  it('runs a bounded number of hashes, answers the rest "busy" at once, and does not count them as failures', async () => {
    // Hashes slow enough that the last five arrive while the first three still hold the queue.
    const busyApp = await makeApp({ hasherLimits: { concurrent: 1, queue: 2 }, scryptN: 2 ** 17 });
    try {
      // `from` keeps the names and addresses of the two groups apart, so no limit for an account
      // or an address can explain the refusals.
      const guesses = (from: number, n: number) =>
        Array.from({ length: n }, (_, i) => post(busyApp, '/main/login', { userName: `nobody${from + i}`, password: 'x' }, { remoteAddress: `10.1.0.${from + i}` }).then((r) => r.json().message));
      // One hash runs and two wait, which is all this queue takes.
      const first = guesses(0, 3);
      await vi.waitFor(() => expect(busyApp.passwords.saturated()).toBe(true));
      const answers = await Promise.all([...first, ...guesses(3, 5)]);
      expect(answers.filter((m) => m === BAD)).toHaveLength(3);
      expect(answers.filter((m) => m === '登录人数较多，服务繁忙，请稍后再试')).toHaveLength(5);
      // Only the three checked guesses are stored, so a doctor turned away as busy loses no
      // attempts.
      expect(await rowsOf(busyApp, 'SELECT COUNT(*) AS n FROM login_failures')).toEqual([{ n: 3 }]);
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
    // The right old password is refused as well, but the answer is not `login`: reaching the limit
    // does not end the session.
    expect(await change(PASSWORD)).toBe('尝试次数过多，请15分钟后再试');
    // Logins and password changes share the count, so neither gives a guesser further tries once
    // the other is used up.
    expect((await tryLogin('zhangwei', PASSWORD)).message).toMatch(/^尝试次数过多/);
  });
});
