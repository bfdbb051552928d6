// The repository families on PostgreSQL, each typed by the same interface as its SQLite
// counterpart. Sessions, the login and lookup limits, the one-time codes and presence are
// here; the others are still to come, and until then the service runs on SQLite only.
import type { PgStore } from '../../db/postgres';
import type { RepoName, Repos } from '../index';
import { outboxPg, presencePg, smsCodesPg, wxCodesPg, wxOpenIdsPg } from './codes';
import { loginDevicesPg } from './loginDevices';
import { loginFailuresPg } from './loginFailures';
import { rateHitsPg } from './rateHits';
import { sessionsPg } from './sessions';

export const PG_REPOSITORIES: { [K in RepoName]?: (store: PgStore) => Repos[K] } = {
  sessions: sessionsPg,
  loginFailures: loginFailuresPg,
  loginDevices: loginDevicesPg,
  rateHits: rateHitsPg,
  wxCodes: wxCodesPg,
  wxOpenIds: wxOpenIdsPg,
  smsCodes: smsCodesPg,
  outbox: outboxPg,
  presence: presencePg,
};
