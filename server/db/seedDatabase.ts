// The demo laid into an empty database, by the service at start (a new SQLite file, or
// PostgreSQL with SEED_DEMO=1) and by the operator's `npm run admin -- seed` without a
// running service. Never over real data: a database that has doctors is left as it is.
import type { Repos } from '../repo';
import { reposOf } from '../repo';
import { PG_REPOSITORIES } from '../repo/postgres';
import { FLOOD_REPOS, floodTasks } from './flood';
import { openDatabase } from './index';
import { openPostgres, redactedUrl } from './postgres';
import { SEED_REPOS, seedThrough } from './seed';
import { sqliteStore } from './store';
import type { Store } from './stores';

export const DEMO_REPOS = [...new Set([...SEED_REPOS, ...FLOOD_REPOS])];
export type DemoRepos = Pick<Repos, (typeof DEMO_REPOS)[number]>;

export interface DemoOptions {
  now: number;
  demoPassword: string;
  hash: (password: string) => Promise<string>;
  /** Reports in the task list of the flood doctor; 0: none. */
  flood: number;
}

/**
 * Lays the demo unless the database has doctors; true when it did. Instances that start at
 * once on one PostgreSQL database take turns here, and the later one finds the doctors.
 */
export async function seedIfEmpty(repos: DemoRepos, store: Store, opts: DemoOptions): Promise<boolean> {
  const laid = await store.transaction(
    async () => {
      if (!(await repos.users.isEmpty())) return false;
      await seedThrough(repos, store, opts);
      if (opts.flood > 0) await floodTasks(repos, store, { count: opts.flood, now: opts.now, hash: () => opts.hash(opts.demoPassword) });
      return true;
    },
    { lock: 'demo-seed' },
  );
  // The planner knows nothing of rows laid in one go until its next round of statistics, a minute
  // or more later; until then it picks plans for empty tables (the task lists took 100 ms, not 5).
  if (laid && store.kind === 'postgres') await store.query('ANALYZE');
  return laid;
}

/** The database the command works on: PostgreSQL when an address is given, else the SQLite file. */
export interface SeedTarget {
  databaseUrl: string;
  dbPath: string;
}

/** Opens the database (migrating it first), lays the demo into it if empty, closes it; the line for the operator. */
export async function seedDatabase(target: SeedTarget, opts: DemoOptions): Promise<{ ok: boolean; text: string }> {
  const label = target.databaseUrl ? redactedUrl(target.databaseUrl) : target.dbPath;
  const store: Store = target.databaseUrl ? await openPostgres(target.databaseUrl, { max: 2 }) : sqliteStore(openDatabase(target.dbPath));
  try {
    const repos = (
      store.kind === 'postgres'
        ? Object.fromEntries(DEMO_REPOS.map((name) => [name, PG_REPOSITORIES[name](store, () => opts.now)]))
        : reposOf(store, DEMO_REPOS, () => opts.now)
    ) as DemoRepos;
    if (!(await seedIfEmpty(repos, store, opts))) {
      return { ok: false, text: `数据库 ${label} 已有医生账号，未写入演示数据（演示数据只写入空数据库）。` };
    }
    const flood = opts.flood > 0 ? `，另有 ${opts.flood} 条任务的医生 renwu` : '';
    return { ok: true, text: `已在 ${label} 写入演示数据（${(await repos.users.all()).length} 位医生${flood}）。` };
  } finally {
    if (store.kind === 'postgres') await store.close();
    else store.db.close();
  }
}
