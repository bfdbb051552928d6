/*
 * Gathers the repository factories in one table and makes promise-based repositories from them.
 * The table's keys supply the names and its factories' return types the interfaces, so neither
 * needs a list of its own. `repository` calls one factory with the store's connection and the
 * clock, then passes the result through `store.expose`; `reposOf` does this for several names.
 */
import type { Db } from '../db';
import type { Async, SqliteStore, UnitOfWork } from '../db/store';
import { appointmentRepo } from './appointment';
import { centreRepo } from './centre';
import { examsRepo } from './exams';
import { hospitalsRepo } from './hospitals';
import { loginDevicesRepo } from './loginDevices';
import { loginFailuresRepo } from './loginFailures';
import { modalitiesRepo } from './modalities';
import { ordersRepo } from './orders';
import { outboxRepo } from './outbox';
import { ownersRepo } from './owners';
import { patientsRepo } from './patients';
import { presenceRepo } from './presence';
import { rateHitsRepo } from './rateHits';
import { scanRepo } from './scan';
import { reportsRepo } from './reports';
import { sessionsRepo } from './sessions';
import { smsCodesRepo } from './smsCodes';
import { statisticsRepo } from './statistics';
import { templatesRepo } from './templates';
import { usersRepo } from './users';
import { wxCodesRepo } from './wxCodes';
import { wxOpenIdsRepo } from './wxOpenIds';
import { worklistsRepo } from './worklists';

/** Every repository under the name the service knows it by, on SQLite; a new one is one line here. */
const SQLITE = {
  hospitals: hospitalsRepo,
  users: usersRepo,
  sessions: sessionsRepo,
  loginFailures: loginFailuresRepo,
  loginDevices: loginDevicesRepo,
  wxCodes: wxCodesRepo,
  wxOpenIds: wxOpenIdsRepo,
  smsCodes: smsCodesRepo,
  outbox: outboxRepo,
  presence: presenceRepo,
  rateHits: rateHitsRepo,
  modalities: modalitiesRepo,
  orders: ordersRepo,
  centre: centreRepo,
  patients: patientsRepo,
  exams: examsRepo,
  scan: scanRepo,
  worklists: worklistsRepo,
  reports: reportsRepo,
  templates: templatesRepo,
  owners: ownersRepo,
  statistics: statisticsRepo,
  appointment: appointmentRepo,
} satisfies Record<string, (db: Db, now: () => number, uow: UnitOfWork) => object>;

/** Each family's interface: its methods, each answering with a promise. */
export type Repos = { [K in keyof typeof SQLITE]: Async<ReturnType<(typeof SQLITE)[K]>> };
export type RepoName = keyof Repos;

/**
 * The cast is needed because `Object.keys` is typed as plain strings.
 */
export const REPO_NAMES = Object.keys(SQLITE) as RepoName[];

/** One repository over a store. */
export function repository<K extends RepoName>(store: SqliteStore, name: K, now: () => number): Repos[K] {
  // Indexed by a generic name, the table gives a type that cannot be called directly, hence the
  // common signature. Factories that declare fewer parameters ignore the rest.
  const make = SQLITE[name] as (db: Db, now: () => number, uow: UnitOfWork) => object;
  // The store goes in twice, as connection and as unit of work. Each call builds a new repository
  // with its own prepared statements.
  return store.expose(make(store.db, now, store)) as Repos[K];
}

/** The named repositories over one store, outside the service (the seed of a bare database, tools). */
export function reposOf<const K extends RepoName>(store: SqliteStore, names: readonly K[], now: () => number = Date.now): Pick<Repos, K> {
  // `Object.fromEntries` loses the key names, which the cast restores.
  return Object.fromEntries(names.map((name) => [name, repository(store, name, now)])) as Pick<Repos, K>;
}
