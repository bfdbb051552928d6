import type { Db } from '../db';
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

/** Every repository under the name the service knows it by; a new one is one line here. */
export const REPOSITORIES = {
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
} satisfies Record<string, (db: Db, now: () => number) => object>;

export type Repos = { [K in keyof typeof REPOSITORIES]: ReturnType<(typeof REPOSITORIES)[K]> };
export type RepoName = keyof Repos;

/** The named repositories over one database, outside the service (the seed of a bare database, tools). */
export function reposOf<const K extends RepoName>(db: Db, names: readonly K[], now: () => number = Date.now): Pick<Repos, K> {
  return Object.fromEntries(names.map((name) => [name, REPOSITORIES[name](db, now)])) as Pick<Repos, K>;
}
