// What the operator meets when running the demo service: its log, a second
// start on a taken port, the key file across starts, a restart under load.
import { chmodSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { adminKeyAt } from '../adminKey';
import { CLOSING_MESSAGE } from '../http/closing';
import { logLine } from '../http/requestLog';
import { portMessage, portProblem } from '../port';
import { login, makeApp, post } from '../testkit';

// The log tests pass their own `logSink` to `makeApp`, so that they collect the printed lines in
// an array and can check their number as well as their text.
describe('the request log', () => {
  it('prints one short line per request, without query strings or tokens', async () => {
    const lines: string[] = [];
    const app = await makeApp({ log: true, logSink: (l) => lines.push(l) });
    try {
      const { token } = await login(app);
      // The code travels in the query string. The pattern expected below ends right after the
      // path, status and time, so a line that printed the query would fail.
      await post(app, '/main/verify?code=ACCESS-CODE', {}, { token });
      await app.inject({ method: 'GET', url: '/no/such/file' });
    } finally {
      await app.close();
    }
    // Times vary from run to run, so a line ending in "12ms" is compared as "Nms". Comparing the
    // whole array also fixes the count: three requests give three lines.
    expect(lines.map((l) => l.replace(/\d+ms$/, 'Nms'))).toEqual([
      expect.stringMatching(/^\d\d:\d\d:\d\d POST \/main\/login 200 Nms$/),
      expect.stringMatching(/^\d\d:\d\d:\d\d POST \/main\/verify 200 Nms$/),
      expect.stringMatching(/^\d\d:\d\d:\d\d GET \/no\/such\/file 404 Nms$/),
    ]);
  });

  it('prints a failed request with its error, and nothing at all when the log is off', async () => {
    const lines: string[] = [];
    const app = await makeApp({ log: true, logSink: (l) => lines.push(l) });
    const quiet: string[] = [];
    const off = await makeApp({ log: false, logSink: (l) => quiet.push(l) });
    try {
      const { token } = await login(app);
      // Replaced after the login, so that the token is already issued when the lookup begins to
      // throw.
      app.repos.users.byId = () => {
        throw new Error('disk image is malformed');
      };
      expect((await post(app, '/user/getUserInfo', {}, { token })).statusCode).toBe(500);
      // The silent service has to handle a request too, or its empty list would prove nothing.
      await login(off);
    } finally {
      await app.close();
      await off.close();
    }
    // The error and its stack are printed before the request's own line, which is why the 500 line
    // is looked for at the end.
    expect(lines.join('\n')).toMatch(/错误 request failed\nError: disk image is malformed\n\s+at /);
    expect(lines.at(-1)).toMatch(/POST \/user\/getUserInfo 500 \d+ms$/);
    expect(quiet).toEqual([]);
  });

  // A null expectation means that the line is dropped; text that is not JSON passes through
  // without its newline.
  it.each([
    ['the framework at the info level', '{"level":30,"time":1,"msg":"Server listening at http://127.0.0.1:8080"}', null],
    ['a warning', '{"level":40,"time":1,"msg":"slow"}', /^\d\d:\d\d:\d\d 警告 slow$/],
    ['a line that is not JSON', 'plain\n', /^plain$/],
  ])('%s', (_what, json, expected) => {
    const line = logLine(json);
    if (expected === null) expect(line).toBeNull();
    else expect(line).toMatch(expected);
  });
});

describe('a restart', () => {
  it('answers requests that arrive while the service closes in Chinese, saying what to do', async () => {
    const app = await makeApp();
    let during: { status: number; body: unknown } | null = null;
    // Runs once the service has begun to close, while it still takes connections.
    app.addHook('preClose', async () => {
      // `address` is declared further down, but the hook runs only during `app.close()`, when it
      // already has its value.
      const res = await fetch(`${address}/main/verify`, { method: 'POST' });
      during = { status: res.status, body: await res.json() };
    });
    const address = await app.listen({ host: '127.0.0.1', port: 0 });
    await app.close();
    // `during` stays null if the hook never ran, so this also proves that a request was answered
    // while closing.
    expect(during).toEqual({ status: 503, body: { success: false, message: CLOSING_MESSAGE } });
    expect(CLOSING_MESSAGE).toMatch(/请稍后重试/);
  });
});

describe('the operator key file', () => {
  let dir: string;
  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), 'corvane-key-'));
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('is written private once and kept by later starts', () => {
    // The `nested` directory does not exist yet, so the call has to create it as well.
    const file = join(dir, 'nested', 'admin.key');
    const key = adminKeyAt(file);
    expect(key).toMatch(/^[0-9a-f]{64}$/);
    // The mask drops the file type bits from the mode and leaves the permissions.
    expect(statSync(file).mode & 0o777).toBe(0o600);
    expect(adminKeyAt(file)).toBe(key);
    expect(readFileSync(file, 'utf8').trim()).toBe(key);
  });

  // Each case breaks one rule: the first has the form of a key but is readable by others, the
  // second is private but no key.
  it.each([
    ['readable by others', 'a'.repeat(64), 0o644],
    ['not a key', 'not a key', 0o600],
  ])('is replaced when it is %s', (_what, content, mode) => {
    const file = join(dir, `k-${mode}-${content.length}`);
    writeFileSync(file, content);
    // Set on its own, because the mode of a newly written file depends on the process's umask.
    chmodSync(file, mode);
    const key = adminKeyAt(file);
    expect(key).not.toBe(content);
    expect(readFileSync(file, 'utf8').trim()).toBe(key);
    expect(statSync(file).mode & 0o777).toBe(0o600);
  });
});

describe('the port check', () => {
  let taken: Server;
  let port: number;
  beforeAll(async () => {
    // This server keeps its port for the whole block. Port 0 lets the system choose a free one.
    taken = createServer();
    await new Promise<void>((r) => taken.listen(0, '127.0.0.1', r));
    port = (taken.address() as { port: number }).port;
  });
  afterAll(() => new Promise<void>((r) => taken.close(() => r())));

  it('finds a taken port and says in one line how to choose another', async () => {
    const code = await portProblem(port, '127.0.0.1');
    expect(code).toBe('EADDRINUSE');
    const line = portMessage(port, '127.0.0.1', code!);
    expect(line).toBe(`端口 ${port} 已被占用（也许演示服务已在运行）：用 PORT 换一个端口，例如 PORT=${port + 1} npm start`);
  });

  it('leaves a free port free', async () => {
    const free = createServer();
    await new Promise<void>((r) => free.listen(0, '127.0.0.1', r));
    const freePort = (free.address() as { port: number }).port;
    // The close must have finished before the check, or the port would still be taken.
    await new Promise<void>((r) => free.close(() => r()));
    expect(await portProblem(freePort, '127.0.0.1')).toBeNull();
    // Asking did not keep it.
    expect(await portProblem(freePort, '127.0.0.1')).toBeNull();
  });
});
