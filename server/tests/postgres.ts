// PostgreSQL for the server tests: a real server named by TEST_DATABASE_URL (CI starts a
// private cluster, scripts/pg-cluster.sh), each test file on databases of its own.
// Without a server these tests are skipped and say so, unless REQUIRE_POSTGRES is set (CI),
// where a missing server fails the run instead of passing it silently.
import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { afterAll, describe } from 'vitest';
import { pgStore, type PgStore } from '../db/postgres';

export const PG_URL = process.env.TEST_DATABASE_URL ?? '';

if (!PG_URL && process.env.REQUIRE_POSTGRES) {
  throw new Error('REQUIRE_POSTGRES is set but TEST_DATABASE_URL is not: no PostgreSQL server for the tests');
}

/** A describe block that runs only with a server; skipped (and named so) without one. */
export const describePg: typeof describe = (PG_URL ? describe : describe.skip) as typeof describe;

/** The address of another database on the same server. */
export function urlOf(database: string): string {
  const u = new URL(PG_URL);
  u.pathname = `/${database}`;
  return u.toString();
}

/** Empty databases for this file, dropped after it (with whatever is still connected to them). */
export function useDatabases() {
  const made: string[] = [];
  const admin = () => new pg.Client({ connectionString: PG_URL });
  afterAll(async () => {
    if (!made.length) return;
    const c = admin();
    await c.connect();
    for (const name of made) await c.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
    await c.end();
  });
  return {
    /** A new empty database; its address. */
    async fresh(): Promise<string> {
      const name = `corvane_t_${randomBytes(6).toString('hex')}`;
      const c = admin();
      await c.connect();
      try {
        await c.query(`CREATE DATABASE ${name}`);
      } finally {
        await c.end();
      }
      made.push(name);
      return urlOf(name);
    },
  };
}

/** A store on the database for the work, closed after it. */
export async function withStore<T>(url: string, work: (store: PgStore) => Promise<T>, opts: { max?: number } = {}): Promise<T> {
  const store = pgStore(url, opts);
  try {
    return await work(store);
  } finally {
    await store.close();
  }
}
