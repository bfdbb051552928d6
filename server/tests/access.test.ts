/*
 * Checks which doctor may open which exam, report, order or patient, and which origin goes into
 * the addresses handed out. `svc` gives each test a fresh seeded service on its own clock, so
 * sessions, counted misses and moved time do not carry over. The image tests go through HTTP: log
 * in, read an exam's real keys from the database, post them with the token. The access rule tests
 * call `svc.app.access` directly with a hand-made request, and the last ones compare origins.
 */
import type { FastifyRequest } from 'fastify';
import { describe, expect, it } from 'vitest';
import { listeningOrigin } from '../config';
import { login, makeApp, post, useService } from '../testkit';

const svc = useService();

/** The three keys of some exam made by a hospital. */
const keysAt = (hospitalId: string): Promise<Record<string, string>> =>
  svc.row('SELECT "hospitalId", "patientId", "accessionNumber" FROM exam_rows WHERE "hospitalId" = ? ORDER BY id LIMIT 1', hospitalId);
/**
 * Spreading another `accessionNumber` over real keys makes a miss that still names the doctor's
 * own hospital and patient.
 */
const imageRead = (token: string, keys: Record<string, string>) => svc.call('/main/getImageRead', keys, token);

describe('reading an exam through main/getImageRead', () => {
  // liuyang works at hospital 2, which is signed with hospitals 1 and 3, not with 4 or 5.
  it.each([
    ['its own hospital\'s', '2', true],
    ['a signed hospital\'s', '3', true],
    ['an unsigned hospital\'s', '4', false],
    ['another unsigned hospital\'s', '5', false],
  ])('gives %s exam: %s', async (_case, hospitalId, allowed) => {
    const { token } = await svc.login('liuyang');
    const answer = await imageRead(token, await keysAt(hospitalId));
    // The keys of an unsigned hospital's exam are real, yet the refusal is the same one a guessed
    // accession number gets, so the answer does not tell that the exam exists.
    if (allowed) expect(answer.data.url).toMatch(/\/demo\/viewer\?code=/);
    else expect(answer).toEqual({ success: false, message: '未找到该检查' });
  });

  it('refuses a doctor who has walked too many keys, for a while, even for own exams and in a new session', async () => {
    const own = await keysAt('2');
    const first = await svc.login('liuyang');
    // The clock stands still here, so all 30 misses fall on one moment and leave the window
    // together.
    for (let i = 0; i < 30; i++) await imageRead(first.token, { ...own, accessionNumber: `guess-${i}` });
    const { token } = await svc.login('liuyang');
    // Correct keys and a second login are refused too: the count belongs to the doctor, not to the
    // session or the keys asked for.
    expect(await imageRead(token, own)).toEqual({ success: false, message: '查询过于频繁，请10分钟后再试' });
    expect((await imageRead((await svc.login('chenjing')).token, own)).success).toBe(true);
    // Exactly 10 minutes (600,000 ms) after the misses is already enough; they no longer count at
    // the boundary itself.
    svc.time.advance(10 * 60_000);
    expect((await imageRead(token, own)).success).toBe(true);
  });

  it('lets misses leave the window as it slides: one who keeps walking keys gets 30 per 10 minutes, window after window', async () => {
    const { token } = await svc.login('liuyang');
    const own = await keysAt('2');
    const checked: number[] = [];
    // A guess every 5 s for 30 minutes.
    for (let i = 0; i < 360; i++) {
      const { message } = await imageRead(token, { ...own, accessionNumber: `walk-${i}` });
      // Misses 0 to 29 pass, the last at 145 s. Try 30 comes at 150 s and the oldest miss leaves
      // at 600 s, so 450 s remain, told as 8 minutes because 7.5 is rounded up. Try 119 comes at
      // 595 s, with 5 s left.
      if (message === '未找到该检查') checked.push(i);
      else if (i === 30) expect(message).toBe('查询过于频繁，请8分钟后再试');
      else if (i === 119) expect(message).toBe('查询过于频繁，请5秒后再试');
      svc.time.advance(5_000);
    }
    const burst = (from: number) => Array.from({ length: 30 }, (_, k) => from + k);
    // From try 120 (600 s) one old miss leaves every 5 s, so 30 more pass before the window is
    // full again until try 240. This holds only while refused tries are not counted as misses; if
    // they were, the window would never empty.
    expect(checked).toEqual([...burst(0), ...burst(120), ...burst(240)]);
  });

  it('hands out a viewer link that ends with the session', async () => {
    const { token } = await svc.login('liuyang');
    const url = new URL((await imageRead(token, await keysAt('2'))).data.url);
    // The link is opened without a token, so what it may show hangs on its code alone. The clock
    // does not move before the 403 below, which therefore comes from the logout and not from age.
    const open = () => svc.app.inject({ method: 'GET', url: url.pathname + url.search }).then((r) => r.statusCode);
    expect(await open()).toBe(200);
    await post(svc.app, '/main/logout', {}, { token });
    expect(await open()).toBe(403);
  });

  // A link lives 15 minutes, 900,000 ms: it opens at 899,999 and is refused at 900,001.
  it.each([
    [15 * 60_000 - 1, 200],
    [15 * 60_000 + 1, 403],
  ])('takes a viewer link %i ms after it was made: %i', async (age, status) => {
    const { token } = await svc.login('liuyang');
    const url = new URL((await imageRead(token, await keysAt('2'))).data.url);
    svc.time.advance(age);
    expect((await svc.app.inject({ method: 'GET', url: url.pathname + url.search })).statusCode).toBe(status);
  });
});

describe('the access rule for reports, orders and patients', () => {
  // Logs in to get a live session row, then wraps it as a request. The object holds nothing but
  // `session`, so a rule that came to read headers or the address would find none here.
  const asUser = async (userName: string) => {
    await svc.login(userName);
    const row = await svc.row<{ id: number; userId: string }>('SELECT s.id, s.user_id AS "userId" FROM sessions s JOIN users u ON u.id = s.user_id WHERE u.user_name = ? AND s.ended = 0', userName);
    return { session: { ...row, clientId: '', createdAt: svc.time.now() } } as unknown as FastifyRequest;
  };
  const reportAt = async (hospitalId: string): Promise<string> =>
    (await svc.row('SELECT r.id FROM reports r JOIN exams e ON e.id = r.exam_id WHERE e.hospital_id = ? ORDER BY r.id LIMIT 1', hospitalId)).id;
  const orderOf = async (userId: string): Promise<string> => (await svc.row('SELECT out_trade_no AS no FROM orders WHERE doctor_user_id = ? ORDER BY out_trade_no LIMIT 1', userId)).no;

  it('lets a report be read by its hospital and signed ones only, and answers a foreign one like a missing one', async () => {
    const liuyang = await asUser('liuyang');
    expect((await svc.app.access.report(liuyang, await reportAt('3'))).ok).toBe(true);
    expect(await svc.app.access.report(liuyang, await reportAt('4'))).toEqual({ ok: false, message: '未找到该报告' });
    expect(await svc.app.access.report(liuyang, 'no-such-report')).toEqual({ ok: false, message: '未找到该报告' });
  });

  it('lets an order be read by its own doctor only, not by a colleague of the same hospital', async () => {
    const [liuyang, chenjing] = [await asUser('liuyang'), await asUser('chenjing')];
    const order = await orderOf('2001');
    // User 2001 is liuyang, so the order opens for him; chenjing gets the answer for an order that
    // cannot be found.
    expect(await svc.app.access.order(liuyang, order)).toMatchObject({ ok: true, value: { outTradeNo: order } });
    expect(await svc.app.access.order(chenjing, order)).toEqual({ ok: false, message: '未找到该订单' });
  });

  it('lets a patient\'s exams be looked up at readable hospitals only', async () => {
    const liuyang = await asUser('liuyang');
    // An empty patient id must be refused, not taken as no filter.
    expect([(await svc.app.access.patient(liuyang, '1')).ok, (await svc.app.access.patient(liuyang, '5')).ok, (await svc.app.access.patient(liuyang, '')).ok]).toEqual([true, false, false]);
  });
});

describe('addresses handed out', () => {
  it('come from the listening address, never from the Host header', async () => {
    // Port 0 lets the system pick a free port, so the expected address is taken from what `listen`
    // returns.
    const url = await svc.app.listen({ host: '127.0.0.1', port: 0 });
    const { token } = await svc.login('liuyang');
    const res = await svc.app.inject({
      method: 'POST', url: '/main/checkVersion', payload: 'versionType=Android',
      headers: { 'content-type': 'application/x-www-form-urlencoded', token, host: 'evil.example', 'x-forwarded-host': 'evil.example' },
    });
    expect(res.json().data.filePath).toBe(`${url}/demo/package/corvane-doctor-2.1.8.apk`);
  });

  it('come from the configured origin when there is one', async () => {
    // Built outside `useService`, so no hook closes it; the `finally` does, even when an
    // expectation fails.
    const configured = await makeApp({ publicUrl: 'https://doctor.example' });
    try {
      const { token } = await login(configured);
      const res = await post(configured, '/main/checkVersion', { versionType: 'Android' }, { token });
      expect(res.json().data.filePath).toBe('https://doctor.example/demo/package/corvane-doctor-2.1.8.apk');
    } finally {
      await configured.close();
    }
  });

  const lan = { eth0: [{ address: '192.168.1.20', family: 'IPv4', internal: false }] } as unknown as ReturnType<typeof import('node:os').networkInterfaces>;
  it.each([
    [{ address: '127.0.0.1', port: 8080, family: 'IPv4' }, 'http://127.0.0.1:8080'],
    [{ address: '::1', port: 8080, family: 'IPv6' }, 'http://[::1]:8080'],
    [{ address: '0.0.0.0', port: 8080, family: 'IPv4' }, 'http://192.168.1.20:8080'],
    [null, 'http://localhost'],
  ])('names the listening address %j as %s', (address, origin) => {
    expect(listeningOrigin(address, lan)).toBe(origin);
  });
});
