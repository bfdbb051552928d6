import type { Db } from '../db';
import { appointmentRepo } from './appointment';
import { centreRepo } from './centre';
import { examsRepo } from './exams';
import { loginFailuresRepo } from './loginFailures';
import { modalitiesRepo } from './modalities';
import { ordersRepo } from './orders';
import { outboxRepo } from './outbox';
import { ownersRepo } from './owners';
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

export function createRepos(db: Db, now: () => number = Date.now) {
  return {
    users: usersRepo(db),
    sessions: sessionsRepo(db),
    loginFailures: loginFailuresRepo(db),
    wxCodes: wxCodesRepo(db),
    wxOpenIds: wxOpenIdsRepo(db),
    smsCodes: smsCodesRepo(db),
    outbox: outboxRepo(db),
    presence: presenceRepo(db),
    modalities: modalitiesRepo(db),
    orders: ordersRepo(db),
    centre: centreRepo(db),
    exams: examsRepo(db),
    scan: scanRepo(db, now),
    worklists: worklistsRepo(db),
    reports: reportsRepo(db),
    templates: templatesRepo(db),
    owners: ownersRepo(db),
    statistics: statisticsRepo(db),
    appointment: appointmentRepo(db),
  };
}
export type Repos = ReturnType<typeof createRepos>;
