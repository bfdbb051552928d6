// Report writing: the report lookups, submits and fallbacks of both report kinds,
// the writing reminder's word lists and the template trees.
import { endpoint, envelope } from './endpoint';
import { idLike, maybe, t } from './schema';

/** Longest report text the service keeps. */
export const MAX_REPORT_TEXT = 20_000;

const text = () => maybe(t.str());
/**
 * Accepts 12, "12", null or no key at all, so two ids should be compared in one common form.
 */
const id = () => maybe(idLike());

/** The report record: every field may be left out; the model is passed on as it comes (the app's rules read it). */
export const reportRecord = t.obj({
  patientId: id(), patientName: text(), patientSex: text(), patientAge: maybe(idLike()), patientMobilePhone: id(),
  hospitalId: id(), hospitalName: text(), accessionNumber: id(), examineId: id(), modality: text(), examineBody: text(),
  wardId: id(), inpatientId: id(), requestDept: text(), bedId: id(), requestDoctor: text(), recordTime: text(),
  cinicalDiagnosis: text(), patientHistory: text(), imageEvidences: text(), imageDiagnosis: text(), masculineFlag: text(),
  reportDoctor: text(), auditDoctor: text(), auditUserId: id(), reportStatus: text(),
  pacsReportModel: t.opt(t.any()), remoteReportModel: t.opt(t.any()), remoteEvenTime: text(),
});

/**
 * One answer shape for both report kinds, so a change here reaches both lookups. `writeAuditAuth`
 * can be true, false, null or absent, and `message` can be missing even though the envelope fits.
 */
const lookupAnswer = envelope(t.obj({ message: maybe(reportRecord), writeAuditAuth: maybe(t.bool()) }));

export const viewPacsReportById = endpoint({ path: 'pacs_common/viewPacsReportById', fields: { id: 64 }, answer: lookupAnswer });
export const viewRemoteReportById = endpoint({ path: 'remote_common/viewRemoteReportById', fields: { id: 64 }, answer: lookupAnswer });

/**
 * Shared by the three pacs submits, which differ only in their path: that alone selects writing,
 * writing with audit, or audit. Both report texts may be up to `MAX_REPORT_TEXT` characters long.
 */
const pacsSubmit = { id: 64, masculineFlag: 8, imageDiagnosis: MAX_REPORT_TEXT, imageEvidences: MAX_REPORT_TEXT, assignUserId: 64 } as const;
/**
 * The same as the pacs fields but without `assignUserId`, so the typed field names of a remote
 * submit do not include an assignee.
 */
const remoteSubmit = { id: 64, masculineFlag: 8, imageDiagnosis: MAX_REPORT_TEXT, imageEvidences: MAX_REPORT_TEXT } as const;
/**
 * Used by the fallbacks of both kinds; a reason may have at most 500 characters.
 */
const fallbackFields = { id: 64, fallbackReason: 500 } as const;

export const pacsReportWriter = endpoint({ path: 'pacs_writer/reportWriter', fields: pacsSubmit, answer: envelope() });
export const pacsReportWriterAndAudit = endpoint({ path: 'pacs_writer/reportWriterAndAudit', fields: pacsSubmit, answer: envelope() });
export const pacsReportAudit = endpoint({ path: 'pacs_audit/pacsReportAudit', fields: pacsSubmit, answer: envelope() });
export const pacsFallback = endpoint({ path: 'pacs_common/pacsFallback', fields: fallbackFields, answer: envelope() });

/**
 * Ends in the same `reportWriter` as the pacs path; the first segment keeps the two apart, and
 * paths must be unique in the joined list.
 */
export const remoteReportWriter = endpoint({ path: 'remote_write/reportWriter', fields: remoteSubmit, answer: envelope() });
export const remoteReportWriterAndAudit = endpoint({ path: 'remote_write/reportWriterAndAudit', fields: remoteSubmit, answer: envelope() });
export const remoteReportAudit = endpoint({ path: 'remote_audit/remoteReportAudit', fields: remoteSubmit, answer: envelope() });
export const remoteFallback = endpoint({ path: 'remote_common/remoteFallback', fields: fallbackFields, answer: envelope() });

/**
 * `nameCh` is looser here than in the modality list: it may be a number, null or absent, so check
 * and convert it before searching a report's text for it.
 */
const bodyWord = t.obj({ nameCh: id() });
/**
 * Either list may be absent or null on its own, so handle `man` and `woman` separately.
 */
export const getSpeicalBodyList = endpoint({
  path: 'common/getSpeicalBodyList',
  fields: {},
  answer: envelope(t.obj({ man: maybe(t.list(bodyWord)), woman: maybe(t.list(bodyWord)) })),
});

/** A tree's entries nest to any depth and are kept exactly as sent: the pages read them where they draw them. */
export const writeTemplateList = endpoint({
  path: 'common/writeTemplateList',
  fields: { modality: 32, templateType: 2 },
  answer: envelope(t.obj({ message: maybe(t.list(t.any())) })),
});

/**
 * The texts are called `reportEvidences` and `reportConclusion` here, whereas a report record has
 * `imageEvidences` and `imageDiagnosis`; copying between the two means mapping the names.
 */
export const templateDetail = t.obj({ reportEvidences: text(), reportConclusion: text(), templateName: text() });
/**
 * The id may have 20 characters, against 64 for a report's id.
 */
export const getReportTemplateById = endpoint({
  path: 'common/getReportTemplateById',
  fields: { id: 20 },
  answer: envelope(t.obj({ message: maybe(templateDetail) })),
});

/**
 * Uses the property names of `templateDetail` and the length limit of the report submits, so a
 * text that fits a report also fits a template.
 */
export const savePersonReportTemplate = endpoint({
  path: 'common/savePersonReportTemplate',
  fields: { templateTreeId: 20, reportConclusion: MAX_REPORT_TEXT, reportEvidences: MAX_REPORT_TEXT, templateName: 100 },
  answer: envelope(),
});

/**
 * The index spreads this list into `endpoints`; an endpoint left out of it is unknown to
 * `contractOf` and to the path types.
 */
export const reports = [
  viewPacsReportById, viewRemoteReportById,
  pacsReportWriter, pacsReportWriterAndAudit, pacsReportAudit, pacsFallback,
  remoteReportWriter, remoteReportWriterAndAudit, remoteReportAudit, remoteFallback,
  getSpeicalBodyList, writeTemplateList, getReportTemplateById, savePersonReportTemplate,
] as const;
