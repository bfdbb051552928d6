import Database from 'better-sqlite3';
import { chmodSync, closeSync, existsSync, mkdirSync, openSync, readFileSync } from 'node:fs';
import { dirname } from 'node:path';

export type Db = Database.Database;

const SCHEMA = readFileSync(new URL('./schema.sql', import.meta.url), 'utf8');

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

/** Opens (creating when needed) the database at `path` or in memory, with the schema in place. */
export function openDatabase(path: string): Db {
  if (path === ':memory:') return prepare(new Database(path));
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
    db.pragma('journal_mode = WAL');
    prepare(db);
  } catch (err) {
    db.close();
    throw cannot(path, err);
  }
  for (const file of [`${path}-wal`, `${path}-shm`]) if (existsSync(file)) chmodIfOwn(file);
  return db;
}

function prepare(db: Db): Db {
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  db.exec(SCHEMA);
  return db;
}

/** A database that has never been seeded has no users. */
export function isFresh(db: Db): boolean {
  return (db.prepare('SELECT COUNT(*) AS n FROM users').get() as { n: number }).n === 0;
}
