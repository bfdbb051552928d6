// One-off connections to a PostgreSQL server for work outside the service's pool: making and
// dropping databases (the test kit, the benchmarks).
import pg from 'pg';

/** The work on a connection of its own, closed after it. */
export async function withClient<T>(url: string, work: (c: pg.Client) => Promise<T>): Promise<T> {
  const c = new pg.Client({ connectionString: url });
  await c.connect();
  try {
    return await work(c);
  } finally {
    await c.end();
  }
}

/** The address of another database on the same server. */
export function databaseAt(url: string, database: string): string {
  const u = new URL(url);
  u.pathname = `/${database}`;
  return u.toString();
}
