/*
 * Tests the operator endpoints under `/demo/admin` and the command that calls them, against one
 * service kept for the whole file. The service writes its key into a temporary folder, and the
 * tests read it from there once the service is built. The endpoint tests post directly through
 * `admin`; the command tests hand `runAdmin` a `fetch` that is answered in process. Sessions,
 * orders and messages left by one test are still there for the next, so the expected counts depend
 * on what the tests before have done.
 */
import { readFileSync } from 'node:fs';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { keyFilePath, parseArgs, runAdmin, type AdminCommand } from '../admin';
import { bannerLines } from '../banner';
import { NEW_ORDER_NOTICE } from '../routes/demoAdmin';
import { byBackend, FORM, makeApp, post, useService, useTempDir } from '../testkit';

const dir = useTempDir('corvane-admin-');
/**
 * The options are a function because `dir.at` throws until the folder's `beforeAll` has run; a
 * plain object would call it while the file is loading. `useTempDir` has to stay above this line
 * for the same reason.
 */
const svc = useService(() => ({ adminKeyFile: dir.at('admin.key') }), 'file');
let key: string;

// Registered after the hooks of `dir` and `svc`, so the service has been built and the key file
// exists when it is read.
beforeAll(() => {
  key = readFileSync(dir.at('admin.key'), 'utf8').trim();
});

/**
 * Leaving `headers` out, or passing `undefined`, sends the right key; `{}` sends none.
 */
const admin = (command: string, fields: Record<string, string>, headers: Record<string, string> = { 'x-admin-key': key }, remoteAddress?: string) =>
  svc.app.inject({ method: 'POST', url: `/demo/admin/${command}`, payload: new URLSearchParams(fields).toString(), headers: { 'content-type': FORM, ...headers }, remoteAddress });

/** The command's own HTTP client, answered in process. */
const viaInject: typeof fetch = async (input, init) => {
  // Only the path is kept, so the host and port given to `runAdmin` are never contacted.
  const url = new URL(String(input));
  const res = await svc.app.inject({ method: 'POST', url: url.pathname, payload: String(init?.body ?? ''), headers: init?.headers as Record<string, string> });
  return new Response(res.body, { status: res.statusCode, headers: { 'content-type': String(res.headers['content-type']) } });
};
/**
 * The default `k = key` is evaluated at each call, by which time `beforeAll` has filled it.
 */
const run = (cmd: AdminCommand, k = key) => runAdmin(cmd, { service: 'http://127.0.0.1:8080', key: k, fetch: viaInject });

describe('operator endpoints', () => {
  it.each([
    ['no key', {}, undefined],
    ['a wrong key', { 'x-admin-key': 'f'.repeat(64) }, undefined],
    ['the right key from another machine', undefined, '203.0.113.7'],
  ])('refuse %s', async (_case, headers, remoteAddress) => {
    // In the third case `undefined` brings in the default headers, so the key is right and the
    // remote address alone causes the 403.
    const res = await admin('outbox', {}, headers, remoteAddress);
    expect(res.statusCode).toBe(403);
    expect(res.body).not.toContain('text');
  });

  it('are off for an in-memory database unless a key file is given', async () => {
    const plain = await makeApp();
    // 404 and not 403: the route is not there at all, where a bad key would be refused by it.
    expect((await post(plain, '/demo/admin/outbox')).statusCode).toBe(404);
    await plain.close();
  });

  it('end every session of a user', async () => {
    const { token } = await svc.login('wangqiang');
    // `ended` is 1 because wangqiang logs in nowhere else in this file; another login of his on
    // this shared service would raise it.
    expect((await admin('logout', { user: 'wangqiang' })).json()).toMatchObject({ success: true, data: { ended: 1 } });
    expect((await post(svc.app, '/main/verify', {}, { token })).body).toBe('login');
    expect((await admin('logout', { user: 'ghost' })).json()).toEqual({ success: false, message: '没有这个用户' });
  });

  it('send a notice of the chosen kind to the user\'s channels', async () => {
    // The spy still calls the real `notify`. Nobody is connected to the channel, hence `delivered:
    // 0` although the notice was accepted.
    const notify = vi.spyOn(svc.app.channel, 'notify');
    expect((await admin('notice', { user: 'lina', text: '你有新的会诊', kind: 'remote_dj' })).json()).toMatchObject({ success: true, data: { delivered: 0 } });
    expect(notify).toHaveBeenLastCalledWith('1002', { remote_dj: '你有新的会诊' });
    expect((await admin('notice', { user: 'lina', text: 'x', kind: 'alert' })).json().success).toBe(false);
    expect((await admin('notice', { user: 'lina', text: '' })).json()).toEqual({ success: false, message: '通知内容不能为空' });
  });

  it('add a patient\'s new order for the doctor: one more waiting, a notice, and its exams', async () => {
    const notify = vi.spyOn(svc.app.channel, 'notify');
    // Read beforehand because the seed and earlier tests decide how many orders wait; only the
    // step of one is checked.
    const before = await svc.app.repos.orders.waitingCount('3002');
    const res = (await admin('order', { user: 'zhaomin' })).json();
    expect(res).toMatchObject({ success: true, data: { waitDealNum: before + 1 } });
    // Looks at the latest call alone, since the notices of the test before went through the same
    // channel object.
    expect(notify).toHaveBeenLastCalledWith('3002', { sign: NEW_ORDER_NOTICE });
    const row = await svc.row('SELECT states, doctor_user_id AS doctor, (SELECT COUNT(*) FROM order_exams x WHERE x.out_trade_no = o.out_trade_no) AS exams FROM orders o WHERE out_trade_no = ?', res.data.outTradeNo);
    expect(row).toMatchObject({ states: 2000, doctor: '3002' });
    // `Number` because PostgreSQL's COUNT is a bigint, which its driver may hand over as text.
    expect(Number(row.exams)).toBeGreaterThan(0);
    expect((await admin('order', { user: 'ghost' })).json()).toEqual({ success: false, message: '没有这个用户' });
  });

  it('release edit locks by the doctor who holds them or by accession number, and no others', async () => {
    const exams = await svc.sql<Record<string, string>>(`SELECT hospital_id AS h, accession_number AS a, patient_id AS p, examine_id AS e FROM exams ORDER BY id LIMIT 3`);
    // A lock's time: milliseconds on SQLite, a timestamp on PostgreSQL.
    const lockedAt = byBackend<number | Date>({ sqlite: 1, postgres: new Date(1) });
    // The values go in by position, so their order must match the columns of `report_locks`.
    const put = (i: number, userId: string) => svc.sql('INSERT INTO report_locks VALUES (?, ?, ?, ?, ?, ?)', exams[i].h, exams[i].a, exams[i].p, exams[i].e, userId, lockedAt);
    await put(0, '1002');
    await put(1, '1002');
    await put(2, '1001');
    const holders = async () => (await svc.sql<{ u: string }>('SELECT user_id AS u FROM report_locks ORDER BY accession_number')).map((r) => r.u);
    // Locks 0 and 1 belong to lina (1002) and lock 2 to 1001. Unlocking by user releases two and
    // leaves 1001's, which the accession number then releases.
    expect((await admin('unlock', { user: 'lina' })).json()).toMatchObject({ success: true, data: { released: 2 } });
    expect(await holders()).toEqual(['1001']);
    expect((await admin('unlock', { accession: exams[2].a })).json()).toMatchObject({ success: true, data: { released: 1 } });
    expect(await holders()).toEqual([]);
    // Finding nothing to release is still a success with 0; naming neither a user nor an accession
    // number, or an unknown user, is refused.
    expect((await admin('unlock', { user: 'lina' })).json()).toMatchObject({ success: true, message: '没有找到对应的锁定', data: { released: 0 } });
    expect((await admin('unlock', {})).json()).toEqual({ success: false, message: '请给出 --user 或 --accession' });
    expect((await admin('unlock', { user: 'ghost' })).json()).toEqual({ success: false, message: '没有这个用户' });
  });
});

describe('the admin command', () => {
  it.each([
    [['notice', '--user', 'lina', '--text', '你好'], { command: 'notice', fields: { user: 'lina', text: '你好' } }],
    [['notice', '--user', 'lina', '--text', '你好', '--kind', 'sign'], { command: 'notice', fields: { user: 'lina', text: '你好', kind: 'sign' } }],
    [['logout', '--user', 'lina'], { command: 'logout', fields: { user: 'lina' } }],
    [['order', '--user', 'lina'], { command: 'order', fields: { user: 'lina' } }],
    [['outbox'], { command: 'outbox', fields: {} }],
    [['unlock', '--accession', 'CT001'], { command: 'unlock', fields: { accession: 'CT001' } }],
  ])('reads %j', (argv, expected) => {
    expect(parseArgs(argv)).toEqual(expected);
  });

  // `it.each` spreads each row into arguments, so every argv is wrapped once more; `[[]]` is a
  // call with no command. The others are an unknown command, a missing `--text`, an unknown option
  // and an option without its value.
  it.each([[[]], [['reboot']], [['notice', '--user', 'lina']], [['logout', '--name', 'lina']], [['outbox', '--phone']]])('refuses %j with the usage', (argv) => {
    expect(() => parseArgs(argv)).toThrow(/用法/);
  });

  it('key is named, never shown, in the start banner\'s address of the QR sheet, on the port the service listens on', async () => {
    const lines = await bannerLines(svc.app, { address: 'http://127.0.0.1:9123', host: '127.0.0.1', db: ':memory:', distMissing: null, keyFile: dir.at('admin.key') });
    const sheet = lines.filter((l) => l.includes('/demo/qrcodes'));
    // The line holds a shell substitution, so the key is read from its file only when the operator
    // runs the command.
    expect(sheet).toEqual([`报告二维码打印页（在本机打开）：http://127.0.0.1:9123/demo/qrcodes?key=$(cat ${dir.at('admin.key')})`]);
    expect(lines.join('\n')).not.toContain(key);
    // The command in the banner opens the sheet.
    expect((await svc.app.inject({ method: 'GET', url: `/demo/qrcodes?key=${key}` })).statusCode).toBe(200);
    const plain = await makeApp();
    // A key file is named here, but this service has no operator endpoints, so the banner must
    // leave the sheet out.
    expect((await bannerLines(plain, { address: 'http://127.0.0.1:9123', host: '127.0.0.1', db: ':memory:', distMissing: null, keyFile: 'x' })).some((l) => l.includes('qrcodes'))).toBe(false);
    await plain.close();
  });

  it('finds the key file from ADMIN_KEY_FILE, else beside DB', () => {
    expect(keyFilePath({ ADMIN_KEY_FILE: dir.at('k') }, '.')).toBe(dir.at('k'));
    expect(keyFilePath({ DB: dir.at('x', 'c.db') }, '.')).toBe(dir.at('x', 'admin.key'));
  });

  it('lists the text messages of the outbox, newest first, for one phone or all', async () => {
    await post(svc.app, '/main/sendCode', { phone: '13900001002' });
    await post(svc.app, '/main/sendCode', { phone: '13900001001' });
    const all = await run({ command: 'outbox', fields: {} });
    expect(all.ok).toBe(true);
    // The code for 13900001001 was sent last and so comes first. The list has exactly two lines
    // because no other test here asks for a code.
    expect(all.text.split('\n').map((l) => l.includes('13900001001'))).toEqual([true, false]);
    const one = await run({ command: 'outbox', fields: { phone: '13900001002' } });
    expect(one.text).toMatch(/13900001002 {2}【Corvane】您的验证码为\d{6}/);
    expect(one.text).not.toContain('13900001001');
  });

  it('reports a refusal of the service', async () => {
    // A refusal comes back as a result carrying the service's own message, not as a thrown error.
    expect(await run({ command: 'outbox', fields: {} }, 'wrong')).toEqual({ ok: false, text: '无权访问' });
  });
});
