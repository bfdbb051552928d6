// The task flood (DEMO_TASK_FLOOD): the same long task list on both databases, and on
// PostgreSQL laid in bulk, so that a service with all 99,999 rows starts within its time limit.
import { afterEach, expect, it } from 'vitest';
import type { PgStore } from '../db/postgres';
import { login, makeApp, post, type Service } from '../testkit';
import { describePg, PG_URL, useDatabases } from './postgres';

const dbs = PG_URL ? useDatabases() : null;
const started: Service[] = [];
afterEach(async () => {
  await Promise.all(started.splice(0).map((a) => a.close()));
});
const START = new Date(2025, 4, 20, 10, 30).getTime();
const start = async (opts: Parameters<typeof makeApp>[0]) => {
  const app = await makeApp({ now: () => START, ...opts });
  started.push(app);
  return app;
};

interface TaskList {
  success: boolean;
  data: { pageInfo: { totalRecords: number; result: Record<string, unknown>[] } };
}
const tasksOfRenwu = async (app: Service, pageSize: number) =>
  (await post(app, '/pacs_task/getTaskReportList', { reportStatus: 'QA完成', timeSpan: '', pageSize: String(pageSize) }, { token: (await login(app, 'renwu')).token })).json() as TaskList;

describePg('the task flood on PostgreSQL', () => {
  it('gives the flood doctor the same task list, row for row, as on SQLite', async () => {
    const onPg = await tasksOfRenwu(await start({ databaseUrl: await dbs!.fresh(), seedDemo: true, demoTaskFlood: 250 }), 300);
    const onSqlite = await tasksOfRenwu(await start({ demoTaskFlood: 250 }), 300);
    expect(onPg.data.pageInfo.totalRecords).toBe(250);
    expect(onPg.data.pageInfo.result).toHaveLength(250);
    expect(onPg.data.pageInfo.result).toEqual(onSqlite.data.pageInfo.result);
  });

  it('starts a service with all 99,999 rows well within the start time limit', async () => {
    const began = performance.now();
    const app = await start({ databaseUrl: await dbs!.fresh(), seedDemo: true, demoTaskFlood: 99_999 });
    // The start's plugins have 10 s each; one row per statement took about 20 s here.
    expect(performance.now() - began).toBeLessThan(10_000);
    // The planner has counted them already: it does not plan the lists for empty tables.
    const [{ n }] = await (app.store as PgStore).query<{ n: number }>("SELECT reltuples::int AS n FROM pg_class WHERE relname = 'exams'");
    expect(n).toBeGreaterThan(99_999);
    const list = await tasksOfRenwu(app, 20);
    expect(list.data.pageInfo.totalRecords).toBe(99_999);
    expect(list.data.pageInfo.result[0]).toMatchObject({ accessionNumber: 'MRF000001' });
  }, 30_000);
});
