// The repository families on PostgreSQL, each typed by the same interface as its SQLite
// counterpart. The directory (hospitals, doctors, modalities, patients, owners), exams,
// templates, orders, sessions, the login and lookup limits, the one-time codes, presence,
// reports, the worklists, consultation registration, statistics, the consultation centre
// and browsing: every family the service has.
import type { PgStore } from '../../db/postgres';
import type { RepoName, Repos } from '../index';
import { outboxPg, presencePg, smsCodesPg, wxCodesPg, wxOpenIdsPg } from './codes';
import { appointmentPg } from './appointment';
import { centrePg } from './centre';
import { examsPg, templatesPg } from './exams';
import { hospitalsPg, modalitiesPg, ownersPg, patientsPg, usersPg } from './directory';
import { loginDevicesPg } from './loginDevices';
import { ordersPg } from './orders';
import { loginFailuresPg } from './loginFailures';
import { rateHitsPg } from './rateHits';
import { scanPg } from './scan';
import { reportsPg } from './reports';
import { sessionsPg } from './sessions';
import { statisticsPg } from './statistics';
import { worklistsPg } from './worklists';

export const PG_REPOSITORIES: { [K in RepoName]: (store: PgStore, now: () => number) => Repos[K] } = {
  hospitals: hospitalsPg,
  users: usersPg,
  modalities: modalitiesPg,
  patients: patientsPg,
  owners: ownersPg,
  exams: examsPg,
  templates: templatesPg,
  orders: ordersPg,
  sessions: sessionsPg,
  loginFailures: loginFailuresPg,
  loginDevices: loginDevicesPg,
  rateHits: rateHitsPg,
  wxCodes: wxCodesPg,
  wxOpenIds: wxOpenIdsPg,
  smsCodes: smsCodesPg,
  outbox: outboxPg,
  presence: presencePg,
  reports: reportsPg,
  appointment: appointmentPg,
  statistics: statisticsPg,
  centre: centrePg,
  scan: scanPg,
  worklists: worklistsPg,
};
