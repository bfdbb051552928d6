/*
 * Checks how the service handles its SQLite files on disk: the permissions it sets, a start it has
 * to refuse, and files that become unwritable while it runs. Each test works in its own temporary
 * folder, made before it and deleted after it. Where an exit status, the error output or a fatal
 * signal matters, the service runs in a child process; the other tests start it in this one.
 */
import { spawnSync } from 'node:child_process';
import { chmodSync, closeSync, existsSync, mkdtempSync, openSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DatabaseStartError } from '../db';
import { login, makeApp } from '../testkit';

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'corvane-storage-'));
  // mkdtemp creates the folder as 0700. Opening it to 0755 lets the unprivileged account used
  // further down reach the database file.
  chmodSync(dir, 0o755);
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Masks off the file type bits that stat reports along with the permissions.
 */
const mode = (path: string) => statSync(path).mode & 0o777;

describe('the database files', () => {
  it('are private to the service: the folder 0700, the file and its -wal 0600; no mapped -shm file at all', async () => {
    const db = join(dir, 'data', 'corvane.db');
    const app = await makeApp({ db });
    try {
      // A login has to write, so the -wal file is in use by the time its mode is read.
      await login(app);
      expect([mode(join(dir, 'data')), mode(db), mode(`${db}-wal`)]).toEqual([0o700, 0o600, 0o600]);
      // The WAL index lives in the process's memory: a mapped file that turns unwritable would kill it with SIGBUS.
      expect(existsSync(`${db}-shm`)).toBe(false);
    } finally {
      await app.close();
    }
  });

  it('are made private when an older start left them readable', async () => {
    const db = join(dir, 'corvane.db');
    await (await makeApp({ db })).close();
    // Append mode creates whichever file is missing and leaves the content of an existing one
    // alone; 'w' would wipe the database just made.
    for (const f of [db, `${db}-wal`, `${db}-shm`]) closeSync(openSync(f, 'a'));
    // Set separately because a mode given on opening applies to new files alone and is cut down by
    // the umask.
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
    closeSync(openSync(db, 'w'));
    chmodSync(db, 0o444);
    // Root writes through any file mode: the service then runs as nobody, as an operator's account would.
    const asUser = process.getuid?.() === 0 ? ['setpriv', '--reuid=65534', '--regid=65534', '--clear-groups'] : [];
    const tsx = join(process.cwd(), 'node_modules', '.bin', 'tsx');
    // Started as root, the command becomes setpriv with its options, then tsx and the script;
    // otherwise tsx itself is the command. The script path is relative, so the tests must run from
    // the project root. PORT 0 lets the system pick a free port, and the key file is kept inside
    // the temporary folder.
    const run = spawnSync(asUser[0] ?? tsx, [...asUser.slice(1), ...(asUser.length ? [tsx] : []), 'server/main.ts'], {
      env: { ...process.env, DB: db, PORT: '0', DIST: join(dir, 'none'), LOG: 'false', ADMIN_KEY_FILE: join(dir, 'admin.key') },
      encoding: 'utf8',
      timeout: 30_000,
    });
    // A run killed by the timeout has status null, so 1 also proves that the process ended by
    // itself.
    expect(run.status).toBe(1);
    expect(run.stderr.trim().split('\n')).toEqual([`无法使用数据库 ${db}：文件只读（SQLITE_READONLY）。请检查该文件及其文件夹的权限，或用 DB=路径 换一个位置。`]);
  });

  it('refuses a path it cannot create with the same kind of line', async () => {
    // A plain file where a folder is needed fails with ENOTDIR for root as well, unlike a missing
    // permission.
    writeFileSync(join(dir, 'file'), '');
    const failure = makeApp({ db: join(dir, 'file', 'corvane.db') });
    await expect(failure).rejects.toBeInstanceOf(DatabaseStartError);
    await expect(failure).rejects.toThrow(/^无法使用数据库 .*：路径中有一段不是文件夹（ENOTDIR）。/);
  });

  // An immutable flag stands for a read-only remount: both refuse every write, also through a mapping.
  const canFreeze = (() => {
    const probe = join(tmpdir(), `corvane-chattr-${process.pid}`);
    writeFileSync(probe, '');
    // Needs the chattr command, a file system that supports the flag and the privilege to set it.
    // If the command is missing, status is null, so the test is skipped.
    const ok = spawnSync('chattr', ['+i', probe]).status === 0;
    // An immutable file cannot be deleted, so the flag has to go before rmSync.
    spawnSync('chattr', ['-i', probe]);
    rmSync(probe, { force: true });
    return ok;
  })();

  it.skipIf(!canFreeze)('its files frozen while running: one log line, writes refused, reads go on, no SIGBUS', () => {
    const db = join(dir, 'corvane.db');
    const files = [db, `${db}-wal`, `${db}-shm`];
    const script = join(dir, 'frozen.mts');
    // Runs as a separate program because a SIGBUS would otherwise kill the test runner.
    // JSON.stringify turns the paths into valid string literals inside the generated source.
    writeFileSync(script, `
      import { existsSync } from 'node:fs';
      import { spawnSync } from 'node:child_process';
      import { build } from ${JSON.stringify(join(process.cwd(), 'server', 'app.ts'))};
      const lines = [];
      const app = await build({ db: ${JSON.stringify(db)}, log: true, logSink: (l) => lines.push(l), scryptN: 2 ** 12, demoPassword: 'demo1234', adminKeyFile: '' });
      const post = (url, f, token) => app.inject({ method: 'POST', url, payload: new URLSearchParams(f).toString(), headers: { 'content-type': 'application/x-www-form-urlencoded', ...(token ? { token } : {}) } });
      const signIn = (userName) => post('/main/login', { userName, password: 'demo1234', appType: 'corvane_doctor', clientId: 'c' + userName });
      const { token } = (await signIn('zhangwei')).json().data;
      const frozen = ${JSON.stringify(files)}.filter((f) => existsSync(f));
      for (const f of frozen) spawnSync('chattr', ['+i', f]);
      const answers = [];
      for (let i = 0; i < 3; i++) answers.push((await post('/user/getUserInfo', {}, token)).json().data?.userInfo?.userName, (await signIn('lina')).json().message);
      for (const f of frozen) spawnSync('chattr', ['-i', f]);
      answers.push((await signIn('lina')).json().success);
      await app.close();
      console.log(JSON.stringify({ answers, errors: lines.filter((l) => !/ (POST|GET) /.test(l)) }));
    `);
    const run = spawnSync(join(process.cwd(), 'node_modules', '.bin', 'tsx'), [script], { encoding: 'utf8', timeout: 60_000 });
    // Repeated here in case the child died before thawing the files itself; afterEach could not
    // delete the folder while one is still immutable.
    for (const f of files) spawnSync('chattr', ['-i', f]);
    expect(run.signal).toBeNull();
    expect(run.status).toBe(0);
    // Just the last line of output is parsed, so anything printed before it does no harm.
    const { answers, errors } = JSON.parse(run.stdout.trim().split('\n').at(-1)!) as { answers: unknown[]; errors: string[] };
    const refused = '服务暂时无法保存数据，请稍后重试；已有的内容仍可查看';
    // Three rounds, each a read that succeeds and a login that is refused, then true for the login
    // after the flag is removed: the service recovers without a restart.
    expect(answers).toEqual(['zhangwei', refused, 'zhangwei', refused, 'zhangwei', refused, true]);
    // Request lines are filtered out beforehand. Three refused logins leave a single entry, so the
    // failure is not logged again for each request.
    expect(errors).toHaveLength(1);
    expect(errors[0]).toMatch(/数据库 .*corvane\.db 无法写入（SQLITE_IOERR\w*：.*）：写入请求被拒绝，读取照常/);
  });
});
