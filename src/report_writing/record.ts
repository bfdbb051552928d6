/**
 * The report record as the two report kinds' lookups answer it, read once at
 * the edge: every field the pages show is a text ('' when it did not come),
 * the model is kept as it came (the rules decide what a strange value means).
 */
import { shown } from '../shell/text';

/** The report lookup of each report kind. */
export const LOOKUP = {
  pacs: 'pacs_common/viewPacsReportById',
  remote: 'remote_common/viewRemoteReportById',
} as const;

const TEXT_FIELDS = [
  'patientId', 'patientName', 'patientSex', 'patientAge', 'patientMobilePhone', 'hospitalId', 'hospitalName', 'accessionNumber',
  'examineId', 'modality', 'examineBody', 'wardId', 'inpatientId', 'requestDept', 'bedId', 'requestDoctor', 'recordTime',
  'cinicalDiagnosis', 'patientHistory', 'imageEvidences', 'imageDiagnosis', 'masculineFlag', 'reportDoctor', 'auditDoctor',
  'auditUserId', 'reportStatus', 'remoteEvenTime',
] as const;

export type TextField = (typeof TEXT_FIELDS)[number];

export type ReportRecord = Record<TextField, string> & {
  pacsReportModel: unknown;
  remoteReportModel: unknown;
};

export interface Lookup {
  /** Whether the envelope said success. */
  ok: boolean;
  message: string;
  record: ReportRecord | null;
  writeAuditAuth: boolean;
}

export function decodeRecord(raw: unknown): ReportRecord | null {
  if (!raw || typeof raw !== 'object' || Array.isArray(raw)) return null;
  const r = raw as Record<string, unknown>;
  const out = { pacsReportModel: r.pacsReportModel, remoteReportModel: r.remoteReportModel } as ReportRecord;
  for (const f of TEXT_FIELDS) out[f] = shown(r[f]);
  return out;
}

export function decodeLookup(answer: unknown): Lookup {
  const env = answer && typeof answer === 'object' ? (answer as Record<string, unknown>) : {};
  const data = env.data && typeof env.data === 'object' ? (env.data as Record<string, unknown>) : {};
  return {
    ok: env.success === true,
    message: shown(env.message),
    record: env.success === true ? decodeRecord(data.message) : null,
    writeAuditAuth: data.writeAuditAuth === true,
  };
}

/** "王建国/男/67岁" as the first line of the editor and the preview show it. */
export function patientLine(r: ReportRecord): string {
  return [r.patientName, r.patientSex, r.patientAge].join('/');
}

/** The envelope's `message` of an answer, for a refusal's toast. */
export function answerMessage(answer: unknown): string {
  const m = answer && typeof answer === 'object' ? (answer as { message?: unknown }).message : undefined;
  return shown(m);
}

