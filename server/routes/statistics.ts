// Workload statistics: per doctor of the caller's hospital (cloud PACS and remote
// consultation), and the caller's own consultation-centre figures.
import { findNosisSasticDetail } from '../../contract/funds';
import * as api from '../../contract/statistics';
import { formatTime } from '../db/time';
import { route } from '../http/route';
import { routeFamily } from '../plugins';
import { fail, ok } from '../http/schemas';
import { sessionOf } from '../http/session';
import type { StatisticsFilter } from '../repo/statistics';

const DAY = 86_400_000;
const DATE = /^\d{4}-\d{2}-\d{2}$/;

/** "YYYY-MM-DD" of a moment in the service's local time (as record times are written). */
export function localDate(ms: number): string {
  return formatTime(ms).slice(0, 10);
}

/**
 * The record dates a request covers. Dates win over a time span; a span of
 * 0 is today, 1 yesterday, N the last N days up to today; neither: all.
 * Null for a malformed date or span.
 */
export function dateRange(timeSpan: string, startTime: string, endTime: string, now: number): { from: string | null; to: string | null } | null {
  const start = startTime.slice(0, 10);
  const end = endTime.slice(0, 10);
  if ((start && !DATE.test(start)) || (end && !DATE.test(end))) return null;
  if (start || end) return { from: start || null, to: end || null };
  if (timeSpan === '') return { from: null, to: null };
  if (!/^\d{1,4}$/.test(timeSpan)) return null;
  const n = Number(timeSpan);
  if (n === 0) return { from: localDate(now), to: localDate(now) };
  if (n === 1) return { from: localDate(now - DAY), to: localDate(now - DAY) };
  return { from: localDate(now - (n - 1) * DAY), to: localDate(now) };
}

const BAD_RANGE = '统计时间不正确，请重新选择';

const needs = { repos: ['users', 'statistics'] } as const;

export default routeFamily('routes.statistics', needs, async (app, { repos }) => {
  const { now } = app;

  const filterOf = async (userId: string, b: { timeSpan: string; startTime: string; endTime: string; modality: string }): Promise<StatisticsFilter | null> => {
    const range = dateRange(b.timeSpan, b.startTime, b.endTime, now());
    const user = await repos.users.byId(userId);
    if (!range || !user) return null;
    return { hospitalId: user.hospitalId, ...range, modality: b.modality };
  };

  route(app, api.pacsWorkStatistics, async (request) => {
    const f = await filterOf(sessionOf(request).userId, request.body);
    if (!f) return fail(BAD_RANGE);
    return ok({ message: await repos.statistics.pacs(f) });
  });

  route(app, api.remoteWorkStatistics, async (request) => {
    const f = await filterOf(sessionOf(request).userId, request.body);
    if (!f) return fail(BAD_RANGE);
    return ok({ message: await repos.statistics.remote({ ...f, hospitalName: request.body.hospitalName.trim() }) });
  });

  route(app, api.findNosisSastic, async (request) => ok({ message: await repos.statistics.centre(sessionOf(request).userId) }));

  route(app, findNosisSasticDetail, async (request) => ok({ message: await repos.statistics.funds(sessionOf(request).userId) }));
});
