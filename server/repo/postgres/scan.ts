// Exams as the viewers, the scanned report, the history search and the browsing lists read them, on PostgreSQL.
// Single exams are checked by the routes; searches filter by the caller's hospitals here.
import type { PgStore } from '../../db/postgres';
import type { Repos } from '../index';
import { SCAN_GRANT_MS, type BrowseRow, type ExamReport } from '../scan';
import { likeText } from './listFilter';
import { at, fromText, msOf, timeTexts } from './time';

// The exam columns with the report that the viewers show: the PACS report wins over a consultation report.
const EXAM_REPORT = `SELECT e.id, e."hospitalId", e."hospitalName", e.modality, e."patientId", e."patientName", e."patientSex", e."patientAge",
  e."inpatientId", e."requestDept", e."wardId", e."bedId", e."requestDoctor", e."accessionNumber", e."recordTime", e."examineBody",
  e."uploadStatus", e."idCardNo", e."patientMobilePhone", e."insuranceCardNo",
  COALESCE(r."masculineFlag", '') AS "masculineFlag", COALESCE(r."imageEvidences", '') AS "imageEvidences",
  COALESCE(r."imageDiagnosis", '') AS "imageDiagnosis", COALESCE(r."reportStatus", '') AS "reportStatus",
  COALESCE(r."reportDoctor", '') AS "reportDoctor", COALESCE(r."auditDoctor", '') AS "auditDoctor"
  FROM exam_rows e
  LEFT JOIN report_rows r ON r.id = (SELECT id FROM report_rows x WHERE x."examId" = e.id ORDER BY x.kind = 'pacs' DESC LIMIT 1)`;

// The access rule as a filter for searches ($1 the caller's hospital): it made the exam, or is signed to read its hospital's exams.
const READABLE = `(e."hospitalId" = $1
  OR EXISTS (SELECT 1 FROM hospital_signs s WHERE s.hospital_id = $1 AND s.signed_hospital_id = e."hospitalId"))`;

// All three criteria must match when given; a search without any criterion finds nothing.
const HISTORY_WHERE = `${READABLE}
  AND ($2 = '' OR e."idCardNo" = $2)
  AND ($3 = '' OR e."patientMobilePhone" = $3)
  AND ($4 = '' OR e."patientName" = $4)
  AND ($2 <> '' OR $3 <> '' OR $4 <> '')`;

// The browsing lists: the findings of the exam's report (PACS first).
const FINDINGS = `COALESCE((SELECT r."imageEvidences" FROM report_rows r WHERE r."examId" = e.id ORDER BY r.kind = 'pacs' DESC LIMIT 1), '')`;
/**
 * The text must keep starting with 'e.id, ', because favourites replaces exactly that piece to
 * rename the exam's id.
 */
const ROW = `e.id, e."patientName", e.modality, e."accessionNumber", e."recordTime", ${FINDINGS} AS "imageEvidences", e."uploadStatus", e."patientId", e."hospitalId"`;

// The doctor's own hospital; a criterion left empty does not filter; dates are the service's days, as moments.
const HOSPITAL_WHERE = `e."hospitalId" = $1
  AND ($2 = '' OR e."patientId" ILIKE $3 ESCAPE '\\')
  AND ($4 = '' OR e."accessionNumber" ILIKE $5 ESCAPE '\\')
  AND ($6 = '' OR e."patientName" ILIKE $7 ESCAPE '\\')
  AND (cardinality($8::text[]) = 0 OR e.modality = ANY($8::text[]))
  AND ($9::timestamptz IS NULL OR e."recordTime" >= $9)
  AND ($10::timestamptz IS NULL OR e."recordTime" < $10)`;

/**
 * An empty date becomes null, which the IS NULL test in HOSPITAL_WHERE reads as no bound.
 */
const dayStart = (date: string) => (date === '' ? null : fromText(`${date} 00:00:00`));
/**
 * The upper bound is exclusive, so the last day counts in full: '2024-05-31' becomes 2024-06-01
 * 00:00:00 and an exam at 23:59:59 on the 31st still matches. Stepping by calendar day rolls over
 * month ends and stays at midnight when the clocks change, which adding 24 hours would not.
 */
const dayAfter = (date: string) => {
  const d = dayStart(date);
  d?.setDate(d.getDate() + 1);
  return d;
};

/**
 * A row before conversion: any field declared as a string may still be a Date from a timestamp
 * column. Fields of other types are unchanged.
 */
type Stored<R> = { [K in keyof R]: R[K] extends string ? string | Date : R[K] };

/**
 * The clock is passed in and decides when scan grants start, count and expire, and when a grab was
 * requested.
 */
export function scanPg(db: PgStore, now: () => number): Repos['scan'] {
  // Turns each Date in a row into the service's time text, which is what makes the cast to R hold.
  const list = async <R extends object>(sql: string, params: unknown[]) => (await db.query<Stored<R>>(sql, params)).map((r) => timeTexts(r) as unknown as R);
  const count = async (sql: string, params: unknown[]) => (await db.query<{ n: number }>(sql, params))[0].n;
  const report = async (examId: string) => (await list<ExamReport>(`${EXAM_REPORT} WHERE e.id = $1`, [examId]))[0];
  // Tells whether a row was inserted, so the statement must end in RETURNING: with ON CONFLICT DO
  // NOTHING, a skipped insert returns no row and gives false.
  const added = async (sql: string, params: unknown[]) => (await db.query(sql, params)).length > 0;
  return {
    async addSaved(userId, examId, createdAt) {
      await db.query('INSERT INTO saved_images (user_id, exam_id, created_at) VALUES ($1, $2, $3)', [userId, examId, fromText(createdAt)]);
    },
    async addFavourite(userId, examId, createdAt) {
      await db.query('INSERT INTO favourites (user_id, exam_id, created_at) VALUES ($1, $2, $3)', [userId, examId, fromText(createdAt)]);
    },
    // A grant counts only while its end is strictly later than now, matching the cleanup in
    // byScanCode, which deletes those ending at or before now.
    granted: async (userId, examId) =>
      (await db.query('SELECT 1 FROM scan_grants WHERE user_id = $1 AND exam_id = $2 AND until > $3', [userId, examId, at(now())])).length > 0,
    report: async (examId) => (await report(examId)) ?? null,
    pictures: async (examId, kind) =>
      (await db.query<{ url: string }>('SELECT url FROM exam_pictures WHERE exam_id = $1 AND kind = $2 ORDER BY sort, id', [examId, kind])).map((p) => p.url),
    // Looks up the exam by its code, gives the caller a time-limited grant on it, and returns the
    // report with the picture counts. The grant is what granted later finds for the same user and
    // exam.
    async byScanCode(caller, code) {
      const [row] = await db.query<{ id: string; logoUrl: string | null }>(
        'SELECT e.id, h.logo_url AS "logoUrl" FROM exams e JOIN hospitals h ON h.id = e.hospital_id WHERE e.scan_code = $1',
        [code],
      );
      // An unknown code ends here, before anything is written, so it creates no grant.
      if (!row) return null;
      // One reading of the clock serves both the cleanup and the new expiry.
      const t = now();
      // Clears the expired grants of all users, which keeps the table from growing with each scan.
      await db.query('DELETE FROM scan_grants WHERE until <= $1', [at(t)]);
      // Scanning again does not add a second grant but moves the end to a full SCAN_GRANT_MS from
      // now.
      await db.query(
        'INSERT INTO scan_grants (user_id, exam_id, until) VALUES ($1, $2, $3) ON CONFLICT (user_id, exam_id) DO UPDATE SET until = excluded.until',
        [caller.userId, row.id, at(t + SCAN_GRANT_MS)],
      );
      // Both counts come from one pass, and the row is there even for an exam without pictures,
      // with 0 and 0.
      const [c] = await db.query<{ rpt: number; flm: number }>(
        `SELECT COUNT(*) FILTER (WHERE kind = 'rpt')::int AS rpt, COUNT(*) FILTER (WHERE kind = 'flm')::int AS flm FROM exam_pictures WHERE exam_id = $1`,
        [row.id],
      );
      // The assertion relies on exam_rows containing the exam just found in exams. A hospital
      // without a logo gives an empty string.
      return { exam: (await report(row.id))!, logoUrl: row.logoUrl ?? '', rptCount: c.rpt, flmCount: c.flm };
    },
    // An exam qualifies with a picture of any kind, so flm can be 0 for one that has only other
    // pictures.
    printable: (limit) =>
      db.query(
        `SELECT e.id, e."scanCode" AS code, e."patientName", e.modality, e."accessionNumber", e."hospitalName",
          (SELECT COUNT(*)::int FROM exam_pictures p WHERE p.exam_id = e.id AND p.kind = 'flm') AS flm
          FROM exam_rows e WHERE EXISTS (SELECT 1 FROM exam_pictures p WHERE p.exam_id = e.id) ORDER BY e."hospitalId", e.id LIMIT $1`,
        [limit],
      ),
    // Null stands both for an unknown exam and for one without a code.
    scanCodeOf: async (examId) => (await db.query<{ code: string }>('SELECT scan_code AS code FROM exams WHERE id = $1', [examId]))[0]?.code ?? null,
    // True for the first save, false when the conflict clause skipped a repeat; collect below
    // works the same way for favourites.
    save: (userId, examId, when) =>
      added('INSERT INTO saved_images (user_id, exam_id, created_at) VALUES ($1, $2, $3) ON CONFLICT DO NOTHING RETURNING 1', [userId, examId, fromText(when)]),
    collect: (userId, examId, when) =>
      added('INSERT INTO favourites (user_id, exam_id, created_at) VALUES ($1, $2, $3) ON CONFLICT DO NOTHING RETURNING 1', [userId, examId, fromText(when)]),
    // The count and the page share the same filter and the same first four parameters, so the
    // total fits the rows. Paging comes after them as $5 and $6; page 3 of size 20 skips (3 - 1) *
    // 20 = 40 rows. Pages start at 1, since page 0 would give a negative offset, which PostgreSQL
    // refuses.
    async history(caller, c, page, size) {
      const params = [caller.hospitalId, c.idCardNo, c.patientMobilePhone, c.patientName];
      return {
        total: await count(`SELECT COUNT(*) AS n FROM exam_rows e WHERE ${HISTORY_WHERE}`, params),
        rows: await list<ExamReport>(`${EXAM_REPORT} WHERE ${HISTORY_WHERE} ORDER BY e."recordTime" DESC, e.id DESC LIMIT $5 OFFSET $6`, [...params, size, (page - 1) * size]),
      };
    },
    // Sorted by when the exam was recorded, not by when it was saved; favourites sorts by when
    // each was added.
    savedImages: async (userId, page, size) => ({
      total: await count('SELECT COUNT(*) AS n FROM saved_images WHERE user_id = $1', [userId]),
      rows: await list<BrowseRow>(
        `SELECT ${ROW} FROM saved_images s JOIN exam_rows e ON e.id = s.exam_id
         WHERE s.user_id = $1 ORDER BY e."recordTime" DESC, e.id DESC LIMIT $2 OFFSET $3`,
        [userId, size, (page - 1) * size],
      ),
    }),
    // Here id is the favourite's own id, as text, and the exam's id moves to examineInfoId. The
    // replace touches only the first 'e.id, ' in ROW.
    favourites: async (userId, page, size) => ({
      total: await count('SELECT COUNT(*) AS n FROM favourites WHERE user_id = $1', [userId]),
      rows: await list<BrowseRow>(
        `SELECT f.id::text AS id, ${ROW.replace('e.id, ', 'e.id AS "examineInfoId", ')} FROM favourites f JOIN exam_rows e ON e.id = f.exam_id
         WHERE f.user_id = $1 ORDER BY f.created_at DESC, f.id DESC LIMIT $2 OFFSET $3`,
        [userId, size, (page - 1) * size],
      ),
    }),
    // Each text criterion is bound twice: as typed for the test on empty, and through likeText for
    // the ILIKE pattern. The order must follow $2 to $10 in HOSPITAL_WHERE, and paging then takes
    // $11 and $12.
    async hospitalImages(caller, q, page, size) {
      const params = [caller.hospitalId, q.patientId, likeText(q.patientId), q.accessionNumber, likeText(q.accessionNumber), q.patientName, likeText(q.patientName),
        q.modalities, dayStart(q.from), dayAfter(q.to)];
      return {
        total: await count(`SELECT COUNT(*) AS n FROM exam_rows e WHERE ${HOSPITAL_WHERE}`, params),
        rows: await list<BrowseRow>(`SELECT ${ROW} FROM exam_rows e WHERE ${HOSPITAL_WHERE} ORDER BY e."recordTime" DESC, e.id DESC LIMIT $11 OFFSET $12`, [
          ...params, size, (page - 1) * size,
        ]),
      };
    },
    // Ids decide which request is the latest, not the request time. The result is undefined when
    // the user never asked for this exam.
    latestGrab: async (userId, examId) =>
      (
        await db.query<{ id: number; state: number; requestedAt: number }>(
          `SELECT id, state, ${msOf('requested_at', 'requestedAt')} FROM image_grabs WHERE user_id = $1 AND exam_id = $2 ORDER BY id DESC LIMIT 1`,
          [userId, examId],
        )
      )[0],
    // The returned id is what setGrab takes to move this request on.
    addGrab: async (userId, examId, state) =>
      (await db.query<{ id: number }>('INSERT INTO image_grabs (user_id, exam_id, state, requested_at) VALUES ($1, $2, $3, $4) RETURNING id', [
        userId, examId, state, at(now()),
      ]))[0].id,
    async setGrab(id, state) {
      await db.query('UPDATE image_grabs SET state = $1 WHERE id = $2', [state, id]);
    },
    async markUploaded(examId) {
      await db.query('UPDATE exams SET upload_status = 1 WHERE id = $1', [examId]);
    },
  };
}
