// Consultation appointment on PostgreSQL: unregistered exams of the own hospital, the remote
// consultation reports of registered ones, the registration and the application-form photos.
import { STATUS } from '../../../contract/statuses';
import { randomBytes } from 'node:crypto';
import type { PgStore } from '../../db/postgres';
import { formatTime } from '../../db/time';
import type { ApplyImage } from '../appointment';
import type { Repos } from '../index';
import { Where, type Filter } from './listFilter';
import { at, fromText, timeTexts } from './time';

export function appointmentPg(db: PgStore): Repos['appointment'] {
  // Runs the count and the page read on one WHERE text and one parameter list, so the total covers
  // exactly the rows being paged. Limit and offset take the two numbers after the filter's own:
  // with three filter parameters they are $4 and $5, and page 3 at 20 rows skips 40. The view and
  // column names go into the SQL as text, so callers pass fixed strings and bind the rest through
  // Where.
  async function page(view: string, columns: string, w: Where, f: Filter) {
    const [{ n }] = await db.query<{ n: number }>(`SELECT COUNT(*) AS n FROM ${view} WHERE ${w.sql}`, [...w.params]);
    const k = w.params.length;
    // The id breaks ties between equal register times; without it a row could show on two pages or
    // on none.
    const rows = await db.query<Record<string, unknown>>(
      `SELECT ${columns} FROM ${view} WHERE ${w.sql} ORDER BY "registerTime" DESC, id LIMIT $${k + 1} OFFSET $${k + 2}`,
      [...w.params, f.pageSize, (f.page - 1) * f.pageSize],
    );
    return { rows: rows.map(timeTexts), total: n };
  }
  // Starts each list with the hospital bound as $1, so whatever is chained on can only narrow it
  // within that hospital.
  const ofHospital = (hospitalId: string) => {
    const w = new Where();
    return w.add(`"hospitalId" = ${w.bind(hospitalId)}`);
  };

  return {
    async addCompDataKind(nameCh, sort) {
      await db.query('INSERT INTO comp_data_kinds (name_ch, sort) VALUES ($1, $2)', [nameCh, sort]);
    },
    // An exam that has a report of another kind stays in this list. The outer row is spelled
    // exam_rows.id because a bare id inside the subquery would mean the report's own id.
    unregistered: (hospitalId, f) =>
      page(
        'exam_rows',
        'id, "patientName", modality, "patientId", "accessionNumber", "hospitalId", "recordTime", "registerTime"',
        ofHospital(hospitalId).add(`NOT EXISTS (SELECT 1 FROM reports r WHERE r.kind = 'remote' AND r.exam_id = exam_rows.id)`).filter(f),
        f,
      ),
    registered: (hospitalId, status, f) =>
      page(
        'report_rows',
        `id, "patientName", modality, "patientId", "accessionNumber", "hospitalId", "recordTime", "registerTime", "registrationDoctor",
         "reportTime", "reportDoctor", "auditTime", "auditDoctor"`,
        ofHospital(hospitalId).add(`kind = 'remote'`).status(status).filter(f),
        f,
      ),
    // One report per exam: the unique (kind, exam) decides between two instances registering at once.
    async register(examId, userId, texts, now) {
      // The letter R and 18 hex digits, from 9 random bytes.
      const id = `R${randomBytes(9).toString('hex')}`;
      const made = await db.query(
        `INSERT INTO reports (id, kind, exam_id, report_status, registration_user_id, register_time, cinical_diagnosis, patient_history, updated_at)
         VALUES ($1, 'remote', $2, '${STATUS.qa}', $3, $4, $5, $6, $7) ON CONFLICT (kind, exam_id) DO NOTHING RETURNING id`,
        [id, examId, userId, fromText(formatTime(now)), texts.diagnosis, texts.history, at(now)],
      );
      // No returned row means the exam already had a remote report: that one is left as it was,
      // and the new id was not stored.
      return made.length ? id : null;
    },
    // Reads the signing backwards: for a row in which A is signed to read B, asking for B gives
    // the users of A. A hospital signed to itself is left out.
    consultingDoctors: async (hospitalId) =>
      (
        await db.query<{ id: string }>(
          `SELECT u.id FROM hospital_signs s JOIN users u ON u.hospital_id = s.hospital_id
           WHERE s.signed_hospital_id = $1 AND s.hospital_id <> $1 ORDER BY u.id`,
          [hospitalId],
        )
      ).map((u) => u.id),
    async addImage(examId, image, userId, now) {
      await db.query('INSERT INTO apply_images (exam_id, file_name, mime_type, size, uploaded_by, created_at) VALUES ($1, $2, $3, $4, $5, $6)', [
        examId, image.fileName, image.mimeType, image.size, userId, at(now),
      ]);
    },
    // The count includes an upload made exactly at `since`.
    uploadsSince: async (userId, since) =>
      (await db.query<{ n: number }>('SELECT COUNT(*) AS n FROM apply_images WHERE uploaded_by = $1 AND created_at >= $2', [userId, at(since)]))[0].n,
    images: (examId) =>
      db.query<ApplyImage>('SELECT file_name AS "fileName", mime_type AS "mimeType", size FROM apply_images WHERE exam_id = $1 ORDER BY id', [examId]),
    // SUM over no rows is NULL, so COALESCE turns an exam without photos into 0.
    bytesOf: async (examId) => (await db.query<{ n: number }>('SELECT COALESCE(SUM(size), 0) AS n FROM apply_images WHERE exam_id = $1', [examId]))[0].n,
    bytesInAll: async () => (await db.query<{ n: number }>('SELECT COALESCE(SUM(size), 0) AS n FROM apply_images'))[0].n,
    image: async (fileName) =>
      (
        await db.query<ApplyImage & { examId: string }>(
          'SELECT file_name AS "fileName", mime_type AS "mimeType", size, exam_id AS "examId" FROM apply_images WHERE file_name = $1',
          [fileName],
        )
      )[0],
  };
}
