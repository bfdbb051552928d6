// One report with everything the editor and the preview show, and the steps that move its status.
import { STATUS } from '../../contract/statuses';
import type { Db } from '../db';
import { atomically, type UnitOfWork } from '../db/store';

/**
 * Part of the lookup, not just a label: `byId` matches kind and id together, so asking for a
 * 'remote' report under a 'pacs' id finds nothing.
 */
export type ReportKind = 'pacs' | 'remote';

export interface ReportRow {
  id: string;
  kind: ReportKind;
  examId: string;
  hospitalId: string;
  hospitalName: string;
  patientId: string;
  accessionNumber: string;
  examineId: string;
  patientName: string;
  patientSex: string;
  patientAge: string;
  patientMobilePhone: string;
  modality: string;
  examineBody: string;
  wardId: string;
  inpatientId: string;
  requestDept: string;
  bedId: string;
  requestDoctor: string;
  recordTime: string;
  cinicalDiagnosis: string;
  patientHistory: string;
  imageEvidences: string;
  imageDiagnosis: string;
  masculineFlag: string;
  reportStatus: string;
  reportModel: number;
  remoteEvenTime: string;
  /**
   * The user ids of writer and auditor can go back to null: `fallback` writes whatever it is
   * given, null included.
   */
  reportUserId: string | null;
  reportDoctor: string | null;
  auditUserId: string | null;
  auditDoctor: string | null;
  registrationUserId: string | null;
}

export interface Texts {
  imageEvidences: string;
  imageDiagnosis: string;
  masculineFlag: string;
}

/**
 * The names must equal the fields of ReportRow, since rows come back keyed by column name and the
 * row type is not checked at run time. A field added to the interface but not here compiles and
 * then reads as undefined.
 */
const COLUMNS = `id, kind, examId, hospitalId, hospitalName, patientId, accessionNumber, examineId, patientName, patientSex, patientAge,
  patientMobilePhone, modality, examineBody, wardId, inpatientId, requestDept, bedId, requestDoctor, recordTime, cinicalDiagnosis,
  patientHistory, imageEvidences, imageDiagnosis, masculineFlag, reportStatus, reportModel, remoteEvenTime, reportUserId, reportDoctor,
  auditUserId, auditDoctor, registrationUserId`;

export interface NewReport {
  id: string;
  kind: ReportKind;
  examId: string;
  status: string;
  model: number;
  evenTime: string;
  evidences: string;
  diagnosis: string;
  flag: string;
  writer: string | null;
  auditor: string | null;
  reportTime: string | null;
  auditTime: string | null;
  registrar: string | null;
  registerTime: string | null;
  clinical: string;
  history: string;
  source: string | null;
  updatedAt: number;
}

export function reportsRepo(db: Db, _now: () => number, uow: UnitOfWork) {
  // Filled by position from `add`, so the column list and the argument list there must change
  // together. Many neighbours are texts, such as evidences and diagnosis, and swapping two of them
  // would raise no error.
  const insert = db.prepare(`INSERT INTO reports (id, kind, exam_id, report_status, report_model, remote_even_time, image_evidences,
    image_diagnosis, masculine_flag, report_user_id, audit_user_id, report_time, audit_time, registration_user_id, register_time,
    cinical_diagnosis, patient_history, source_report_id, updated_at)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`);
  const byId = db.prepare<[string, string], ReportRow>(`SELECT ${COLUMNS} FROM report_rows WHERE kind = ? AND id = ?`);
  const setTexts = db.prepare<{ id: string; status: string; evidences: string; diagnosis: string; flag: string; at: string; ms: number }>(
    `UPDATE reports SET report_status = @status, image_evidences = @evidences, image_diagnosis = @diagnosis, masculine_flag = @flag,
     updated_at = @ms WHERE id = @id`,
  );
  // User and time are set as a pair, apart from the texts, so that a step without a new writer
  // leaves the earlier writer and report time in place. `setAuditor` works the same way for the
  // audit.
  const setWriter = db.prepare<{ id: string; user: string; at: string }>('UPDATE reports SET report_user_id = @user, report_time = @at WHERE id = @id');
  const setAuditor = db.prepare<{ id: string; user: string; at: string }>('UPDATE reports SET audit_user_id = @user, audit_time = @at WHERE id = @id');
  // Unlike `save`, this overwrites both user columns every time, so a caller who wants to keep the
  // writer must pass the present id again. The texts of the report stay as they are.
  const sendBack = db.prepare<{ id: string; status: string; writer: string | null; auditor: string | null; ms: number }>(
    `UPDATE reports SET report_status = @status, report_user_id = @writer, audit_user_id = @auditor, updated_at = @ms WHERE id = @id`,
  );
  const event = db.prepare<[string, string, string, string, string]>('INSERT INTO report_events (report_id, kind, user_id, at, reason) VALUES (?, ?, ?, ?, ?)');

  // One draft per report and doctor: a second store by the same doctor replaces the first, while
  // drafts of other doctors on the same report are untouched.
  const putDraft = db.prepare<[string, string, string, string, string, number]>(
    `INSERT INTO report_drafts (report_id, user_id, image_evidences, image_diagnosis, masculine_flag, updated_at) VALUES (?, ?, ?, ?, ?, ?)
     ON CONFLICT (report_id, user_id) DO UPDATE SET image_evidences = excluded.image_evidences, image_diagnosis = excluded.image_diagnosis,
       masculine_flag = excluded.masculine_flag, updated_at = excluded.updated_at`,
  );
  const draftOf = db.prepare<[string, string], Texts>(
    `SELECT image_evidences AS imageEvidences, image_diagnosis AS imageDiagnosis, masculine_flag AS masculineFlag
     FROM report_drafts WHERE report_id = ? AND user_id = ?`,
  );
  // Takes the report id alone, so it removes the drafts of every doctor, not just of the one who
  // acts.
  const dropDrafts = db.prepare<[string]>('DELETE FROM report_drafts WHERE report_id = ?');

  // Kind and status are fixed in the statement text and just four values are bound, which keeps
  // bulk laying cheap. Columns not named here get the table's defaults.
  const insertWaiting = db.prepare<[string, string, number, number]>(
    `INSERT INTO reports (id, kind, exam_id, report_status, report_model, updated_at) VALUES (?, 'pacs', ?, '${STATUS.qa}', ?, ?)`,
  );

  return {
    /** A cloud PACS report just arrived, waiting to be taken for writing (the long task list lays 10^5 of them). */
    addWaiting(id: string, examId: string, model: number, updatedAt: number): void {
      insertWaiting.run(id, examId, model, updatedAt);
    },
    add(report: NewReport): void {
      // Bound by position: these rows are laid in bulk (the seed, the long task list), where names cost.
      insert.run(report.id, report.kind, report.examId, report.status, report.model, report.evenTime, report.evidences, report.diagnosis, report.flag, report.writer, report.auditor, report.reportTime, report.auditTime, report.registrar, report.registerTime, report.clinical, report.history, report.source, report.updatedAt);
    },
    /** A workload event (write, audit, revise, apply) as it happened. */
    addEvent(reportId: string, kind: string, userId: string, at: string): void {
      // The reason stays empty here; `fallback` is the step that records one. The workload
      // statistics sum these rows by the exact kind text, so a kind spelled differently would be
      // counted nowhere.
      event.run(reportId, kind, userId, at, '');
    },
    byId: (kind: ReportKind, id: string) => byId.get(kind, id),
    /** A temporary store: the doctor's own working texts, never the report's. */
    putDraft(reportId: string, userId: string, texts: Texts, now: number): void {
      putDraft.run(reportId, userId, texts.imageEvidences, texts.imageDiagnosis, texts.masculineFlag, now);
    },
    // Undefined means this doctor has no draft on the report, which differs from a draft whose
    // texts are empty.
    draftOf: (reportId: string, userId: string): Texts | undefined => draftOf.get(reportId, userId),
    /**
     * Stores the texts under the new status, with who wrote and who audited.
     * One transaction: a step is done whole or not at all.
     */
    save: atomically(uow, (r: ReportRow, next: { status: string; texts: Texts; writer?: string; auditor?: string; events: string[]; user: string; at: string; ms: number }) => {
      // Of the row passed in, only the id is used; status and texts come wholly from `next`. All
      // three texts are overwritten, so the caller must also pass those that did not change.
      setTexts.run({ id: r.id, status: next.status, evidences: next.texts.imageEvidences, diagnosis: next.texts.imageDiagnosis, flag: next.texts.masculineFlag, at: next.at, ms: next.ms });
      // A missing or empty writer skips the update. An audit with just `auditor: 'u7'` therefore
      // sets the audit user and time, and keeps who wrote the report and when.
      if (next.writer) setWriter.run({ id: r.id, user: next.writer, at: next.at });
      if (next.auditor) setAuditor.run({ id: r.id, user: next.auditor, at: next.at });
      // One row per kind, all with the same user and time: `['write', 'audit']` credits the user
      // with one write and one audit. An empty list saves the texts without adding to the
      // workload.
      for (const kind of next.events) event.run(r.id, kind, next.user, next.at, '');
      // Drafts go in the same transaction as the new texts; one left behind would still be
      // returned by `draftOf` after the report had moved on.
      dropDrafts.run(r.id);
    }),
    fallback: atomically(uow, (r: ReportRow, next: { status: string; writer: string | null; auditor: string | null; user: string; reason: string; at: string; ms: number }) => {
      sendBack.run({ id: r.id, status: next.status, writer: next.writer, auditor: next.auditor, ms: next.ms });
      // The workload sums do not include this kind, and events recorded earlier stay. A report
      // written, sent back and recorded as written again counts as two writes.
      event.run(r.id, 'fallback', next.user, next.at, next.reason);
      dropDrafts.run(r.id);
    }),
  };
}
