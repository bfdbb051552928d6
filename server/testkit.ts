// Shared by the server tests: a cheap-to-build service, a settable clock, form posts,
// and the set-up most test files want: a fresh service on its own clock, closed after.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach } from 'vitest';
import { build, type BuildOptions, type Service } from './app';

/** A scrypt cost that keeps the suite fast; production never lowers it. */
export const CHEAP_N = 2 ** 12;
export const PASSWORD = 'demo1234';
export const FORM = 'application/x-www-form-urlencoded;charset=UTF-8';

export type { Service };
export type Clock = ReturnType<typeof clock>;

export function clock(start = new Date(2025, 4, 20, 10, 30).getTime()) {
  let t = start;
  return { now: () => t, advance: (ms: number) => void (t += ms) };
}

export function makeApp(opts: BuildOptions = {}): Promise<Service> {
  return build({ scryptN: CHEAP_N, demoPassword: PASSWORD, wechatSimulator: true, adminKeyFile: '', ...opts });
}

export function post(app: Service, url: string, fields: Record<string, string> = {}, opts: { token?: string; remoteAddress?: string } = {}) {
  return app.inject({
    method: 'POST',
    url,
    payload: new URLSearchParams(fields).toString(),
    headers: { 'content-type': FORM, ...(opts.token !== undefined ? { token: opts.token } : {}) },
    remoteAddress: opts.remoteAddress,
  });
}

export async function login(app: Service, userName = 'zhangwei', password = PASSWORD, clientId = 'client-1') {
  const res = await post(app, '/main/login', { userName, password, appType: 'corvane_doctor', clientId });
  const body = res.json() as { success: boolean; message: string; data?: { token: string; userId: string } };
  if (!body.success || !body.data) throw new Error(`login of ${userName} failed: ${res.body}`);
  return body.data;
}

export interface Running {
  /** The service of the current test (or of the file). */
  readonly app: Service;
  /** Its clock, starting at the same moment for every new service. */
  readonly time: Clock;
  /** A form post's answer read as JSON, with the session token when one is given. */
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- answers are read loosely; the contracts check their shapes
  call(path: string, fields?: Record<string, string>, token?: string): Promise<any>;
  /** Logs a demo doctor in (zhangwei unless named) and gives the session. */
  login(userName?: string, password?: string, clientId?: string): ReturnType<typeof login>;
  /** The first column of the first row, as a number (a count). */
  count(sql: string, ...params: unknown[]): number;
}

/**
 * A fresh seeded service on its own clock for each test (`scope: 'file'`: one for the
 * whole file), closed afterwards. Options may be a function of the clock.
 */
export function useService(opts: BuildOptions | ((time: Clock) => BuildOptions) = {}, scope: 'test' | 'file' = 'test'): Running {
  let app: Service | undefined;
  let time = clock();
  const current = () => {
    if (!app) throw new Error('the service is used outside a test');
    return app;
  };
  const [before, after] = scope === 'test' ? [beforeEach, afterEach] : [beforeAll, afterAll];
  before(async () => {
    time = clock();
    app = await makeApp({ now: time.now, ...(typeof opts === 'function' ? opts(time) : opts) });
  });
  after(async () => {
    await app?.close();
    app = undefined;
  });
  return {
    get app() {
      return current();
    },
    get time() {
      return time;
    },
    call: (path, fields = {}, token) => post(current(), path, fields, token === undefined ? {} : { token }).then((r) => r.json()),
    login: (...args) => login(current(), ...args),
    count: (sql, ...params) => Number(Object.values(current().db.prepare(sql).get(...params) as Record<string, unknown>)[0]),
  };
}

/**
 * A private folder for the file (or the describe block it is called in), made before its
 * services are built when called first, and removed with everything in it afterwards.
 */
export function useTempDir(prefix: string): { readonly path: string; at(...parts: string[]): string } {
  let dir: string | undefined;
  const path = () => {
    if (!dir) throw new Error('the folder is used outside its tests');
    return dir;
  };
  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), prefix));
  });
  afterAll(() => {
    if (dir) rmSync(dir, { recursive: true, force: true });
    dir = undefined;
  });
  return {
    get path() {
      return path();
    },
    at: (...parts) => join(path(), ...parts),
  };
}

/** A multipart form body with its content type: text fields, then a file part (`files` copies of it). */
export function multipart(fields: Record<string, string>, file: { name: string; type: string; data: Buffer } | null, files = 1) {
  const boundary = '----corvane' + Math.random().toString(16).slice(2);
  const parts: Buffer[] = [];
  for (const [k, v] of Object.entries(fields)) parts.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`));
  for (let i = 0; file && i < files; i++) {
    parts.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${file.name}"\r\nContent-Type: ${file.type}\r\n\r\n`));
    parts.push(file.data, Buffer.from('\r\n'));
  }
  parts.push(Buffer.from(`--${boundary}--\r\n`));
  return { payload: Buffer.concat(parts), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } };
}
