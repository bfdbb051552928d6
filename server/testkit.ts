// Shared by the server tests: a cheap-to-build service, a settable clock, form posts,
// and the set-up most test files want: a fresh service on its own clock, closed after.
// The same tests run on PostgreSQL with TEST_BACKEND=postgres and a server in TEST_DATABASE_URL
// (the `server-postgres` project does both: `npx vitest run --project server-postgres`).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach } from 'vitest';
import { build, type BuildOptions, type Service } from './app';
import { timeTexts } from './repo/postgres/time';
import { dropDatabase, seededDatabase } from './tests/postgres';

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

/** The database the services of this run are built on: SQLite unless TEST_BACKEND says postgres. */
export type Backend = 'sqlite' | 'postgres';
export const BACKEND: Backend = process.env.TEST_BACKEND === 'postgres' ? 'postgres' : 'sqlite';
export const onSqlite = BACKEND === 'sqlite';

/** What differs between the two databases, picked once for this run from a table naming both. */
export const byBackend = <T>(table: Record<Backend, T>): T => table[BACKEND];

/**
 * A seeded service on this run's database. On PostgreSQL each gets a database of its own, a
 * copy of one seeded the same way (dropped when the service closes); a file path given as `db`
 * names the same database each time, as it names the same file on SQLite (photos and keys
 * still live beside the path). A `databaseUrl` given is used as it is.
 */
export async function makeApp(opts: BuildOptions = {}): Promise<Service> {
  const full: BuildOptions = { scryptN: CHEAP_N, demoPassword: PASSWORD, wechatSimulator: true, adminKeyFile: '', ...opts };
  if (onSqlite || opts.databaseUrl) return build(full);
  const now = full.now ?? Date.now;
  // What the demo rows depend on: the same key, the same rows.
  const key = JSON.stringify({ at: opts.now ? now() : 'live', password: full.demoPassword, cost: full.scryptN, flood: full.demoTaskFlood ?? 0 });
  const seed = async (url: string) => void (await build({ ...full, db: undefined, databaseUrl: url, seedDemo: true, log: false })).close();
  const onDisk = full.db !== undefined && full.db !== ':memory:';
  const database = await seededDatabase(key, seed, onDisk ? full.db : undefined);
  const app = await build({ ...full, databaseUrl: database.url }).catch(async (err: unknown) => {
    if (!onDisk) await dropDatabase(database.name);
    throw err;
  });
  if (onDisk) return app;
  // Dropped once the service has let go of it: its own close hooks end the connections first.
  const close = app.close.bind(app);
  return Object.assign(app, { close: async () => void (await close(), await dropDatabase(database.name)) }) as Service;
}

export function post(app: Service, url: string, fields: Record<string, string> = {}, opts: { token?: string; remoteAddress?: string; cookie?: string } = {}) {
  return app.inject({
    method: 'POST',
    url,
    payload: new URLSearchParams(fields).toString(),
    headers: { 'content-type': FORM, ...(opts.token !== undefined ? { token: opts.token } : {}), ...(opts.cookie ? { cookie: opts.cookie } : {}) },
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
  /**
   * The rows of one statement on the service's database, whichever it is; `?` marks each
   * parameter. Rows read as on SQLite: times as the service's time texts, truths as 1 and 0.
   * Names written in camel case must be quoted ("hospitalId") for PostgreSQL to keep them.
   */
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- rows are read loosely, as answers are
  sql<R = any>(sql: string, ...params: unknown[]): Promise<R[]>;
  /** The first row of the statement; none is an error (a test that expects none reads `sql`). */
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- as above
  row<R = any>(sql: string, ...params: unknown[]): Promise<R>;
  /** The first column of the first row, as a number (a count). */
  count(sql: string, ...params: unknown[]): Promise<number>;
}

/** The statements of `Running` on the database of the service `app` gives (a function: the service may change). */
export function statementsOn(app: () => Service): Pick<Running, 'sql' | 'row' | 'count'> {
  return {
    // eslint-disable-next-line @typescript-eslint/no-explicit-any -- rows are read loosely
    sql: (sql, ...params) => rowsOf(app(), sql, params) as Promise<any[]>,
    row: async (sql, ...params) => {
      const [first] = await rowsOf(app(), sql, params);
      if (first === undefined) throw new Error(`no row from ${sql}`);
      return first as never;
    },
    count: async (sql, ...params) => Number(Object.values((await rowsOf(app(), sql, params))[0] ?? {})[0]),
  };
}

/** The rows of a statement on the service's own database (`?` for each parameter). */
export async function rowsOf(app: Service, sql: string, params: readonly unknown[] = []): Promise<Record<string, unknown>[]> {
  const store = app.store;
  if (store.kind === 'sqlite') {
    const statement = store.db.prepare(sql);
    if (statement.reader) return statement.all(...params) as Record<string, unknown>[];
    statement.run(...params);
    return [];
  }
  let n = 0;
  const text = sql.replace(/\?/g, () => `$${++n}`);
  // Time texts in a statement are read in this process's zone, as the service writes them.
  const rows = await store.transaction(async () => {
    await store.query("SELECT set_config('TimeZone', $1, true)", [Intl.DateTimeFormat().resolvedOptions().timeZone]);
    return store.query<Record<string, unknown>>(text, params);
  });
  return rows.map((row) => timeTexts(Object.fromEntries(Object.entries(row).map(([k, v]) => [k, typeof v === 'boolean' ? Number(v) : v]))));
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
    ...statementsOn(current),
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
