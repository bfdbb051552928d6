// A demo setting: a doctor whose task list holds a very long list of
// reports ready to be written, to try the list at full size. The doctor
// "renwu" works for a hospital of its own that no other hospital is signed
// with, so no other doctor's lists change.
import { STATUS } from '../../contract/statuses';
import type { Repos } from '../repo';
import type { NewExam } from '../repo/exams';
import { fromText } from '../repo/postgres/time';
import type { PgStore } from './postgres';
import type { Store } from './stores';
import { formatTime } from './time';

export const FLOOD_USER = 'renwu';
export const FLOOD_HOSPITAL = 'F1';

/** The repositories the flood writes through. */
export const FLOOD_REPOS = ['hospitals', 'users', 'patients', 'exams', 'reports'] as const;
export type FloodRepos = Pick<Repos, (typeof FLOOD_REPOS)[number]>;

const BODIES = ['头颅', '胸部', '上腹部', '腰椎', '膝关节', '颈椎', '双肺及纵隔', '盆腔'];
const MODALITIES = ['CT', 'MR', 'DR', 'US'];
const TYPES = ['门诊', '住院', '急诊'];
const MODEL = 1;

const pad = (n: number) => String(n).padStart(6, '0');

/** The i-th exam of the flood (1-based) and its waiting report's id. */
export function floodExam(i: number, now: number, persons: number): { exam: NewExam; reportId: string } {
  const modality = MODALITIES[i % MODALITIES.length];
  // All registered within the last day, newest first, so the default span ("最近三天") holds every one.
  const time = formatTime(now - i * 800);
  const exam: NewExam = {
    id: `EF${pad(i)}`,
    hospitalId: FLOOD_HOSPITAL,
    personId: (i % persons) + 1,
    patientId: `PF${pad(i)}`,
    accessionNumber: `${modality}F${pad(i)}`,
    examineId: `EXF${pad(i)}`,
    patientAge: `${20 + (i % 60)}岁`,
    modality,
    examineBody: BODIES[i % BODIES.length],
    wardId: '',
    inpatientId: '',
    requestDept: '',
    bedId: '',
    requestDoctor: '',
    diagnosisType: TYPES[i % TYPES.length],
    registerTime: time,
    recordTime: time,
    cinicalDiagnosis: '',
    patientHistory: '',
    uploadStatus: 1,
    scanCode: `flood${pad(i)}`,
  };
  return { exam, reportId: `F${pad(i)}` };
}

export async function floodTasks(repos: FloodRepos, store: Store, opts: { count: number; now: number; hash: () => Promise<string> }): Promise<void> {
  const { count, now } = opts;
  const passwordHash = await opts.hash();
  const persons = await repos.patients.count();
  await store.transaction(async () => {
    await repos.hospitals.add({ id: FLOOD_HOSPITAL, name: '演示任务医院', logoUrl: null, pacsReportModel: MODEL, remoteReportModel: MODEL, sort: 99 });
    await repos.users.insert({
      id: '9001', userName: FLOOD_USER, name: '任务演示', idCardNo: '', phone: '13900099001', email: '', hospitalId: FLOOD_HOSPITAL,
      auditRight: true, wxOpenId: null, passwordHash, createdAt: now,
    });
    if (store.kind === 'postgres') return bulkOnPostgres(store, count, now, persons);
    // SQLite's statements run in process: one per row is already quick.
    for (let i = 1; i <= count; i++) {
      const { exam, reportId } = floodExam(i, now, persons);
      await repos.exams.add(exam);
      await repos.reports.addWaiting(reportId, exam.id, MODEL, now);
    }
  });
}

/** Rows per statement: each column goes as one array parameter, so the size is bounded by memory only. */
const BATCH = 20_000;

/** The exams' columns on PostgreSQL: name, array type, value. */
const EXAM_COLUMNS: readonly [string, string, (e: NewExam) => unknown][] = [
  ['id', 'text', (e) => e.id],
  ['hospital_id', 'text', (e) => e.hospitalId],
  ['person_id', 'int', (e) => e.personId],
  ['patient_id', 'text', (e) => e.patientId],
  ['accession_number', 'text', (e) => e.accessionNumber],
  ['examine_id', 'text', (e) => e.examineId],
  ['patient_age', 'text', (e) => e.patientAge],
  ['modality', 'text', (e) => e.modality],
  ['examine_body', 'text', (e) => e.examineBody],
  ['ward_id', 'text', (e) => e.wardId],
  ['inpatient_id', 'text', (e) => e.inpatientId],
  ['request_dept', 'text', (e) => e.requestDept],
  ['bed_id', 'text', (e) => e.bedId],
  ['request_doctor', 'text', (e) => e.requestDoctor],
  ['diagnosis_type', 'text', (e) => e.diagnosisType],
  ['register_time', 'timestamptz', (e) => fromText(e.registerTime).toISOString()],
  ['record_time', 'timestamptz', (e) => fromText(e.recordTime).toISOString()],
  ['cinical_diagnosis', 'text', (e) => e.cinicalDiagnosis],
  ['patient_history', 'text', (e) => e.patientHistory],
  ['upload_status', 'int', (e) => e.uploadStatus],
  ['scan_code', 'text', (e) => e.scanCode],
];
const INSERT_EXAMS = `INSERT INTO exams (${EXAM_COLUMNS.map(([name]) => name).join(', ')})
  SELECT * FROM unnest(${EXAM_COLUMNS.map(([, type], k) => `$${k + 1}::${type}[]`).join(', ')})`;
const INSERT_WAITING = `INSERT INTO reports (id, kind, exam_id, report_status, report_model, updated_at)
  SELECT id, 'pacs', exam_id, '${STATUS.qa}', $3, $4 FROM unnest($1::text[], $2::text[]) AS r(id, exam_id)`;

/**
 * One statement per batch of rows instead of one per row: across a connection each
 * statement costs a round trip, and 2×99,999 of them outlast the start's time limit.
 */
async function bulkOnPostgres(store: PgStore, count: number, now: number, persons: number): Promise<void> {
  for (let first = 1; first <= count; first += BATCH) {
    const rows = Array.from({ length: Math.min(BATCH, count - first + 1) }, (_, k) => floodExam(first + k, now, persons));
    await store.query(INSERT_EXAMS, EXAM_COLUMNS.map(([, , pick]) => rows.map((r) => pick(r.exam))));
    await store.query(INSERT_WAITING, [rows.map((r) => r.reportId), rows.map((r) => r.exam.id), MODEL, new Date(now)]);
  }
}
