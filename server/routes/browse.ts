// checkBrowsing/: the exam report for the report viewer, the doctor's images, favourites and the hospital's images.
import * as api from '../../contract/browse';
import { route } from '../http/route';
import { routeFamily } from '../plugins';
import { fail, ok } from '../http/schemas';
import { formatTime } from '../db/time';
import { callerOf, examFor } from './scan';
import { paging } from './paging';

const DAY = 86_400_000;
/** A picked date, with a time of day at most. */
const DATE = /^\d{4}-\d{2}-\d{2}(?: \d{2}:\d{2}(?::\d{2})?)?$/;

/**
 * The days a time span covers, as year-month-day texts: "0" today, "1"
 * yesterday, "3", "7", "90", "365" that many days up to today. Anything else covers no span.
 */
export function spanDays(timeSpan: string, now: number): { from: string; to: string } | null {
  const day = (ms: number) => formatTime(ms).slice(0, 10);
  if (timeSpan === '0') return { from: day(now), to: day(now) };
  if (timeSpan === '1') return { from: day(now - DAY), to: day(now - DAY) };
  const n = ['3', '7', '90', '365'].includes(timeSpan) ? Number(timeSpan) : 0;
  return n ? { from: day(now - (n - 1) * DAY), to: day(now) } : null;
}

const later = (a: string, b: string) => (a > b ? a : b);
const earlier = (a: string, b: string) => (a === '' ? b : b === '' ? a : a < b ? a : b);

const needs = { repos: ['scan', 'exams', 'users'], services: ['access'] } as const;

export default routeFamily('routes.browse', needs, async (app, given) => {
  const { repos } = given;
  const { now } = app;

  const pageInfo = (total: number, rows: object[], page: number, size: number) => {
    const pages = Math.ceil(total / size);
    return { pageInfo: { result: rows, currentPage: page, totalRecords: total, totalPageNum: pages, totalPage: pages } };
  };

  route(app, api.viewExamineInfoById, async (request) => {
    const { id } = request.body;
    // An exam the caller may not read looks like one that does not exist: no report.
    const found = id ? await examFor(given, request, id) : null;
    return ok({ message: found?.ok ? await repos.scan.report(found.value.id) : null });
  });

  route(app, api.listReport, async (request) => {
    const { page, size } = paging(api.listReport.paging, request.body);
    const { total, rows } = await repos.scan.savedImages((await callerOf(repos, request)).userId, page, size);
    return ok(pageInfo(total, rows, page, size));
  });

  route(app, api.listCollect, async (request) => {
    const { page, size } = paging(api.listCollect.paging, request.body);
    const { total, rows } = await repos.scan.favourites((await callerOf(repos, request)).userId, page, size);
    return ok(pageInfo(total, rows, page, size));
  });

  route(app, api.myHospitalImage, async (request) => {
    const b = request.body;
    const { page, size } = paging(api.myHospitalImage.paging, b);
    const [start, end] = [b.startTime.trim(), b.endTime.trim()];
    if ((start && !DATE.test(start)) || (end && !DATE.test(end))) return fail('日期格式不正确');
    const [startTime, endTime] = [start.slice(0, 10), end.slice(0, 10)];
    // A time span and picked dates both apply: the rows lie in both.
    const span = spanDays(b.timeSpan.trim(), now());
    const from = span ? later(span.from, startTime) : startTime;
    const to = span ? earlier(span.to, endTime) : endTime;
    // "CT,DR,CR" stands for those modalities; nothing for all of them.
    const modalities = b.modality.split(',').map((m) => m.trim()).filter((m) => m !== '');
    const q = { patientId: b.patientId.trim(), accessionNumber: b.accessionNumber.trim(), patientName: b.patientName.trim(), modalities, from, to };
    const { total, rows } = await repos.scan.hospitalImages(await callerOf(repos, request), q, page, size);
    return ok(pageInfo(total, rows, page, size));
  });
});
