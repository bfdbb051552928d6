// The service's database on PostgreSQL: a pool from DATABASE_URL, the unit of work over
// one pooled connection, and the schema brought up to date with numbered changes of its own.
import { AsyncLocalStorage } from 'node:async_hooks';
import { createHash } from 'node:crypto';
import pg from 'pg';
import { DatabaseStartError, fingerprint, migrationsIn, StaleDatabaseError, type Migration } from '../index';
import type { TransactionOptions, UnitOfWork } from '../store';

/** PostgreSQL's changes: `schema.sql` here is change 1. */
export const pgMigrations = (): Migration[] => migrationsIn(new URL('./', import.meta.url));

export interface PgStore extends UnitOfWork {
  readonly kind: 'postgres';
  readonly pool: pg.Pool;
  /** The rows of one statement, on the open transaction's connection when called inside one. */
  query<R extends object>(sql: string, params?: readonly unknown[]): Promise<R[]>;
  close(): Promise<void>;
}

// Counts and identities come back as numbers (the service's ids stay far below 2^53).
const INT8 = 20;
const types = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === INT8 ? (v: string) => Number(v) : pg.types.getTypeParser(oid, format as 'text')) as typeof pg.types.getTypeParser,
};

/** The address with its password left out, for messages. */
export function redactedUrl(url: string): string {
  try {
    const u = new URL(url);
    if (u.password) u.password = '***';
    return u.toString();
  } catch {
    return 'DATABASE_URL';
  }
}

/** A DATABASE_URL that is not PostgreSQL's is a setting mistake: one line, without its password. */
export function checkPostgresUrl(url: string): void {
  if (!/^postgres(ql)?:\/\//.test(url)) throw new DatabaseStartError(`DATABASE_URL ${redactedUrl(url)} 不是 PostgreSQL 地址（postgres://…）；不设它则使用 SQLite 文件。`);
}

const names = new Map<string, string>();
/** A statement's name: each connection plans it once and reuses the plan. */
function statementName(sql: string): string {
  let name = names.get(sql);
  if (!name) names.set(sql, (name = `s${createHash('sha1').update(sql).digest('hex').slice(0, 20)}`));
  return name;
}

export function pgStore(url: string, opts: { max?: number } = {}): PgStore {
  const pool = new pg.Pool({ connectionString: url, max: opts.max ?? 10, types });
  // An idle connection that breaks (the server restarted) is replaced; it must not end the process.
  pool.on('error', () => {});
  const open = new AsyncLocalStorage<pg.PoolClient>();

  // Advisory locks held to the transaction's end, taken in one order so that two transactions cannot wait on each other.
  async function takeLocks(client: pg.PoolClient, opts: TransactionOptions): Promise<void> {
    const names = typeof opts.lock === 'string' ? [opts.lock] : [...(opts.lock ?? [])];
    for (const name of names.sort()) await client.query('SELECT pg_advisory_xact_lock(hashtextextended($1, 0))', [name]);
  }

  async function transaction<T>(work: () => T | Promise<T>, opts: TransactionOptions = {}): Promise<T> {
    const current = open.getStore();
    if (current) {
      await takeLocks(current, opts);
      return work();
    }
    const client = await pool.connect();
    let broken: unknown;
    try {
      await client.query('BEGIN');
      try {
        await takeLocks(client, opts);
        const result = await open.run(client, work);
        await client.query('COMMIT');
        return result;
      } catch (err) {
        await client.query('ROLLBACK').catch((rollback: unknown) => (broken = rollback));
        throw err;
      }
    } finally {
      // A connection whose rollback failed is in an unknown state: it leaves the pool.
      client.release(broken instanceof Error ? broken : undefined);
    }
  }

  return {
    kind: 'postgres',
    pool,
    transaction,
    async query<R extends object>(sql: string, params: readonly unknown[] = []) {
      const runner = open.getStore() ?? pool;
      // A statement with parameters is one command: it is prepared. One without may be several (a script).
      const statement = params.length ? { text: sql, values: params as unknown[], name: statementName(sql) } : { text: sql };
      return (await runner.query<R>(statement)).rows;
    },
    close: () => pool.end(),
  };
}

/** Several instances may start at once: one migrates, the others wait for it and find the work done. */
const MIGRATION_LOCK = 0x636f7276; // "corv"

/**
 * Brings the database to the newest schema, each change in its own transaction. Refuses,
 * with one line, a database that holds a change this service does not have or one edited
 * since, and a database whose tables are not this service's.
 */
export async function migratePostgres(store: PgStore, label: string, all: Migration[] = pgMigrations()): Promise<void> {
  const client = await store.pool.connect();
  try {
    await client.query('SELECT pg_advisory_lock($1)', [MIGRATION_LOCK]);
    try {
      const { rows: present } = await client.query<{ n: number }>(
        `SELECT COUNT(*)::int AS n FROM information_schema.tables WHERE table_schema = current_schema() AND table_name <> 'schema_versions'`,
      );
      const { rows: kept } = await client.query<{ ok: boolean }>(`SELECT to_regclass('schema_versions') IS NOT NULL AS ok`);
      if (!kept[0].ok && present[0].n > 0) {
        throw new StaleDatabaseError(`数据库 ${label} 中已有其他数据（${present[0].n} 张表）且没有本服务的版本记录：本服务不会改动它。请为本服务新建一个空数据库。`);
      }
      await client.query(
        'CREATE TABLE IF NOT EXISTS schema_versions (version INTEGER PRIMARY KEY, name TEXT NOT NULL, fingerprint TEXT NOT NULL, applied_at TIMESTAMPTZ NOT NULL DEFAULT now())',
      );
      const { rows: applied } = await client.query<{ version: number; name: string; fingerprint: string }>(
        'SELECT version, name, fingerprint FROM schema_versions ORDER BY version',
      );
      const newest = applied.at(-1)?.version ?? 0;
      if (newest > all.length) {
        throw new StaleDatabaseError(`数据库 ${label} 的版本（${newest}）比本服务（${all.length}）新：请使用更新版本的服务。`);
      }
      for (const a of applied) {
        const m = all[a.version - 1];
        if (!m || m.name !== a.name || fingerprint(m.sql) !== a.fingerprint) {
          throw new StaleDatabaseError(`数据库 ${label} 的结构（${a.version} ${a.name}）与本服务不一致，无法使用。`);
        }
      }
      for (const m of all.slice(applied.length)) {
        await client.query('BEGIN');
        try {
          await client.query(m.sql);
          await client.query('INSERT INTO schema_versions (version, name, fingerprint) VALUES ($1, $2, $3)', [m.version, m.name, fingerprint(m.sql)]);
          await client.query('COMMIT');
        } catch (err) {
          await client.query('ROLLBACK');
          throw err;
        }
      }
    } finally {
      await client.query('SELECT pg_advisory_unlock($1)', [MIGRATION_LOCK]);
    }
  } finally {
    client.release();
  }
}

/** Connects to DATABASE_URL and migrates; a server that cannot be reached or used is one clear line. */
export async function openPostgres(url: string, opts: { max?: number } = {}): Promise<PgStore> {
  const label = redactedUrl(url);
  const store = pgStore(url, opts);
  try {
    await migratePostgres(store, label);
  } catch (err) {
    await store.close().catch(() => undefined);
    if (err instanceof StaleDatabaseError) throw err;
    const code = (err as { code?: string }).code ?? '';
    const why = err instanceof Error ? err.message : String(err);
    throw new DatabaseStartError(`无法使用数据库 ${label}：${why}${code ? `（${code}）` : ''}。请检查 DATABASE_URL、数据库服务是否在运行及其权限。`);
  }
  return store;
}
