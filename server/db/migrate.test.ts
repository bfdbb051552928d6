/*
 * Exercises the migration runner against small made-up schemas in temporary files, and once
 * against the real migration list in memory. Passing a shortened or edited list to migrate() plays
 * the part of an older, newer or changed build, so one database file can be taken through several
 * service versions within a test. Each file lives in its own temporary folder, which is removed
 * after the test.
 */
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { migrate, migrations, openDatabase, StaleDatabaseError, type Migration } from './index';

const dirs: string[] = [];
// splice(0) empties the list as it hands it over, so a folder is not removed a second time after
// the next test.
afterEach(() => {
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});
function file(): string {
  const d = mkdtempSync(join(tmpdir(), 'cv-db-'));
  dirs.push(d);
  return join(d, 'demo.db');
}

const v1: Migration = { version: 1, name: 'schema.sql', sql: 'CREATE TABLE notes (id INTEGER PRIMARY KEY, text TEXT NOT NULL);' };
const v2: Migration = { version: 2, name: '002_note_author.sql', sql: "ALTER TABLE notes ADD COLUMN author TEXT NOT NULL DEFAULT '';" };

describe('migrations', () => {
  it('numbers the real changes 1, 2, … and a new database gets them all', () => {
    const all = migrations();
    expect(all.map((m) => m.version)).toEqual(all.map((_, i) => i + 1));
    const db = openDatabase(':memory:');
    expect(db.pragma('user_version', { simple: true })).toBe(all.length);
    db.close();
  });

  it('applies only the changes a file has not had, keeping its data', () => {
    const path = file();
    const db = new Database(path);
    migrate(db, path, [v1]);
    db.prepare("INSERT INTO notes (text) VALUES ('kept')").run();
    migrate(db, path, [v1, v2]);
    expect(db.prepare('SELECT text, author FROM notes').all()).toEqual([{ text: 'kept', author: '' }]);
    expect(db.pragma('user_version', { simple: true })).toBe(2);
    // Running again must be a no-op: applying v2 twice would fail on the duplicate column.
    migrate(db, path, [v1, v2]);
    db.close();
  });

  // The third case adds a single space: the schema is equal, but the fingerprint covers the SQL
  // text, so the file is still refused.
  it.each([
    ['made before versions were kept', (db: Database.Database) => db.exec('CREATE TABLE notes (id INTEGER PRIMARY KEY)'), [v1], /旧版演示服务创建/],
    ['made by a newer service', (db: Database.Database, p: string) => migrate(db, p, [v1, v2]), [v1], /比本服务（1）新/],
    ['whose applied change was edited since', (db: Database.Database, p: string) => migrate(db, p, [v1]), [{ ...v1, sql: v1.sql + ' ' }, v2], /结构（schema.sql）与本服务不一致/],
  ] as const)('refuses a file %s and says how to reseed', (_n, make, current, message) => {
    const path = file();
    const db = new Database(path);
    make(db, path);
    const attempt = () => migrate(db, path, [...current]);
    expect(attempt).toThrow(StaleDatabaseError);
    expect(attempt).toThrow(message);
    expect(attempt).toThrow(/删除 .*demo\.db（及同名的 -wal、-shm 文件）后重新启动/);
    db.close();
  });
});
