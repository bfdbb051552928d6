// The reading worklists: lists, takes, the edit lock, temporary texts, the
// consultation application and the lookups of its assignment sheet.
import * as api from '../../contract/worklists';
import { formatTime } from '../db/time';
import type { PagingPolicy } from '../../contract';
import { pageOf } from '../http/paging';
import { route } from '../http/route';
import { routeFamily } from '../plugins';
import { fail, ok } from '../http/schemas';
import { sessionOf } from '../http/session';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { chooseEncoding } from '../http/compress';
import { LONG_LIST_ROWS, longListBuilder } from '../repo/longLists';
import type { Kind, ListQuery, Scope } from '../repo/worklists';

const DAY = 86_400_000;
/** A doctor counts as online when the channel heard from them this recently. */
const ONLINE_MS = 10 * 60_000;
/** Doctors whose long lists may wait behind the one being built; more are asked to come back. */
const MAX_LONG_WAITING = 4;
export const LONG_LIST_REFUSED = {
  yours: '您的上一个列表仍在加载，请稍候再试',
  busy: '服务繁忙，请稍后再试',
  failed: '列表加载失败，请稍后重试',
} as const;
/**
 * The span codes that listQuery lets through; spanWindow relies on this, as it does arithmetic
 * with the code. Codes above 1 count today: '3' asked on 10 May starts at 00:00 on 8 May.
 */
const SPANS = new Set(['0', '1', '3', '7', '90', '365']);
/**
 * Open at the end, so a date followed by a time also passes; listQuery keeps just the first ten
 * characters.
 */
const DATE = /^\d{4}-\d{2}-\d{2}/;

/**
 * Every field arrives as a string, with an empty one meaning not given.
 */
type ListBody = Record<keyof typeof api.listFields, string>;

/**
 * Midnight is set on the local calendar rather than by dividing milliseconds, so it follows the
 * service's time zone.
 */
function startOfDay(ms: number): number {
  const d = new Date(ms);
  d.setHours(0, 0, 0, 0);
  return d.getTime();
}

/** The registration-time window of a span code, in the service's local days. */
export function spanWindow(code: string, now: number): { from: string | null; before: string | null } {
  if (code === '') return { from: null, before: null };
  const today = startOfDay(now);
  // The extra hour is for clock changes. On a 25-hour day, midnight plus 24 hours is still 23:00
  // of the same day, and cutting that to midnight would give today again. With the hour added it
  // reaches the next day, on 23-hour days as well.
  if (code === '0') return { from: formatTime(today), before: formatTime(startOfDay(today + DAY + 3_600_000)) };
  // The same hour keeps a 23-hour yesterday from being overshot: 24 hours back from today's
  // midnight is 23:00 two days ago, and one hour more is yesterday's 00:00.
  if (code === '1') return { from: formatTime(startOfDay(today - DAY + 3_600_000)), before: formatTime(today) };
  // "最近三天" and the others: today and the days before it, N calendar days in all.
  return { from: formatTime(startOfDay(today - (Number(code) - 1) * DAY + 3_600_000)), before: null };
}

/** The list request's fields as a query, or the reason it cannot be one. */
export function listQuery(b: ListBody, now: number, kind: Kind, scope: Scope, paging: PagingPolicy | undefined): ListQuery | string {
  const p = pageOf(paging, b);
  if (!p) return '分页参数不正确';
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
    page: p.page,
    pageSize: p.pageSize,
  };
}

const needs = { repos: ['worklists', 'reports'], services: ['access'] } as const;

export default routeFamily('routes.worklists', needs, async (app, { repos, access }) => {
  const repo = repos.worklists;
  const now = () => app.now();

  // On SQLite a long list is built beside the service from a copy of the file; PostgreSQL sorts and counts on its own server.
  const long = app.store.kind === 'sqlite' ? longListBuilder(app.store.db) : null;
  /** The long list each doctor has in the making, and what it was asked for. */
  const building = new Map<string, { key: string; answer: Promise<Buffer> }>();

  // A long list is built once per doctor at a time: the same list asked again meanwhile (a retry,
  // a second tab) gets the same bytes; another one of that doctor is refused until the first arrives.
  async function longAnswer(request: FastifyRequest, reply: FastifyReply, q: ListQuery, long: ReturnType<typeof longListBuilder>, extra: Record<string, unknown>) {
    const userId = sessionOf(request).userId;
    const coding = chooseEncoding(request.headers['accept-encoding']);
    const key = JSON.stringify([request.url, q, extra, coding]);
    const current = building.get(userId);
    if (current && current.key !== key) return fail(LONG_LIST_REFUSED.yours);
    let answer = current?.answer;
    if (!answer) {
      if (long.waiting >= MAX_LONG_WAITING) return fail(LONG_LIST_REFUSED.busy);
      const made = long.build(q, extra, coding);
      answer = made;
      building.set(userId, { key, answer });
      const done = () => void (building.get(userId)?.answer === made && building.delete(userId));
      made.then(done, done);
    }
    let body: Buffer;
    try {
      body = await answer;
    } catch (err) {
      request.log.error({ err }, 'long list failed');
      return fail(LONG_LIST_REFUSED.failed);
    }
    reply.type('application/json; charset=utf-8').header('vary', 'accept-encoding');
    if (coding) reply.header('content-encoding', coding);
    return reply.send(body);
  }

  const answerList = async (request: FastifyRequest<{ Body: ListBody }>, reply: FastifyReply, kind: Kind, scope: Scope, extra: Record<string, unknown> = {}) => {
    const q = listQuery(request.body, now(), kind, scope, request.routeOptions.config.paging);
    if (typeof q === 'string') return fail(q);
    // A list of more rows than that, even one page of it, takes its sort and count beside the service.
    if (long && (await repo.longerThan(q, LONG_LIST_ROWS))) return longAnswer(request, reply, q, long, extra);
    const { rows, total } = await repo.list(q);
    return ok({ pageInfo: { currentPage: q.page, totalRecords: total, totalPageNum: Math.ceil(total / q.pageSize), result: rows }, ...extra });
  };
  // Every list stays within the hospitals the doctor reads for (the own and those signed with it).
  const scope = async (list: Scope['list'], userId: string): Promise<Scope> => ({ list, userId, hospitals: await repo.hospitalsOf(userId) });

  route(app, api.pacsTaskList, async (r, reply) => answerList(r, reply, 'pacs', await scope('task', sessionOf(r).userId)));
  route(app, api.remoteTaskList, async (r, reply) => answerList(r, reply, 'remote', await scope('task', sessionOf(r).userId)));
  route(app, api.remoteWriteList, async (r, reply) => answerList(r, reply, 'remote', await scope('writer', sessionOf(r).userId)));
  route(app, api.remoteAuditList, async (r, reply) => answerList(r, reply, 'remote', await scope('auditor', sessionOf(r).userId)));
  route(app, api.manageList, async (r, reply) => answerList(r, reply, 'pacs', await scope('manage', sessionOf(r).userId)));
  for (const [e, list] of [
    [api.pacsWriteList, 'writer'],
    [api.pacsAuditList, 'auditor'],
  ] as const) {
    route(app, e, async (r, reply) => {
      const userId = sessionOf(r).userId;
      return answerList(r, reply, 'pacs', await scope(list, userId), { pacsReportModel: await repo.pacsModelOf(userId) });
    });
  }

  for (const [e, kind, forAudit] of [
    [api.pacsTakeWrite, 'pacs', false],
    [api.pacsTakeAudit, 'pacs', true],
    [api.remoteTakeWrite, 'remote', false],
    [api.remoteTakeAudit, 'remote', true],
  ] as const) {
    route(app, e, async (r) => {
      const found = await access.report(r, r.body.id);
      if (!found.ok) return fail(found.message);
      const done = await repo.take(kind, r.body.id, sessionOf(r).userId, forAudit, now());
      return done.ok ? { success: true, message: '领取成功' } : fail(done.message);
    });
  }

  route(app, api.isChecked, async (r) => {
    const found = await access.exam(r, r.body);
    if (!found.ok) return fail(found.message);
    const done = await repo.checkLock(r.body, sessionOf(r).userId, now());
    return done.ok ? ok({ result: done.value }) : fail(done.message);
  });
  // Only the caller's own lock is ever removed, so the release needs no lookup of its own.
  route(app, api.closeWindow, async (r) => {
    await repo.releaseLock(r.body, sessionOf(r).userId);
    return { success: true, message: '' };
  });

  for (const [e, kind] of [
    [api.pacsTempStorage, 'pacs'],
    [api.remoteTempStorage, 'remote'],
  ] as const) {
    route(app, e, async (r) => {
      const found = await access.report(r, r.body.id);
      if (!found.ok) return fail(found.message);
      const { id, ...texts } = r.body;
      const userId = sessionOf(r).userId;
      // Checked and stored in one transaction: a take for audit in between cannot be overwritten.
      const may = await app.store.transaction(async () => {
        const answer = await repo.mayStoreTexts(kind, id, userId);
        if (answer.ok) await repos.reports.putDraft(id, userId, texts, now());
        return answer;
      }, { lock: `report:${id}` });
      if (!may.ok) return fail(may.message);
      return { success: true, message: '暂存成功' };
    });
  }

  route(app, api.applyRemoteDianosis, async (r) => {
    const found = await access.report(r, r.body.id);
    if (!found.ok) return fail(found.message);
    const done = await repo.apply(r.body.id, r.body.assignUserId, sessionOf(r).userId, now());
    return done.ok ? { success: true, message: '申请成功' } : fail(done.message);
  });

  route(app, api.getSignHospitalList, async (r) => ok({ hosInfoList: await repo.signedHospitals(sessionOf(r).userId) }));

  route(app, api.getSignOnlineDoctorList, async (r) => {
    const userId = sessionOf(r).userId;
    if (!(await repo.signedHospitals(userId)).some((h) => h.hospitalId === r.body.hospitalId)) return fail('该医院未与本院签约');
    return ok({ message: await repo.doctorsOf(r.body.hospitalId, userId, now() - ONLINE_MS) });
  });
});
