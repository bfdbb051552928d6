import Database from 'better-sqlite3';
import { createHash } from 'node:crypto';
import { chmodSync, closeSync, existsSync, mkdirSync, openSync, readdirSync, readFileSync } from 'node:fs';
import { dirname } from 'node:path';

export type Db = Database.Database;

export interface Migration {
  /** 1 for the base schema, then the number in the file name. */
  version: number;
  name: string;
  sql: string;
}

/** A database the service cannot start on; its message is the one line the operator reads. */
export class DatabaseStartError extends Error {}

const REASONS: Record<string, string> = {
  EACCES: '没有权限',
  EPERM: '没有权限',
  ENOTDIR: '路径中有一段不是文件夹',
  EROFS: '所在的文件系统只读',
  SQLITE_READONLY: '文件只读',
  SQLITE_CANTOPEN: '无法打开文件',
  SQLITE_NOTADB: '文件不是数据库',
};

function cannot(path: string, err: unknown): DatabaseStartError {
  const code = typeof err === 'string' ? err : String((err as { code?: unknown }).code ?? err);
  const why = REASONS[code] ? `${REASONS[code]}（${code}）` : code;
  return new DatabaseStartError(`无法使用数据库 ${path}：${why}。请检查该文件及其文件夹的权限，或用 DB=路径 换一个位置。`);
}

/** Narrows a file's mode where this user may; a file it may not change is found out when opened. */
function chmodIfOwn(file: string): void {
  try {
    chmodSync(file, 0o600);
  } catch (err) {
    if ((err as { code?: string }).code !== 'EPERM') throw err;
  }
}

/**
 * The database holds password hashes, sessions and live text-message codes:
 * its folder is made private to the service's user, and the file with its
 * -wal and -shm companions readable by that user only (SQLite gives the
 * companions the main file's mode, so the main file is created 0600 first).
 */
function makePrivate(path: string): void {
  const dir = dirname(path);
  if (!existsSync(dir)) mkdirSync(dir, { recursive: true, mode: 0o700 });
  if (!existsSync(path)) closeSync(openSync(path, 'a', 0o600));
  for (const file of [path, `${path}-wal`, `${path}-shm`]) if (existsSync(file)) chmodIfOwn(file);
}

/** A folder's base schema (`schema.sql`, change 1), then its numbered changes in `migrations/`, in order. */
export function migrationsIn(folder: URL): Migration[] {
  const dir = new URL('./migrations/', folder);
  const base: Migration = { version: 1, name: 'schema.sql', sql: readFileSync(new URL('./schema.sql', folder), 'utf8') };
  const files = existsSync(dir) ? readdirSync(dir).filter((f) => /^\d{3}_[\w-]+\.sql$/.test(f)).sort() : [];
  const later = files.map((f) => ({ version: Number(f.slice(0, 3)), name: f, sql: readFileSync(new URL(f, dir), 'utf8') }));
  const all = [base, ...later];
  all.forEach((m, i) => {
    if (m.version !== i + 1) throw new Error(`数据库变更编号不连续：${m.name} 应为 ${String(i + 1).padStart(3, '0')}`);
  });
  return all;
}

/** SQLite's changes. */
export const migrations = (): Migration[] => migrationsIn(new URL('./', import.meta.url));

export const fingerprint = (sql: string) => createHash('sha256').update(sql).digest('hex').slice(0, 16);

/** A data file that this code cannot use as it is; the message says what to do. */
export class StaleDatabaseError extends Error {
  override readonly name = 'StaleDatabaseError';
}

function reseedHint(path: string): string {
  return path === ':memory:' ? '' : `删除 ${path}（及同名的 -wal、-shm 文件）后重新启动即可重新生成演示数据，或用 DB 指定另一个文件。`;
}

/**
 * Brings the database to the newest schema: applies the changes it has not
 * had, each in one transaction, and refuses a file whose applied changes are
 * not the ones this code has (made by an older or newer build).
 */
export function migrate(db: Db, path: string, all: Migration[] = migrations()): void {
  db.exec('CREATE TABLE IF NOT EXISTS schema_changes (version INTEGER PRIMARY KEY, name TEXT NOT NULL, fingerprint TEXT NOT NULL)');
  const version = db.pragma('user_version', { simple: true }) as number;
  const applied = db.prepare('SELECT version, name, fingerprint FROM schema_changes ORDER BY version').all() as { version: number; name: string; fingerprint: string }[];
  const hasTables = (db.prepare("SELECT COUNT(*) AS n FROM sqlite_master WHERE type = 'table' AND name NOT IN ('schema_changes')").get() as { n: number }).n > 0;
  if (version === 0 && hasTables) {
    throw new StaleDatabaseError(`数据库 ${path} 由旧版演示服务创建，缺少版本记录，无法升级。${reseedHint(path)}`);
  }
  if (version > all.length) {
    throw new StaleDatabaseError(`数据库 ${path} 的版本（${version}）比本服务（${all.length}）新。请使用更新的演示服务，或${reseedHint(path)}`);
  }
  for (const a of applied) {
    const m = all[a.version - 1];
    if (!m || m.name !== a.name || fingerprint(m.sql) !== a.fingerprint) {
      throw new StaleDatabaseError(`数据库 ${path} 的结构（${a.name}）与本服务不一致。${reseedHint(path)}`);
    }
  }
  const record = db.prepare('INSERT INTO schema_changes (version, name, fingerprint) VALUES (?, ?, ?)');
  for (const m of all.slice(version)) {
    db.transaction(() => {
      db.exec(m.sql);
      record.run(m.version, m.name, fingerprint(m.sql));
      db.pragma(`user_version = ${m.version}`);
    })();
  }
}

/** Opens (creating when needed) the database at `path` or in memory, with the newest schema in place. */
export function openDatabase(path: string): Db {
  if (path === ':memory:') return prepare(new Database(path), path);
  let db: Db;
  try {
    makePrivate(path);
    db = new Database(path);
  } catch (err) {
    throw cannot(path, err);
  }
  // SQLite opens a file it may not write read-only without a word; the first write would fail much later.
  if (db.readonly) {
    db.close();
    throw cannot(path, 'SQLITE_READONLY');
  }
  try {
    // Set before the first WAL access, this keeps SQLite's shared-memory index in the
    // process's own memory instead of a mapped -shm file: a mapped file that becomes
    // unwritable (a read-only remount, an immutable flag) kills the process with SIGBUS
    // on the next access, with no word in the log. The service is the file's only user.
    db.pragma('locking_mode = EXCLUSIVE');
    db.pragma('journal_mode = WAL');
    prepare(db, path);
  } catch (err) {
    db.close();
    throw err instanceof StaleDatabaseError ? err : cannot(path, err);
  }
  for (const file of [`${path}-wal`, `${path}-shm`]) if (existsSync(file)) chmodIfOwn(file);
  return db;
}

function prepare(db: Db, path: string): Db {
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  migrate(db, path);
  return db;
}
