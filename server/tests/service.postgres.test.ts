// The whole service on PostgreSQL: the schema made at start, the demo seeded only when asked and
// never over doctors, and two instances on one database serving the same doctors.
import { afterEach, expect, it } from 'vitest';
import { DatabaseStartError } from '../db';
import { formatTime } from '../db/time';
import { login, makeApp, post, rowsOf, type Service } from '../testkit';
import { describePg, PG_URL, useDatabases } from './postgres';

/**
 * Null without PG_URL. The tests that write dbs! therefore depend on running under describePg with
 * that address set.
 */
const dbs = PG_URL ? useDatabases() : null;
const started: Service[] = [];
/**
 * Remembers each app so that afterEach closes it even when an expectation fails halfway. An app
 * that a test has closed itself is closed a second time there, so close has to bear that.
 */
const start = async (opts: Parameters<typeof makeApp>[0]) => {
  const app = await makeApp(opts);
  started.push(app);
  return app;
};
afterEach(async () => {
  // splice(0) hands over the whole list and empties it in one step, so no app is carried into the
  // next test.
  await Promise.all(started.splice(0).map((a) => a.close()));
});

/**
 * One fixed local time, 20 May 2025 10:30 (months count from 0), given to each app so that demo
 * rows laid by different starts carry equal times.
 */
const START = new Date(2025, 4, 20, 10, 30).getTime();
const now = () => START;
const taskList = async (app: Service, token: string) =>
  (await post(app, '/pacs_task/getTaskReportList', { reportStatus: 'QA完成', timeSpan: '', pageSize: '99999' }, { token })).json() as {
    success: boolean;
    data: { pageInfo: { totalRecords: number; result: { id: string; patientName: string; accessionNumber: string }[] } };
  };

// Stands outside describePg because it needs no server. The catch turns the rejection into a
// value; had the start succeeded, err would be the app and the instance check would fail.
it('refuses a DATABASE_URL that is not PostgreSQL with one line, and hides its password', async () => {
  const err = await makeApp({ databaseUrl: 'mysql://root:secret@db/corvane' }).catch((e: unknown) => e);
  expect(err).toBeInstanceOf(DatabaseStartError);
  expect((err as Error).message).not.toContain('secret');
  expect((err as Error).message).toContain('postgres://');
});

describePg('the service on PostgreSQL', () => {
  it('lays the demo only when asked, into an empty database only, and lists the same tasks as on SQLite', async () => {
    const url = await dbs!.fresh();
    const bare = await start({ databaseUrl: url, now });
    expect(await bare.repos.users.isEmpty()).toBe(true);
    expect((await post(bare, '/main/login', { userName: 'zhangwei', password: 'demo1234', appType: 'corvane_doctor', clientId: 'c' })).json()).toMatchObject({ success: false });
    await bare.close();

    // The same database again: it now has the schema but no doctors, which still counts as empty
    // for the demo.
    const seeded = await start({ databaseUrl: url, now, seedDemo: true });
    const doctors = (await seeded.repos.users.all()).length;
    expect(doctors).toBeGreaterThan(1);
    const onPg = await taskList(seeded, (await login(seeded)).token);
    await seeded.close();
    // Asked again over doctors: nothing more is laid.
    const again = await start({ databaseUrl: url, now, seedDemo: true });
    expect((await again.repos.users.all()).length).toBe(doctors);

    const sqlite = await start({ now });
    const onSqlite = await taskList(sqlite, (await login(sqlite)).token);
    expect(onPg.success).toBe(true);
    expect(onPg.data.pageInfo.totalRecords).toBe(onSqlite.data.pageInfo.totalRecords);
    // Keeps the order of the list, so both databases must also sort the tasks alike. The ids are
    // left out of this comparison.
    const shown = (b: typeof onPg) => b.data.pageInfo.result.map((r) => [r.patientName, r.accessionNumber]);
    expect(shown(onPg)).toEqual(shown(onSqlite));
  });

  it('lays the same demo rows as on SQLite, table by table, times read as the same texts', async () => {
    const onPg = await start({ databaseUrl: await dbs!.fresh(), now, seedDemo: true });
    const onSqlite = await start({ now });
    // PostgreSQL's catalogue supplies the tables, columns and types, and the same column lists are
    // then read from SQLite. A column that SQLite lacks makes its query fail. The BASE TABLE
    // condition keeps views out.
    const columns = await rowsOf(onPg, `SELECT table_name AS t, column_name AS c, data_type AS d FROM information_schema.columns
      WHERE table_schema = 'public' AND table_name IN (SELECT table_name FROM information_schema.tables WHERE table_schema = 'public' AND table_type = 'BASE TABLE')
      ORDER BY table_name, ordinal_position`);
    const tables = [...new Set(columns.map((c) => String(c.t)))].filter((t) => !t.startsWith('schema_'));
    // Guards the loop below, which would pass without checking anything if the catalogue query
    // returned no tables.
    expect(tables.length).toBeGreaterThan(20);
    // Secrets differ by design (fresh salts and codes); SQLite keeps some times as milliseconds.
    const secret = new Set(['password_hash', 'scan_code', 'token_hash']);
    // The type comes from PostgreSQL, the number from SQLite: milliseconds become text just where
    // the column is a timestamp there, and other numbers pass through unchanged.
    const value = (v: unknown, type: string) => (type.startsWith('timestamp') && typeof v === 'number' ? formatTime(v) : v);
    for (const table of tables) {
      const cols = columns.filter((c) => c.t === table && !secret.has(String(c.c)));
      const list = cols.map((c) => `"${String(c.c)}"`).join(', ');
      // Sorts by each selected column by position, for example ORDER BY 1, 2, 3 for three columns,
      // so the result does not depend on the order of insertion.
      const read = async (app: Service) =>
        (await rowsOf(app, `SELECT ${list} FROM ${table} ORDER BY ${cols.map((_, i) => i + 1).join(', ')}`)).map((r) =>
          Object.fromEntries(cols.map((c) => [c.c, value(r[String(c.c)], String(c.d))])));
      // The table name is compared along with the rows so that a failure shows which table
      // differs.
      expect([table, await read(onPg)]).toEqual([table, await read(onSqlite)]);
    }
  });

  it('serves a doctor logged in through one instance on the other, and lets only one of them take a report', async () => {
    const url = await dbs!.fresh();
    const a = await start({ databaseUrl: url, now, seedDemo: true });
    // Started after A and without seedDemo: B finds the doctors that A laid in the shared
    // database.
    const b = await start({ databaseUrl: url, now });
    const { token } = await login(a);
    // The token was issued by A and is used on B, so the session must be found through the shared
    // database and not in one process's memory.
    const [task] = (await taskList(b, token)).data.pageInfo.result;
    const lina = (await login(b, 'lina')).token;
    // Both requests are sent before either is awaited, from two different doctors. Either may win,
    // so the checks below count the successes and do not name the winner.
    const took = await Promise.all([
      post(a, '/pacs_writer/receiveWriterReport', { id: task.id }, { token }),
      post(b, '/pacs_writer/receiveWriterReport', { id: task.id }, { token: lina }),
    ]);
    const answers = took.map((r) => r.json() as { success: boolean; message?: string });
    expect(answers.filter((x) => x.success)).toHaveLength(1);
    expect(answers.find((x) => !x.success)?.message).toBe('该报告已被其他医生领取，请刷新列表');
    // A logout through B ends the session on A too.
    await post(b, '/main/logout', {}, { token });
    // A request without a live session is answered with the bare text login, not JSON, hence body
    // here.
    expect((await post(a, '/pacs_task/getTaskReportList', { reportStatus: 'QA完成' }, { token })).body).toBe('login');
  });
});
