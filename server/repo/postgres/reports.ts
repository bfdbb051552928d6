// One report on PostgreSQL: what the editor and the preview show, and the steps that move its status.
import { STATUS } from '../../../contract/statuses';
import type { PgStore } from '../../db/postgres';
import { formatTime } from '../../db/time';
import type { Repos } from '../index';
import type { ReportRow } from '../reports';
import { at, fromText } from './time';

const textTime = (text: string | null) => (text === null ? null : fromText(text));

/**
 * The names are quoted because PostgreSQL folds unquoted ones to lower case, and the rows must
 * come back with the camel-case keys of ReportRow.
 */
const COLUMNS = `id, kind, "examId", "hospitalId", "hospitalName", "patientId", "accessionNumber", "examineId", "patientName", "patientSex", "patientAge",
  "patientMobilePhone", modality, "examineBody", "wardId", "inpatientId", "requestDept", "bedId", "requestDoctor", "recordTime", "cinicalDiagnosis",
  "patientHistory", "imageEvidences", "imageDiagnosis", "masculineFlag", "reportStatus", "reportModel", "remoteEvenTime", "reportUserId", "reportDoctor",
  "auditUserId", "auditDoctor", "registrationUserId"`;

/**
 * The driver hands recordTime over as a Date, while callers expect the service's time text; byId
 * converts it.
 */
type RowAsStored = Omit<ReportRow, 'recordTime'> & { recordTime: Date };

export function reportsPg(db: PgStore): Repos['reports'] {
  // Each event written in this repository goes through here. The time is a service time text, so a
  // malformed one throws before the insert is sent.
  const event = (reportId: string, kind: string, userId: string, when: string, reason: string) =>
    db.query('INSERT INTO report_events (report_id, kind, user_id, at, reason) VALUES ($1, $2, $3, $4, $5)', [reportId, kind, userId, fromText(when), reason]);
  // Removes the drafts of every user on the report, not just those of the one acting.
  const dropDrafts = (reportId: string) => db.query('DELETE FROM report_drafts WHERE report_id = $1', [reportId]);
  return {
    // A waiting PACS report has no writer, auditor or texts yet; those columns are left to their
    // defaults. Here updatedAt is in milliseconds, unlike the time texts that addEvent takes.
    async addWaiting(id, examId, model, updatedAt) {
      await db.query(`INSERT INTO reports (id, kind, exam_id, report_status, report_model, updated_at) VALUES ($1, 'pacs', $2, '${STATUS.qa}', $3, $4)`, [
        id, examId, model, at(updatedAt),
      ]);
    },
    // Two forms of time meet here: the report, audit and register times are nullable service
    // texts, while updatedAt is milliseconds. Values are bound by position, so columns,
    // placeholders and array must change together.
    async add(r) {
      await db.query(
        `INSERT INTO reports (id, kind, exam_id, report_status, report_model, remote_even_time, image_evidences, image_diagnosis, masculine_flag,
          report_user_id, audit_user_id, report_time, audit_time, registration_user_id, register_time, cinical_diagnosis, patient_history,
          source_report_id, updated_at)
         VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10, $11, $12, $13, $14, $15, $16, $17, $18, $19)`,
        [r.id, r.kind, r.examId, r.status, r.model, r.evenTime, r.evidences, r.diagnosis, r.flag, r.writer, r.auditor, textTime(r.reportTime),
          textTime(r.auditTime), r.registrar, textTime(r.registerTime), r.clinical, r.history, r.source, at(r.updatedAt)],
      );
    },
    async addEvent(reportId, kind, userId, when) {
      await event(reportId, kind, userId, when, '');
    },
    // Both kind and id must match, so a remote report's id asked for as 'pacs' finds nothing. The
    // && passes undefined through for a missing row before its time is formatted.
    async byId(kind, id) {
      const [row] = await db.query<RowAsStored>(`SELECT ${COLUMNS} FROM report_rows WHERE kind = $1 AND id = $2`, [kind, id]);
      return row && { ...row, recordTime: formatTime(row.recordTime.getTime()) };
    },
    // Each user has one draft per report, and a later save overwrites it. The conflict clause
    // needs a unique key on report and user; without one PostgreSQL rejects the statement.
    async putDraft(reportId, userId, texts, now) {
      await db.query(
        `INSERT INTO report_drafts (report_id, user_id, image_evidences, image_diagnosis, masculine_flag, updated_at) VALUES ($1, $2, $3, $4, $5, $6)
         ON CONFLICT (report_id, user_id) DO UPDATE SET image_evidences = excluded.image_evidences, image_diagnosis = excluded.image_diagnosis,
           masculine_flag = excluded.masculine_flag, updated_at = excluded.updated_at`,
        [reportId, userId, texts.imageEvidences, texts.imageDiagnosis, texts.masculineFlag, at(now)],
      );
    },
    // Gives undefined when this user has no draft, even if someone else has one on the same
    // report.
    draftOf: async (reportId, userId) =>
      (
        await db.query<{ imageEvidences: string; imageDiagnosis: string; masculineFlag: string }>(
          `SELECT image_evidences AS "imageEvidences", image_diagnosis AS "imageDiagnosis", masculine_flag AS "masculineFlag"
           FROM report_drafts WHERE report_id = $1 AND user_id = $2`,
          [reportId, userId],
        )
      )[0],
    // A step is done whole or not at all.
    save: (r, next) =>
      db.transaction(async () => {
        // Status and texts are replaced on each step, so next must carry the full texts and not
        // just the changed ones.
        await db.query(
          `UPDATE reports SET report_status = $2, image_evidences = $3, image_diagnosis = $4, masculine_flag = $5, updated_at = $6 WHERE id = $1`,
          [r.id, next.status, next.texts.imageEvidences, next.texts.imageDiagnosis, next.texts.masculineFlag, at(next.ms)],
        );
        // Writer and auditor are set only when the step names them. Otherwise the earlier person
        // and time stay, so an audit step without a writer does not wipe who wrote the report.
        if (next.writer) await db.query('UPDATE reports SET report_user_id = $2, report_time = $3 WHERE id = $1', [r.id, next.writer, fromText(next.at)]);
        if (next.auditor) await db.query('UPDATE reports SET audit_user_id = $2, audit_time = $3 WHERE id = $1', [r.id, next.auditor, fromText(next.at)]);
        // Events are inserted one after another, in the order the step lists them, all with the
        // step's user and time.
        for (const kind of next.events) await event(r.id, kind, next.user, next.at, '');
        // The report now holds the texts, so the drafts go in the same transaction; if the step
        // fails, the rollback brings them back.
        await dropDrafts(r.id);
      }),
    fallback: (r, next) =>
      db.transaction(async () => {
        // Unlike in save, writer and auditor are written unconditionally, so a null clears the
        // person. The texts and the earlier report and audit times are left alone.
        await db.query('UPDATE reports SET report_status = $2, report_user_id = $3, audit_user_id = $4, updated_at = $5 WHERE id = $1', [
          r.id, next.status, next.writer, next.auditor, at(next.ms),
        ]);
        await event(r.id, 'fallback', next.user, next.at, next.reason);
        await dropDrafts(r.id);
      }),
  };
}
