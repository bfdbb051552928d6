// `npm run admin -- seed`: the demo laid into an empty database without a running service,
// on SQLite and PostgreSQL; a database with doctors is refused with one line and left as it is.
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { parseArgs, seedCommand } from '../admin';
import { CHEAP_N, login, makeApp, PASSWORD } from '../testkit';
import { describePg, PG_URL, useDatabases, withStore } from './postgres';

/**
 * The same moment at which the testkit's clock starts, in local time.
 */
const NOW = new Date(2025, 4, 20, 10, 30).getTime();
/**
 * Null without a PostgreSQL address, so `dbs!` may be used only inside `describePg`.
 */
const dbs = PG_URL ? useDatabases() : null;

let dir: string;
let said: string[];
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'corvane-seed-'));
  said = [];
  // Keeps the command's output quiet and records each line with its stream in front, so a test can
  // tell a report from an error.
  for (const stream of ['log', 'error'] as const) vi.spyOn(console, stream).mockImplementation((line: string) => void said.push(`${stream}: ${line}`));
});
afterEach(() => {
  vi.restoreAllMocks();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * The environment is put together here, not taken from `process.env`, so a DB or DATABASE_URL set
 * in the shell is not passed on.
 */
const seed = (env: NodeJS.ProcessEnv) => seedCommand({ DEMO_PASSWORD: PASSWORD, ...env }, dir, { scryptN: CHEAP_N, now: NOW });

it('is a command of its own with nothing to fill in', () => {
  expect(parseArgs(['seed'])).toEqual({ command: 'seed', fields: {} });
  expect(() => parseArgs(['seed', '--user', 'x'])).toThrow('无法识别的参数');
});

describe('on SQLite', () => {
  it('lays the demo into a new file that a service then serves, and refuses a second time, leaving the rows as they were', async () => {
    // The `data` folder does not exist yet; the command has to make it.
    const db = join(dir, 'data', 'corvane.db');
    expect(await seed({ DB: db })).toBe(0);
    expect(said).toEqual([expect.stringMatching(/^log: 已在 .*corvane\.db 写入演示数据（\d+ 位医生）。$/)]);

    const raw = new Database(db);
    // A changed name shows whether the second run rewrites existing rows, which equal exam counts
    // alone would not reveal.
    raw.prepare("UPDATE users SET name = '改过的名字' WHERE user_name = 'zhangwei'").run();
    const before = raw.prepare('SELECT COUNT(*) AS n FROM exams').get();
    raw.close();

    said = [];
    expect(await seed({ DB: db })).toBe(1);
    expect(said).toEqual([expect.stringMatching(/^error: 数据库 .*corvane\.db 已有医生账号，未写入演示数据/)]);
    const after = new Database(db);
    expect(after.prepare("SELECT name FROM users WHERE user_name = 'zhangwei'").get()).toEqual({ name: '改过的名字' });
    expect(after.prepare('SELECT COUNT(*) AS n FROM exams').get()).toEqual(before);
    after.close();

    // The login works only if the password was hashed into the seeded rows in the form the service
    // checks.
    const app = await makeApp({ db });
    try {
      expect((await login(app)).token).toBeTruthy();
    } finally {
      await app.close();
    }
  });

  it('lays the task flood too when DEMO_TASK_FLOOD asks for it', async () => {
    const db = join(dir, 'flood.db');
    expect(await seed({ DB: db, DEMO_TASK_FLOOD: '250' })).toBe(0);
    expect(said[0]).toContain('另有 250 条任务的医生 renwu');
    const raw = new Database(db);
    // The flood's exams all sit at hospital F1, so this count is not mixed with the ordinary demo
    // exams.
    expect(raw.prepare("SELECT COUNT(*) AS n FROM exams WHERE hospital_id = 'F1'").get()).toEqual({ n: 250 });
    raw.close();
  });

  it('says in one line when the file cannot be used, or DATABASE_URL is not PostgreSQL', async () => {
    // `/proc` is a virtual file system on Linux where no ordinary file can be created, so opening
    // the database fails even for root.
    expect(await seed({ DB: join('/proc', 'corvane.db') })).toBe(1);
    expect(await seed({ DATABASE_URL: 'mysql://root:secret@db/corvane' })).toBe(1);
    expect(said).toHaveLength(2);
    expect(said[0]).toMatch(/^error: 无法使用数据库 /);
    expect(said[1]).toMatch(/^error: DATABASE_URL .* 不是 PostgreSQL 地址/);
    // The address given above holds a password, which must not be repeated in the error.
    expect(said.join('\n')).not.toContain('secret');
  });
});

describePg('on PostgreSQL', () => {
  // The `::int` cast makes the count arrive as a number; a bigint would come as text by default
  // and fail `toBe`.
  const doctors = (url: string) => withStore(url, async (s) => (await s.query<{ n: number }>('SELECT COUNT(*)::int AS n FROM users'))[0].n);

  it('makes the schema and lays the demo into an empty database, which a service then serves; refuses it the second time', async () => {
    const url = await dbs!.fresh();
    expect(await seed({ DATABASE_URL: url })).toBe(0);
    const laid = await doctors(url);
    expect(laid).toBeGreaterThan(1);

    said = [];
    expect(await seed({ DATABASE_URL: url })).toBe(1);
    expect(said).toEqual([expect.stringContaining('已有医生账号，未写入演示数据')]);
    expect(await doctors(url)).toBe(laid);

    const app = await makeApp({ databaseUrl: url });
    try {
      expect((await login(app)).token).toBeTruthy();
    } finally {
      await app.close();
    }
  });

  it('leaves a database with a real doctor of its own untouched', async () => {
    const url = await dbs!.fresh();
    // Building the service makes the schema. The count of 1 at the end also shows that it laid no
    // demo doctors itself.
    const app = await makeApp({ databaseUrl: url });
    await app.repos.hospitals.add({ id: 'H9', name: '真实医院', logoUrl: null, pacsReportModel: 1, remoteReportModel: 1, sort: 1 });
    await app.repos.users.insert({
      id: '1', userName: 'real', name: '真实医生', idCardNo: '', phone: '13800000000', email: '', hospitalId: 'H9', auditRight: false, wxOpenId: null, passwordHash: 'x', createdAt: NOW,
    });
    await app.close();
    expect(await seed({ DATABASE_URL: url })).toBe(1);
    expect(await doctors(url)).toBe(1);
    // The refusal must come before any demo row is written, so no exams may be left behind.
    expect(await withStore(url, (s) => s.query('SELECT id FROM exams'))).toEqual([]);
  });

  it('lays the demo once when two seeds run at the same moment', async () => {
    const url = await dbs!.fresh();
    const codes = await Promise.all([seed({ DATABASE_URL: url }), seed({ DATABASE_URL: url })]);
    // Either run may win, so the exit codes are sorted before comparing: one lays the demo, the
    // other finds doctors and is refused.
    expect(codes.sort()).toEqual([0, 1]);
    // A database seeded by a single run gives the count to compare with; a doubled or half-laid
    // demo would differ from it.
    const one = await dbs!.fresh();
    await seed({ DATABASE_URL: one });
    expect(await doctors(url)).toBe(await doctors(one));
  });
});
