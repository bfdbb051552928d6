// Report writing: the report lookups, the submits and fallbacks of both report kinds,
// the word lists of the writing reminder and the template trees.
// The service checks what the app only offers: a refusal answers why and changes nothing.
import { STATUS } from '../../contract/statuses';
import type { FastifyRequest } from 'fastify';
import * as api from '../../contract/reports';
import { insideEveningWindow } from '../../contract/evening';
import { formatTime } from '../db/time';
import { route } from '../http/route';
import { routeFamily } from '../plugins';
import { NOT_FOUND, type Allowed } from '../http/access';
import { fail, ok } from '../http/schemas';
import { sessionOf } from '../http/session';
import type { ReportKind, ReportRow, Texts } from '../repo/reports';
import type { UserRow } from '../repo/users';

/** A doctor's own templates: how many, and how long each text (a template is a starting point, not a whole report). */
export const PERSONAL_TEMPLATES = 200;
export const TEMPLATE_TEXT_MAX = 4000;

export const MSG = {
  noUser: '用户不存在',
  notYours: '该报告不是您领取的，不能操作',
  notYourAudit: '该报告不是您领取审核的，不能操作',
  noRight: '您没有审核权限，不能审核报告',
  modelForbids: '该报告的书写模式不允许书写及审核',
  noFindings: '影像所见不能为空',
  noDiagnosis: '诊断结果不能为空',
  badFlag: '阴阳性只能是"阳性"或"阴性"',
  noReason: '请输入回退理由',
  noTemplate: '模板不存在',
  notYourTemplate: '只能保存到您自己的个人模板中',
  noTemplateRead: '您无权查看该模板',
  noName: '模板名称不能为空',
  tooManyTemplates: `个人模板最多${PERSONAL_TEMPLATES}个，请先删除不用的模板`,
  templateTooLong: `模板的影像所见和诊断结果各不能超过${TEMPLATE_TEXT_MAX}字`,
  // badState('审核完成', '回退') gives 报告当前状态为"审核完成"，不能回退, so the caller learns which status stood in
  // the way.
  badState: (status: string, what: string) => `报告当前状态为"${status}"，不能${what}`,
} as const;

/**
 * One row per report kind. The const assertion keeps each modelField a literal and lets
 * SubmitEndpoint be derived from this table, so an endpoint swapped here changes the handler types
 * too.
 */
const KINDS = {
  pacs: { lookup: api.viewPacsReportById, write: api.pacsReportWriter, writeAndAudit: api.pacsReportWriterAndAudit, audit: api.pacsReportAudit, fallback: api.pacsFallback, modelField: 'pacsReportModel' },
  remote: { lookup: api.viewRemoteReportById, write: api.remoteReportWriter, writeAndAudit: api.remoteReportWriterAndAudit, audit: api.remoteReportAudit, fallback: api.remoteFallback, modelField: 'remoteReportModel' },
} as const;

/**
 * Shapes a row for the app. The ids pulled out by name are dropped from the answer, null doctors
 * become empty strings, and the model goes out under the field name of its kind. A column added to
 * ReportRow reaches the app through the rest spread unless it is pulled out here as well.
 */
function recordOf(r: ReportRow, kind: ReportKind) {
  const { reportModel, reportUserId: _w, registrationUserId: _r, id: _i, kind: _k, examId: _e, ...rest } = r;
  return {
    ...rest,
    reportDoctor: r.reportDoctor ?? '',
    auditDoctor: r.auditDoctor ?? '',
    auditUserId: r.auditUserId ?? '',
    examineId: kind === 'pacs' ? r.examineId : '',
    [KINDS[kind].modelField]: reportModel,
  };
}

/**
 * What a permitted submit does to the report. A writer or auditor that is left out is simply not
 * passed to the save; a revision names neither. Events stand in the order they happen, so a
 * combined step lists write before audit.
 */
interface Step {
  status: string;
  writer?: string;
  auditor?: string;
  events: string[];
}

/**
 * A null id means that nobody holds that role, so it matches no user.
 */
const holds = (id: string | null, user: UserRow) => id !== null && id === user.id;

/** The write call: a writer saves a draft or a written report; a holder revises a final one. */
function writeStep(r: ReportRow, user: UserRow): Step | string {
  switch (r.reportStatus) {
    case STATUS.writing:
    case STATUS.written:
      return holds(r.reportUserId, user) ? { status: STATUS.written, writer: user.id, events: ['write'] } : MSG.notYours;
    case STATUS.audited:
    case STATUS.revised:
      return holds(r.reportUserId, user) || holds(r.auditUserId, user) ? { status: STATUS.revised, events: ['revise'] } : MSG.notYours;
    default:
      return MSG.badState(r.reportStatus, '保存');
  }
}

/** Write and audit in one step: by the model and the right (model 0), or inside the evening window (model 3). */
function writeAndAuditStep(r: ReportRow, user: UserRow, now: Date): Step | string {
  const right = user.auditRight === 1;
  switch (r.reportStatus) {
    case STATUS.auditing:
      if (!holds(r.auditUserId, user)) return MSG.notYourAudit;
      return right ? { status: STATUS.audited, auditor: user.id, events: ['audit'] } : MSG.noRight;
    case STATUS.writing:
    case STATUS.written: {
      if (!holds(r.reportUserId, user)) return MSG.notYours;
      const allowed = (r.reportModel === 0 && right) || (r.reportModel === 3 && r.remoteEvenTime !== '' && insideEveningWindow(r.remoteEvenTime, now));
      return allowed ? { status: STATUS.audited, writer: user.id, auditor: user.id, events: ['write', 'audit'] } : MSG.modelForbids;
    }
    default:
      return MSG.badState(r.reportStatus, '书写及审核');
  }
}

/** The audit call: only from an auditor, on a report taken for audit or a final one to revise. */
function auditStep(r: ReportRow, user: UserRow): Step | string {
  if (user.auditRight !== 1) return MSG.noRight;
  switch (r.reportStatus) {
    case STATUS.auditing:
      return holds(r.auditUserId, user) ? { status: STATUS.audited, auditor: user.id, events: ['audit'] } : MSG.notYourAudit;
    case STATUS.audited:
    case STATUS.revised:
      return holds(r.auditUserId, user) ? { status: STATUS.revised, events: ['revise'] } : MSG.notYourAudit;
    default:
      return MSG.badState(r.reportStatus, '审核');
  }
}

/**
 * Returns the texts to store, or a refusal as a plain string; callers tell the two apart with
 * typeof.
 */
function textsOf(body: Record<'imageEvidences' | 'imageDiagnosis' | 'masculineFlag', string>): Texts | string {
  if (body.imageEvidences === '') return MSG.noFindings;
  if (body.imageDiagnosis === '') return MSG.noDiagnosis;
  // An empty flag is accepted and means that no choice was made between the two values.
  if (!['', '阳性', '阴性'].includes(body.masculineFlag)) return MSG.badFlag;
  // Copies exactly three fields, so the report id and other body fields do not travel into the
  // save with the texts.
  return { imageEvidences: body.imageEvidences, imageDiagnosis: body.imageDiagnosis, masculineFlag: body.masculineFlag };
}

const needs = { repos: ['users', 'reports', 'templates', 'worklists'], services: ['access'] } as const;

export default routeFamily('routes.reports', needs, async (app, { repos, access }) => {
  const userOf = async (request: FastifyRequest) => await repos.users.byId(sessionOf(request).userId);

  /**
   * A report is read by those who hold it (wherever they work), and otherwise
   * by the one access rule: unknown and unreadable reports get one answer.
   */
  const reportFor = async (request: FastifyRequest, kind: ReportKind, id: string, user: UserRow): Promise<Allowed<ReportRow>> => {
    const r = await repos.reports.byId(kind, id);
    if (r && (holds(r.reportUserId, user) || holds(r.auditUserId, user) || holds(r.registrationUserId, user))) return { ok: true, value: r };
    const allowed = await access.report(request, id);
    if (!allowed.ok) return allowed;
    return r ? { ok: true, value: r } : { ok: false, message: NOT_FOUND.report };
  };

  // The editor closes after a submit or a send-back without firing `unlock`: the service lets go of the edit lock itself.
  const doneWith = async (r: ReportRow, user: UserRow) => {
    if (r.kind === 'pacs') await repos.worklists.releaseLock(r, user.id);
  };

  type SubmitEndpoint = (typeof KINDS)[ReportKind]['write' | 'writeAndAudit' | 'audit'];
  // The remote submits lack only `assignUserId`, which the demo does not read: one handler serves all six.
  const submit = (kind: ReportKind, e: SubmitEndpoint, step: (r: ReportRow, user: UserRow, now: Date) => Step | string, done: string) =>
    // Read, decided and written in one transaction: two submits at once cannot both pass the status check.
    route(app, e as typeof api.pacsReportWriter, async (request) => app.store.transaction(async () => {
      const body = request.body;
      const user = await userOf(request);
      if (!user) return fail(MSG.noUser);
      const found = await reportFor(request, kind, body.id, user);
      if (!found.ok) return fail(found.message);
      const r = found.value;
      const texts = textsOf(body);
      if (typeof texts === 'string') return fail(texts);
      const ms = app.now();
      const next = step(r, user, new Date(ms));
      if (typeof next === 'string') return fail(next);
      await repos.reports.save(r, { ...next, texts, user: user.id, at: formatTime(ms), ms });
      await doneWith(r, user);
      return { success: true, message: done };
    }, { lock: `report:${request.body.id}` }));

  // The two kinds' lookups, and their fallbacks, have the same fields and answers.
  const lookup = (kind: ReportKind, e: typeof api.viewPacsReportById | typeof api.viewRemoteReportById) =>
    route(app, e as typeof api.viewPacsReportById, async (request) => {
      const user = await userOf(request);
      if (!user) return fail(MSG.noUser);
      const found = await reportFor(request, kind, request.body.id, user);
      if (!found.ok) return fail(found.message);
      // The doctor's own temporary store comes back into the editor; nobody else ever sees it.
      const draft = (await repos.worklists.mayStoreTexts(kind, found.value.id, user.id)).ok ? await repos.reports.draftOf(found.value.id, user.id) : undefined;
      return ok({ message: recordOf(draft ? { ...found.value, ...draft } : found.value, kind), writeAuditAuth: user.auditRight === 1 });
    });

  const fallback = (kind: ReportKind, e: typeof api.pacsFallback | typeof api.remoteFallback) =>
    route(app, e as typeof api.pacsFallback, async (request) => app.store.transaction(async () => {
      const { id, fallbackReason } = request.body;
      const user = await userOf(request);
      if (!user) return fail(MSG.noUser);
      if (fallbackReason.trim() === '') return fail(MSG.noReason);
      const found = await reportFor(request, kind, id, user);
      if (!found.ok) return fail(found.message);
      const r = found.value;
      const ms = app.now();
      const base = { user: user.id, reason: fallbackReason, at: formatTime(ms), ms };
      if (r.reportStatus === STATUS.writing) {
        if (!holds(r.reportUserId, user)) return fail(MSG.notYours);
        await repos.reports.fallback(r, { ...base, status: STATUS.qa, writer: null, auditor: r.auditUserId });
      } else if (r.reportStatus === STATUS.auditing) {
        if (!holds(r.auditUserId, user)) return fail(MSG.notYourAudit);
        await repos.reports.fallback(r, { ...base, status: STATUS.written, writer: r.reportUserId, auditor: null });
      } else return fail(MSG.badState(r.reportStatus, '回退'));
      await doneWith(r, user);
      return { success: true, message: '回退成功' };
    }, { lock: `report:${request.body.id}` }));

  for (const kind of ['pacs', 'remote'] as const) {
    const k = KINDS[kind];
    lookup(kind, k.lookup);
    submit(kind, k.write, writeStep, '保存成功');
    submit(kind, k.writeAndAudit, writeAndAuditStep, '书写及审核完成');
    submit(kind, k.audit, auditStep, '审核成功');
    fallback(kind, k.fallback);
  }

  route(app, api.getSpeicalBodyList, async () => ok(await repos.templates.bodyWords()));

  route(app, api.writeTemplateList, async (request) => {
    const { modality, templateType } = request.body;
    return ok({ message: await repos.templates.tree(sessionOf(request).userId, modality, templateType !== '0') });
  });

  route(app, api.getReportTemplateById, async (request) => {
    const t = await repos.templates.byId(Number(request.body.id));
    if (!t) return fail(MSG.noTemplate);
    if (t.ownerUserId !== null && t.ownerUserId !== sessionOf(request).userId) return fail(MSG.noTemplateRead);
    if (t.kind !== 'template') return ok({ message: null });
    return ok({ message: { templateName: t.templateName, reportEvidences: t.reportEvidences, reportConclusion: t.reportConclusion } });
  });

  route(app, api.savePersonReportTemplate, async (request) => {
    const { templateTreeId, reportConclusion, reportEvidences, templateName } = request.body;
    const userId = sessionOf(request).userId;
    const place = await repos.templates.byId(Number(templateTreeId));
    if (!place) return fail(MSG.noTemplate);
    if (place.ownerUserId !== userId) return fail(MSG.notYourTemplate);
    if (templateName === '') return fail(MSG.noName);
    if (reportEvidences === '') return fail(MSG.noFindings);
    if (reportConclusion === '') return fail(MSG.noDiagnosis);
    if ([...reportEvidences].length > TEMPLATE_TEXT_MAX || [...reportConclusion].length > TEMPLATE_TEXT_MAX) return fail(MSG.templateTooLong);
    // Counted and added in one transaction under the doctor's name: saves at once cannot all take the last place.
    return app.store.transaction(async () => {
      if (await repos.templates.personalCount(userId) >= PERSONAL_TEMPLATES) return fail(MSG.tooManyTemplates);
      // A folder takes the new template; a template gets it as a neighbour.
      const parent = place.kind === 'folder' ? place : place.parentId !== null ? await repos.templates.byId(place.parentId) : undefined;
      if (!parent) return fail(MSG.noTemplate);
      await repos.templates.addPersonal(parent, userId, templateName, reportEvidences, reportConclusion);
      return { success: true, message: '保存成功' };
    }, { lock: `personal-templates:${userId}` });
  });
});
