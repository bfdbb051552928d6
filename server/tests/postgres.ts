// PostgreSQL for the server tests: a real server named by TEST_DATABASE_URL (CI starts a
// private cluster, scripts/pg-cluster.sh), each test file on databases of its own.
// Without a server these tests are skipped and say so, unless REQUIRE_POSTGRES is set (CI),
// where a missing server fails the run instead of passing it silently.
import { createHash, randomBytes } from 'node:crypto';
import type pg from 'pg';
import { afterAll, describe } from 'vitest';
import { pgStore, type PgStore } from '../db/postgres';
import { databaseAt, withClient } from '../db/postgres/admin';

export const PG_URL = process.env.TEST_DATABASE_URL ?? '';

if (!PG_URL && process.env.REQUIRE_POSTGRES) {
  throw new Error('REQUIRE_POSTGRES is set but TEST_DATABASE_URL is not: no PostgreSQL server for the tests');
}

/** A describe block that runs only with a server; skipped (and named so) without one. */
export const describePg: typeof describe = (PG_URL ? describe : describe.skip) as typeof describe;

/** The address of another database on the same server. */
export const urlOf = (database: string): string => databaseAt(PG_URL, database);

const asAdmin = <T>(work: (c: pg.Client) => Promise<T>): Promise<T> => withClient(PG_URL, work);

/** Empty databases for this file, dropped after it (with whatever is still connected to them). */
export function useDatabases() {
  const made: string[] = [];
  afterAll(async () => {
    if (!made.length) return;
    await asAdmin(async (c) => {
      for (const name of made) await c.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
    });
  });
  return {
    /** A new empty database; its address. */
    async fresh(): Promise<string> {
      const name = `corvane_t_${randomBytes(6).toString('hex')}`;
      await asAdmin((c) => c.query(`CREATE DATABASE ${name}`));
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

/** Databases the test kit makes (copies of the seeded templates, and the templates): dropped at the run's end. */
export const KIT_PREFIX = 'corvane_kit_';

/** Every database the kit made on the server, dropped (at a run's start and end). */
export async function dropKitDatabases(): Promise<void> {
  await asAdmin(async (c) => {
    const { rows } = await c.query<{ datname: string }>('SELECT datname FROM pg_database WHERE starts_with(datname, $1)', [KIT_PREFIX]);
    for (const { datname } of rows) await c.query(`DROP DATABASE IF EXISTS "${datname}" WITH (FORCE)`);
  });
}

const short = (text: string) => createHash('sha256').update(text).digest('hex').slice(0, 16);

/**
 * The zone the kit's databases keep their sessions in: hours away from this process's, so that
 * a statement that lets the server turn times into days or texts shows up as a wrong answer.
 */
export const SERVER_ZONE = new Date().getTimezoneOffset() === -14 * 60 ? 'Pacific/Pago_Pago' : 'Pacific/Kiritimati';
const inServerZone = (c: pg.Client, name: string) => c.query(`ALTER DATABASE "${name}" SET TimeZone TO '${SERVER_ZONE}'`);

/**
 * A database seeded once per run for each way of seeding (`key`), by `seed` on its address;
 * test files running at once wait for the one that builds it. It is renamed into place only
 * once whole, so a build that failed half-way is never copied.
 */
async function template(key: string, seed: (url: string) => Promise<void>): Promise<string> {
  const name = `${KIT_PREFIX}tpl_${short(key)}`;
  return asAdmin(async (c) => {
    await c.query('SELECT pg_advisory_lock(hashtextextended($1, 0))', [name]);
    try {
      const { rowCount } = await c.query('SELECT 1 FROM pg_database WHERE datname = $1', [name]);
      if (rowCount) return name;
      const building = `${name}_part`;
      await c.query(`DROP DATABASE IF EXISTS "${building}" WITH (FORCE)`);
      await c.query(`CREATE DATABASE "${building}"`);
      await inServerZone(c, building);
      await seed(urlOf(building));
      await c.query(`ALTER DATABASE "${building}" RENAME TO "${name}"`);
      return name;
    } finally {
      await c.query('SELECT pg_advisory_unlock(hashtextextended($1, 0))', [name]);
    }
  });
}

/**
 * A database for one service, a copy of the template seeded the way `key` names; `as` names it
 * (the same name again: the same database, as a file path gives the same file), else it is new.
 * The copy is made by the server's file copy, far quicker than seeding again.
 */
export async function seededDatabase(key: string, seed: (url: string) => Promise<void>, as?: string): Promise<{ url: string; name: string }> {
  const from = await template(key, seed);
  const name = `${KIT_PREFIX}${as === undefined ? randomBytes(6).toString('hex') : `at_${short(as)}`}`;
  await asAdmin(async (c) => {
    if (as !== undefined && (await c.query('SELECT 1 FROM pg_database WHERE datname = $1', [name])).rowCount) return;
    await c.query(`CREATE DATABASE "${name}" TEMPLATE "${from}" STRATEGY FILE_COPY`);
    // A copy takes the template's rows, not its settings.
    await inServerZone(c, name);
  });
  return { url: urlOf(name), name };
}

export async function dropDatabase(name: string): Promise<void> {
  await asAdmin((c) => c.query(`DROP DATABASE IF EXISTS "${name}" WITH (FORCE)`));
}
