// A database that stops taking writes while the service runs (a full disk, a read-only mount,
// a PostgreSQL server turned read-only): writes are refused with the service's text, reads go on.
import { afterEach, expect, it, vi } from 'vitest';
import pg from 'pg';
import { byBackend, login, makeApp, PASSWORD, post, rowsOf, type Service } from '../testkit';
import { PG_URL } from './postgres';

/** How each database is made to refuse writes, and to take them again. */
const unwritable = byBackend<(app: Service, on: boolean) => Promise<void>>({
  sqlite: async (app, on) => void app.db.pragma(`query_only = ${on ? 'ON' : 'OFF'}`),
  // The setting holds for new connections: the service's pooled ones are ended, to be opened again.
  postgres: async (app, on) => {
    const [{ name }] = (await rowsOf(app, 'SELECT current_database() AS name')) as { name: string }[];
    const admin = new pg.Client({ connectionString: PG_URL });
    await admin.connect();
    try {
      await admin.query(`ALTER DATABASE "${name}" SET default_transaction_read_only = ${on ? 'on' : 'off'}`);
      await admin.query(`SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE datname = $1 AND pid <> pg_backend_pid() AND query NOT ILIKE 'LISTEN%'`, [name]);
    } finally {
      await admin.end();
    }
    if (app.store.kind === 'postgres') {
      const pool = app.store.pool;
      await vi.waitFor(() => expect(pool.totalCount).toBe(0));
    }
  },
});

let app: Service | undefined;
afterEach(async () => {
  await app?.close();
  app = undefined;
});

it('turning unwritable while running: writes answer the service\'s text and the log says so once, reads go on', async () => {
  const lines: string[] = [];
  app = await makeApp({ log: true, logSink: (l) => lines.push(l) });
  const { token } = await login(app, 'liuyang');
  await unwritable(app, true);
  for (let i = 0; i < 2; i++) {
    const write = await post(app, '/main/login', { userName: 'lina', password: PASSWORD });
    expect([write.statusCode, write.json()]).toEqual([200, { success: false, message: '服务暂时无法保存数据，请稍后重试；已有的内容仍可查看' }]);
  }
  const told = lines.filter((l) => l.includes('无法写入'));
  expect(told).toHaveLength(1);
  // What the operator is to check is the database's own.
  expect(told[0]).toContain(byBackend({ sqlite: '-wal 文件', postgres: 'default_transaction_read_only' }));
  expect((await post(app, '/main/verify', {}, { token })).body).toBe('success');
  expect((await post(app, '/user/getUserInfo', {}, { token })).json().data.userInfo.userName).toBe('liuyang');
  await unwritable(app, false);
  await expect(login(app, 'lina')).resolves.toMatchObject({ userId: '1002' });
});
