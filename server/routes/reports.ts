// Report writing: the report lookups, the submits and fallbacks of both report kinds,
// the word lists of the writing reminder and the template trees.
// The service checks what the app only offers: a refusal answers why and changes nothing.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { insideEveningWindow } from '../../src/report_writing/rules';
import { formatTime } from '../db/seed';
import { bool, envelope, fail, form, int, list, obj, ok, str, type Schema } from '../http/schemas';
import { sessionOf } from '../http/session';
import type { ReportKind, ReportRow, Texts } from '../repo/reports';
import type { UserRow } from '../repo/users';

export const MAX_TEXT = 20_000;

export const MSG = {
  noUser: '用户不存在',
  noReport: '报告不存在',
  notYours: '该报告不是您领取的，不能操作',
  notYourAudit: '该报告不是您领取审核的，不能操作',
  noRight: '您没有审核权限，不能审核报告',
  modelForbids: '该报告的书写模式不允许书写及审核',
  noFindings: '影像所见不能为空',
  noDiagnosis: '诊断结果不能为空',
  badFlag: '阴阳性只能是"阳性"或"阴性"',
  noReason: '请输入回退理由',
  noRead: '您无权查看该报告',
  noTemplate: '模板不存在',
  notYourTemplate: '只能保存到您自己的个人模板中',
  noTemplateRead: '您无权查看该模板',
  noName: '模板名称不能为空',
  badState: (status: string, what: string) => `报告当前状态为"${status}"，不能${what}`,
} as const;

const KINDS: Record<ReportKind, { lookup: string; write: string; writeAndAudit: string; audit: string; fallback: string; modelField: string; assign: boolean }> = {
  pacs: {
    lookup: '/pacs_common/viewPacsReportById',
    write: '/pacs_writer/reportWriter',
    writeAndAudit: '/pacs_writer/reportWriterAndAudit',
    audit: '/pacs_audit/pacsReportAudit',
    fallback: '/pacs_common/pacsFallback',
    modelField: 'pacsReportModel',
    assign: true,
  },
  remote: {
    lookup: '/remote_common/viewRemoteReportById',
    write: '/remote_write/reportWriter',
    writeAndAudit: '/remote_write/reportWriterAndAudit',
    audit: '/remote_audit/remoteReportAudit',
    fallback: '/remote_common/remoteFallback',
    modelField: 'remoteReportModel',
    assign: false,
  },
};

const recordSchema = obj({
  patientId: str, patientName: str, patientSex: str, patientAge: str, patientMobilePhone: str, hospitalId: str, hospitalName: str,
  accessionNumber: str, examineId: str, modality: str, examineBody: str, wardId: str, inpatientId: str, requestDept: str, bedId: str,
  requestDoctor: str, recordTime: str, cinicalDiagnosis: str, patientHistory: str, imageEvidences: str, imageDiagnosis: str,
  masculineFlag: str, reportDoctor: str, auditDoctor: str, auditUserId: str, reportStatus: str, pacsReportModel: int,
  remoteReportModel: int, remoteEvenTime: str,
});
const nullable = (s: Schema): Schema => ({ anyOf: [s, { type: 'null' }] });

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

interface Step {
  status: string;
  writer?: string;
  auditor?: string;
  events: string[];
}

const holds = (id: string | null, user: UserRow) => id !== null && id === user.id;

/** The write call: a writer saves a draft or a written report; a holder revises a final one. */
function writeStep(r: ReportRow, user: UserRow): Step | string {
  switch (r.reportStatus) {
    case '书写开始':
    case '书写完成':
      return holds(r.reportUserId, user) ? { status: '书写完成', writer: user.id, events: ['write'] } : MSG.notYours;
    case '审核完成':
    case '修订完成':
      return holds(r.reportUserId, user) || holds(r.auditUserId, user) ? { status: '修订完成', events: ['revise'] } : MSG.notYours;
    default:
      return MSG.badState(r.reportStatus, '保存');
  }
}

/** Write and audit in one step: by the model and the right (model 0), or inside the evening window (model 3). */
function writeAndAuditStep(r: ReportRow, user: UserRow, now: Date): Step | string {
  const right = user.auditRight === 1;
  switch (r.reportStatus) {
    case '审核开始':
      if (!holds(r.auditUserId, user)) return MSG.notYourAudit;
      return right ? { status: '审核完成', auditor: user.id, events: ['audit'] } : MSG.noRight;
    case '书写开始':
    case '书写完成': {
      if (!holds(r.reportUserId, user)) return MSG.notYours;
      const allowed = (r.reportModel === 0 && right) || (r.reportModel === 3 && r.remoteEvenTime !== '' && insideEveningWindow(r.remoteEvenTime, now));
      return allowed ? { status: '审核完成', writer: user.id, auditor: user.id, events: ['write', 'audit'] } : MSG.modelForbids;
    }
    default:
      return MSG.badState(r.reportStatus, '书写及审核');
  }
}

/** The audit call: only from an auditor, on a report taken for audit or a final one to revise. */
function auditStep(r: ReportRow, user: UserRow): Step | string {
  if (user.auditRight !== 1) return MSG.noRight;
  switch (r.reportStatus) {
    case '审核开始':
      return holds(r.auditUserId, user) ? { status: '审核完成', auditor: user.id, events: ['audit'] } : MSG.notYourAudit;
    case '审核完成':
    case '修订完成':
      return holds(r.auditUserId, user) ? { status: '修订完成', events: ['revise'] } : MSG.notYourAudit;
    default:
      return MSG.badState(r.reportStatus, '审核');
  }
}

function textsOf(body: Record<string, string>): Texts | string {
  if (body.imageEvidences === '') return MSG.noFindings;
  if (body.imageDiagnosis === '') return MSG.noDiagnosis;
  if (!['', '阳性', '阴性'].includes(body.masculineFlag)) return MSG.badFlag;
  return { imageEvidences: body.imageEvidences, imageDiagnosis: body.imageDiagnosis, masculineFlag: body.masculineFlag };
}

export default async function reportRoutes(app: FastifyInstance) {
  const { repos } = app;
  const userOf = (request: FastifyRequest) => repos.users.byId(sessionOf(request).userId);

  /** A report is read by its holders, its own hospital and the hospitals signed to read it. */
  const mayRead = (r: ReportRow, user: UserRow) =>
    holds(r.reportUserId, user) || holds(r.auditUserId, user) || holds(r.registrationUserId, user) ||
    r.hospitalId === user.hospitalId || repos.reports.signed(user.hospitalId, r.hospitalId);

  const submitBody = (kind: ReportKind) =>
    form({ id: 64, masculineFlag: 8, imageDiagnosis: MAX_TEXT, imageEvidences: MAX_TEXT, ...(KINDS[kind].assign ? { assignUserId: 64 } : {}) });

  for (const kind of ['pacs', 'remote'] as const) {
    const k = KINDS[kind];

    app.post(k.lookup, {
      schema: { body: form({ id: 64 }), response: { 200: envelope(obj({ message: nullable(recordSchema), writeAuditAuth: bool })) } },
    }, async (request) => {
      const user = userOf(request);
      if (!user) return fail(MSG.noUser);
      const r = repos.reports.byId(kind, (request.body as Record<string, string>).id);
      const writeAuditAuth = user.auditRight === 1;
      if (!r) return ok({ message: null, writeAuditAuth });
      if (!mayRead(r, user)) return fail(MSG.noRead);
      return ok({ message: recordOf(r, kind), writeAuditAuth });
    });

    const submit = (path: string, step: (r: ReportRow, user: UserRow, now: Date) => Step | string, done: string) =>
      app.post(path, { schema: { body: submitBody(kind), response: { 200: envelope() } } }, async (request) => {
        const body = request.body as Record<string, string>;
        const user = userOf(request);
        if (!user) return fail(MSG.noUser);
        const r = repos.reports.byId(kind, body.id);
        if (!r) return fail(MSG.noReport);
        const texts = textsOf(body);
        if (typeof texts === 'string') return fail(texts);
        const next = step(r, user, new Date(app.now()));
        if (typeof next === 'string') return fail(next);
        const ms = app.now();
        repos.reports.save(r, { ...next, texts, user: user.id, at: formatTime(ms), ms });
        return { success: true, message: done };
      });
    submit(k.write, writeStep, '保存成功');
    submit(k.writeAndAudit, writeAndAuditStep, '书写及审核完成');
    submit(k.audit, auditStep, '审核成功');

    app.post(k.fallback, { schema: { body: form({ id: 64, fallbackReason: 500 }), response: { 200: envelope() } } }, async (request) => {
      const { id, fallbackReason } = request.body as Record<string, string>;
      const user = userOf(request);
      if (!user) return fail(MSG.noUser);
      if (fallbackReason.trim() === '') return fail(MSG.noReason);
      const r = repos.reports.byId(kind, id);
      if (!r) return fail(MSG.noReport);
      const ms = app.now();
      const base = { user: user.id, reason: fallbackReason, at: formatTime(ms), ms };
      if (r.reportStatus === '书写开始') {
        if (!holds(r.reportUserId, user)) return fail(MSG.notYours);
        repos.reports.fallback(r, { ...base, status: 'QA完成', writer: null, auditor: r.auditUserId });
      } else if (r.reportStatus === '审核开始') {
        if (!holds(r.auditUserId, user)) return fail(MSG.notYourAudit);
        repos.reports.fallback(r, { ...base, status: '书写完成', writer: r.reportUserId, auditor: null });
      } else return fail(MSG.badState(r.reportStatus, '回退'));
      return { success: true, message: '回退成功' };
    });
  }

  app.post('/common/getSpeicalBodyList', {
    schema: { body: form({}), response: { 200: envelope(obj({ man: list(obj({ nameCh: str })), woman: list(obj({ nameCh: str })) })) } },
  }, async () => ok(repos.templates.bodyWords()));

  const entrySchema: Schema = { type: 'object', additionalProperties: true };
  app.post('/common/writeTemplateList', {
    schema: { body: form({ modality: 32, templateType: 2 }), response: { 200: envelope(obj({ message: list(entrySchema) })) } },
  }, async (request) => {
    const { modality, templateType } = request.body as Record<string, string>;
    return ok({ message: repos.templates.tree(sessionOf(request).userId, modality, templateType !== '0') });
  });

  app.post('/common/getReportTemplateById', {
    schema: {
      body: form({ id: 20 }),
      response: { 200: envelope(obj({ message: nullable(obj({ templateName: str, reportEvidences: str, reportConclusion: str })) })) },
    },
  }, async (request) => {
    const t = repos.templates.byId(Number((request.body as Record<string, string>).id));
    if (!t) return fail(MSG.noTemplate);
    if (t.ownerUserId !== null && t.ownerUserId !== sessionOf(request).userId) return fail(MSG.noTemplateRead);
    if (t.kind !== 'template') return ok({ message: null });
    return ok({ message: { templateName: t.templateName, reportEvidences: t.reportEvidences, reportConclusion: t.reportConclusion } });
  });

  app.post('/common/savePersonReportTemplate', {
    schema: {
      body: form({ templateTreeId: 20, reportConclusion: MAX_TEXT, reportEvidences: MAX_TEXT, templateName: 100 }),
      response: { 200: envelope() },
    },
  }, async (request) => {
    const { templateTreeId, reportConclusion, reportEvidences, templateName } = request.body as Record<string, string>;
    const userId = sessionOf(request).userId;
    const place = repos.templates.byId(Number(templateTreeId));
    if (!place) return fail(MSG.noTemplate);
    if (place.ownerUserId !== userId) return fail(MSG.notYourTemplate);
    if (templateName === '') return fail(MSG.noName);
    if (reportEvidences === '') return fail(MSG.noFindings);
    if (reportConclusion === '') return fail(MSG.noDiagnosis);
    // A folder takes the new template; a template gets it as a neighbour.
    const parent = place.kind === 'folder' ? place : place.parentId !== null ? repos.templates.byId(place.parentId) : undefined;
    if (!parent) return fail(MSG.noTemplate);
    repos.templates.addPersonal(parent, userId, templateName, reportEvidences, reportConclusion);
    return { success: true, message: '保存成功' };
  });
}
