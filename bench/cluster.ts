// PostgreSQL for the benchmarks: TEST_DATABASE_URL, else a private cluster started for the
// run (scripts/pg-cluster.sh, PostgreSQL installed; loopback only), and fresh databases on it.
import { randomBytes } from 'node:crypto';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type pg from 'pg';
import { startPrivateCluster } from '../scripts/pgCluster';
import { databaseAt, withClient } from '../server/db/postgres/admin';

export interface Cluster {
  /** The server's maintenance database. */
  url: string;
  /** CPU seconds the server's processes have used so far; null when its folder is not known (PG_CLUSTER_DIR). */
  cpu(): number | null;
  /** A new empty database's address, dropped by `stop`. */
  fresh(): Promise<string>;
  stop(): Promise<void>;
}

/** random_page_cost of the benchmark's databases; PG_RANDOM_PAGE_COST=4 measures PostgreSQL's default. */
export const RANDOM_PAGE_COST = Number(process.env.PG_RANDOM_PAGE_COST ?? 1.1);

/** A process's stat fields after its name (Linux). */
function statOf(pid: number): string[] {
  try {
    return readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ');
  } catch {
    return [];
  }
}
const parentOf = (pid: number) => Number(statOf(pid)[1] ?? 0);
/** CPU seconds a process has used so far (Linux; 0 elsewhere). */
export function cpuSeconds(pid: number): number {
  const f = statOf(pid);
  return f.length ? (Number(f[11]) + Number(f[12])) / 100 : 0;
}

export function cluster(): Cluster {
  let url = process.env.TEST_DATABASE_URL ?? '';
  let dir = url ? (process.env.PG_CLUSTER_DIR ?? '') : '';
  let stopServer = () => {};
  if (!url) {
    const started = startPrivateCluster();
    if ('error' in started) throw new Error(`no PostgreSQL for the run: ${started.error}`);
    ({ url, dir, stop: stopServer } = started);
  }
  const made: string[] = [];
  const admin = <T>(work: (c: pg.Client) => Promise<T>) => withClient(url, work);
  return {
    url,
    cpu() {
      if (!dir) return null;
      try {
        const postmaster = Number(readFileSync(join(dir, 'data', 'postmaster.pid'), 'utf8').split('\n')[0]);
        return cpuSeconds(postmaster) + readdirSync('/proc').filter((n) => /^\d+$/.test(n)).reduce((sum, pid) => sum + (parentOf(Number(pid)) === postmaster ? cpuSeconds(Number(pid)) : 0), 0);
      } catch {
        return null;
      }
    },
    async fresh() {
      const name = `corvane_bench_${randomBytes(5).toString('hex')}`;
      await admin(async (c) => {
        await c.query(`CREATE DATABASE ${name}`);
        // The planner's cost of a random read, for the SSD these machines have (the default 4 is a spinning disk's).
        await c.query(`ALTER DATABASE ${name} SET random_page_cost = ${RANDOM_PAGE_COST}`);
      });
      made.push(name);
      return databaseAt(url, name);
    },
    async stop() {
      if (made.length) await admin(async (c) => {
        for (const name of made) await c.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      });
      stopServer();
    },
  };
}
