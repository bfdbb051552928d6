/*
 * Checks how the service treats its database on disk: the permissions it sets, the starts it must
 * refuse, and what still works when writing stops midway. Each test has its own temporary folder,
 * removed afterwards. The read-only start runs as a child process because its exit status and
 * stderr are what is tested; the others build the service in-process.
 */
import { spawnSync } from 'node:child_process';
import { chmodSync, closeSync, mkdtempSync, openSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DatabaseStartError } from './db';
import { login, makeApp, PASSWORD, post } from './testkit';

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'corvane-storage-'));
  // mkdtempSync makes the folder 0700. Opening it to 0755 lets the child process below reach the
  // database when it runs as another user.
  chmodSync(dir, 0o755);
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

const mode = (path: string) => statSync(path).mode & 0o777;

describe('the database files', () => {
  it('are private to the service: the folder 0700, the file and its -wal and -shm 0600', async () => {
    const db = join(dir, 'data', 'corvane.db');
    const app = await makeApp({ db });
    try {
      await login(app);
      // Read while the service is open, since SQLite normally removes -wal and -shm when the last
      // connection closes.
      expect([mode(join(dir, 'data')), mode(db), mode(`${db}-wal`), mode(`${db}-shm`)]).toEqual([0o700, 0o600, 0o600, 0o600]);
    } finally {
      await app.close();
    }
  });

  it('are made private when an older start left them readable', async () => {
    const db = join(dir, 'corvane.db');
    await (await makeApp({ db })).close();
    // Mode 'a' creates the two side files if the close removed them and leaves the database's
    // content alone; 'w' would empty it.
    for (const f of [db, `${db}-wal`, `${db}-shm`]) closeSync(openSync(f, 'a'));
    for (const f of [db, `${db}-wal`, `${db}-shm`]) chmodSync(f, 0o644);
    const app = await makeApp({ db });
    try {
      expect([mode(db), mode(`${db}-wal`), mode(`${db}-shm`)]).toEqual([0o600, 0o600, 0o600]);
    } finally {
      await app.close();
    }
  });
});

describe('a database the service cannot write', () => {
  it('stops the start with one clear line and no stack', () => {
    const db = join(dir, 'corvane.db');
    // SQLite accepts an empty file as a new database, so the failure comes from the file mode and
    // not from the content.
    closeSync(openSync(db, 'w'));
    chmodSync(db, 0o444);
    // Root writes through any file mode: the service then runs as nobody, as an operator's account would.
    const asUser = process.getuid?.() === 0 ? ['setpriv', '--reuid=65534', '--regid=65534', '--clear-groups'] : [];
    const tsx = join(process.cwd(), 'node_modules', '.bin', 'tsx');
    // As root the command is setpriv with tsx as its argument, otherwise tsx itself. Port 0 lets
    // the system choose a free one. A child that starts after all is killed at the timeout, and
    // its null status fails the test.
    const run = spawnSync(asUser[0] ?? tsx, [...asUser.slice(1), ...(asUser.length ? [tsx] : []), 'server/main.ts'], {
      env: { ...process.env, DB: db, PORT: '0', DIST: join(dir, 'none'), LOG: 'false', ADMIN_KEY_FILE: join(dir, 'admin.key') },
      encoding: 'utf8',
      timeout: 30_000,
    });
    expect(run.status).toBe(1);
    expect(run.stderr.trim().split('\n')).toEqual([`无法使用数据库 ${db}：文件只读（SQLITE_READONLY）。请检查该文件及其文件夹的权限，或用 DB=路径 换一个位置。`]);
  });

  it('refuses a path it cannot create with the same kind of line', async () => {
    // A regular file in the middle of the path gives ENOTDIR for root too, unlike a permission
    // error.
    writeFileSync(join(dir, 'file'), '');
    const failure = makeApp({ db: join(dir, 'file', 'corvane.db') });
    await expect(failure).rejects.toBeInstanceOf(DatabaseStartError);
    await expect(failure).rejects.toThrow(/^无法使用数据库 .*：路径中有一段不是文件夹（ENOTDIR）。/);
  });

  it('turning unwritable while running: writes answer the service\'s text, reads go on', async () => {
    const app = await makeApp();
    try {
      const { token } = await login(app, 'liuyang');
      // SQLite now refuses writes on this connection. A login has to store a session and so fails,
      // while checking an existing token just reads.
      app.db.pragma('query_only = ON');
      const write = await post(app, '/main/login', { userName: 'lina', password: PASSWORD });
      expect([write.statusCode, write.json()]).toEqual([200, { success: false, message: '服务暂时无法保存数据，请稍后重试；已有的内容仍可查看' }]);
      expect((await post(app, '/main/verify', {}, { token })).body).toBe('success');
      expect((await post(app, '/user/getUserInfo', {}, { token })).json().data.userInfo.userName).toBe('liuyang');
      app.db.pragma('query_only = OFF');
      await expect(login(app, 'lina')).resolves.toMatchObject({ userId: '1002' });
    } finally {
      await app.close();
    }
  });
});
