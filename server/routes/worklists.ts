// The reading worklists: lists, takes, the edit lock, temporary texts, the
// consultation application and the lookups of its assignment sheet.
import * as api from '../../contract/worklists';
import { formatTime } from '../db/time';
import { route } from '../http/route';
import { routeFamily } from '../plugins';
import { fail, ok } from '../http/schemas';
import { sessionOf } from '../http/session';
import type { Kind, ListQuery, Scope } from '../repo/worklists';

const DAY = 86_400_000;
/** A doctor counts as online when the channel heard from them this recently. */
const ONLINE_MS = 10 * 60_000;
const MAX_PAGE_SIZE = 99999;
const SPANS = new Set(['0', '1', '3', '7', '90', '365']);
const DATE = /^\d{4}-\d{2}-\d{2}/;

type ListBody = Record<keyof typeof api.listFields, string>;

function startOfDay(ms: number): number {
  const d = new Date(ms);
  d.setHours(0, 0, 0, 0);
  return d.getTime();
}

/** The registration-time window of a span code, in the service's local days. */
export function spanWindow(code: string, now: number): { from: string | null; before: string | null } {
  if (code === '') return { from: null, before: null };
  const today = startOfDay(now);
  if (code === '0') return { from: formatTime(today), before: formatTime(startOfDay(today + DAY + 3_600_000)) };
  if (code === '1') return { from: formatTime(startOfDay(today - DAY + 3_600_000)), before: formatTime(today) };
  // "最近三天" and the others: today and the days before it, N calendar days in all.
  return { from: formatTime(startOfDay(today - (Number(code) - 1) * DAY + 3_600_000)), before: null };
}

/** The list request's fields as a query, or the reason it cannot be one. */
export function listQuery(b: ListBody, now: number, kind: Kind, scope: Scope): ListQuery | string {
  const page = b.currentPage === '' ? 1 : Number(b.currentPage);
  const size = b.pageSize === '' ? 10 : Number(b.pageSize);
  if (!Number.isInteger(page) || page < 1 || !Number.isInteger(size) || size < 1 || size > MAX_PAGE_SIZE) return '分页参数不正确';
  if (b.timeSpan !== '' && !SPANS.has(b.timeSpan)) return '时间范围不正确';
  if ((b.startTime !== '' && !DATE.test(b.startTime)) || (b.endTime !== '' && !DATE.test(b.endTime))) return '日期格式不正确';
  if (b.timeType !== '' && b.timeType !== 'register_time') return '时间类型不正确';
  const span = spanWindow(b.timeSpan, now);
  return {
    kind,
    scope,
    status: b.reportStatus,
    modality: b.modality,
    patientName: b.patientName.trim(),
    accessionNumber: b.accessionNumber.trim(),
    patientId: b.patientId.trim(),
    from: span.from,
    before: span.before,
    startDate: b.startTime === '' ? null : b.startTime.slice(0, 10),
    endDate: b.endTime === '' ? null : b.endTime.slice(0, 10),
    page,
    pageSize: size,
  };
}

const needs = { repos: ['worklists', 'reports'], services: ['access'] } as const;

export default routeFamily('routes.worklists', needs, async (app, { repos, access }) => {
  const repo = repos.worklists;
  const now = () => app.now();

  const answerList = (body: ListBody, kind: Kind, scope: Scope) => {
    const q = listQuery(body, now(), kind, scope);
    if (typeof q === 'string') return fail(q);
    const { rows, total } = repo.list(q);
    return ok({ pageInfo: { currentPage: q.page, totalRecords: total, totalPageNum: Math.ceil(total / q.pageSize), result: rows } });
  };
  // Every list stays within the hospitals the doctor reads for (the own and those signed with it).
  const scope = (list: Scope['list'], userId: string): Scope => ({ list, userId, hospitals: repo.hospitalsOf(userId) });

  route(app, api.pacsTaskList, async (r) => answerList(r.body, 'pacs', scope('task', sessionOf(r).userId)));
  route(app, api.remoteTaskList, async (r) => answerList(r.body, 'remote', scope('task', sessionOf(r).userId)));
  route(app, api.remoteWriteList, async (r) => answerList(r.body, 'remote', scope('writer', sessionOf(r).userId)));
  route(app, api.remoteAuditList, async (r) => answerList(r.body, 'remote', scope('auditor', sessionOf(r).userId)));
  route(app, api.manageList, async (r) => answerList(r.body, 'pacs', scope('manage', sessionOf(r).userId)));
  for (const [e, list] of [
    [api.pacsWriteList, 'writer'],
    [api.pacsAuditList, 'auditor'],
  ] as const) {
    route(app, e, async (r) => {
      const userId = sessionOf(r).userId;
      const answer = answerList(r.body, 'pacs', scope(list, userId));
      return answer.data ? { ...answer, data: { ...answer.data, pacsReportModel: repo.pacsModelOf(userId) } } : answer;
    });
  }

  for (const [e, kind, forAudit] of [
    [api.pacsTakeWrite, 'pacs', false],
    [api.pacsTakeAudit, 'pacs', true],
    [api.remoteTakeWrite, 'remote', false],
    [api.remoteTakeAudit, 'remote', true],
  ] as const) {
    route(app, e, async (r) => {
      const found = access.report(r, r.body.id);
      if (!found.ok) return fail(found.message);
      const done = repo.take(kind, r.body.id, sessionOf(r).userId, forAudit, now());
      return done.ok ? { success: true, message: '领取成功' } : fail(done.message);
    });
  }

  route(app, api.isChecked, async (r) => {
    const found = access.exam(r, r.body);
    if (!found.ok) return fail(found.message);
    const done = repo.checkLock(r.body, sessionOf(r).userId, now());
    return done.ok ? ok({ result: done.value }) : fail(done.message);
  });
  // Only the caller's own lock is ever removed, so the release needs no lookup of its own.
  route(app, api.closeWindow, async (r) => {
    repo.releaseLock(r.body, sessionOf(r).userId);
    return { success: true, message: '' };
  });

  for (const [e, kind] of [
    [api.pacsTempStorage, 'pacs'],
    [api.remoteTempStorage, 'remote'],
  ] as const) {
    route(app, e, async (r) => {
      const found = access.report(r, r.body.id);
      if (!found.ok) return fail(found.message);
      const { id, ...texts } = r.body;
      const userId = sessionOf(r).userId;
      const may = repo.mayStoreTexts(kind, id, userId);
      if (!may.ok) return fail(may.message);
      repos.reports.putDraft(id, userId, texts, now());
      return { success: true, message: '暂存成功' };
    });
  }

  route(app, api.applyRemoteDianosis, async (r) => {
    const found = access.report(r, r.body.id);
    if (!found.ok) return fail(found.message);
    const done = repo.apply(r.body.id, r.body.assignUserId, sessionOf(r).userId, now());
    return done.ok ? { success: true, message: '申请成功' } : fail(done.message);
  });

  route(app, api.getSignHospitalList, async (r) => ok({ hosInfoList: repo.signedHospitals(sessionOf(r).userId) }));

  route(app, api.getSignOnlineDoctorList, async (r) => {
    const userId = sessionOf(r).userId;
    if (!repo.signedHospitals(userId).some((h) => h.hospitalId === r.body.hospitalId)) return fail('该医院未与本院签约');
    return ok({ message: repo.doctorsOf(r.body.hospitalId, userId, now() - ONLINE_MS) });
  });
});
