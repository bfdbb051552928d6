// Exams as the viewers, the scanned report, the history search and the browsing lists read them.
// Single exams are checked by the routes (the access rule, or a shown access code); searches filter by the caller's hospitals here.
import type { Db } from '../db';

/** The exam with its cloud PACS report (or, without one, its consultation report). */
export interface ExamReport {
  id: string;
  hospitalId: string;
  hospitalName: string;
  modality: string;
  patientId: string;
  patientName: string;
  patientSex: string;
  patientAge: string;
  inpatientId: string;
  requestDept: string;
  wardId: string;
  bedId: string;
  requestDoctor: string;
  accessionNumber: string;
  masculineFlag: string;
  recordTime: string;
  examineBody: string;
  imageEvidences: string;
  imageDiagnosis: string;
  reportStatus: string;
  reportDoctor: string;
  auditDoctor: string;
  uploadStatus: number;
  idCardNo: string;
  patientMobilePhone: string;
  insuranceCardNo: string;
}

export interface Caller {
  userId: string;
  hospitalId: string;
}

export interface HistoryCriteria {
  idCardNo: string;
  patientMobilePhone: string;
  patientName: string;
}

export type PictureKind = 'rpt' | 'flm';

/** The hospital list's criteria; dates are year-month-day texts, `from`/`to` inclusive. */
export interface HospitalSearch {
  patientId: string;
  accessionNumber: string;
  patientName: string;
  modalities: string[];
  from: string;
  to: string;
}

/** A row of the browsing lists: the exam with its findings. */
export interface BrowseRow {
  id: string;
  examineInfoId?: string;
  patientName: string;
  modality: string;
  accessionNumber: string;
  recordTime: string;
  imageEvidences: string;
  uploadStatus: number;
  patientId: string;
  hospitalId: string;
}

const likeText = (v: string) => `%${v.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;

/** How long a shown access code lets its reader act on the exam. */
export const SCAN_GRANT_MS = 12 * 3_600_000;

// The exam columns with the report that the viewers show: the PACS report wins over a consultation report.
const EXAM_REPORT = `SELECT e.id, e.hospitalId, e.hospitalName, e.modality, e.patientId, e.patientName, e.patientSex, e.patientAge,
  e.inpatientId, e.requestDept, e.wardId, e.bedId, e.requestDoctor, e.accessionNumber, e.recordTime, e.examineBody,
  e.uploadStatus, e.idCardNo, e.patientMobilePhone, e.insuranceCardNo,
  COALESCE(r.masculineFlag, '') AS masculineFlag, COALESCE(r.imageEvidences, '') AS imageEvidences,
  COALESCE(r.imageDiagnosis, '') AS imageDiagnosis, COALESCE(r.reportStatus, '') AS reportStatus,
  COALESCE(r.reportDoctor, '') AS reportDoctor, COALESCE(r.auditDoctor, '') AS auditDoctor
  FROM exam_rows e
  LEFT JOIN report_rows r ON r.id = (SELECT id FROM report_rows x WHERE x.examId = e.id ORDER BY x.kind = 'pacs' DESC LIMIT 1)`;

// The access rule as a filter for searches: the caller's hospital made the exam, or is signed to read its hospital's exams.
const READABLE = `(e.hospitalId = @hospitalId
  OR EXISTS (SELECT 1 FROM hospital_signs s WHERE s.hospital_id = @hospitalId AND s.signed_hospital_id = e.hospitalId))`;

export function scanRepo(db: Db, now: () => number) {
  const report = db.prepare<[string], ExamReport>(`${EXAM_REPORT} WHERE e.id = ?`);
  const byCode = db.prepare<[string], { id: string; logoUrl: string | null }>(
    'SELECT e.id, h.logo_url AS logoUrl FROM exams e JOIN hospitals h ON h.id = e.hospital_id WHERE e.scan_code = ?',
  );
  const printable = db.prepare<[number], { id: string; code: string; patientName: string; modality: string; accessionNumber: string; hospitalName: string; flm: number }>(
    `SELECT e.id, e.scanCode AS code, e.patientName, e.modality, e.accessionNumber, e.hospitalName,
      (SELECT COUNT(*) FROM exam_pictures p WHERE p.exam_id = e.id AND p.kind = 'flm') AS flm
      FROM exam_rows e WHERE EXISTS (SELECT 1 FROM exam_pictures p WHERE p.exam_id = e.id) ORDER BY e.hospitalId, e.id LIMIT ?`,
  );
  const codeOf = db.prepare<[string], { code: string }>('SELECT scan_code AS code FROM exams WHERE id = ?');
  const pictures = db.prepare<[string, string], { url: string }>('SELECT url FROM exam_pictures WHERE exam_id = ? AND kind = ? ORDER BY sort, id');
  const counts = db.prepare<[string], { rpt: number; flm: number }>(
    `SELECT COALESCE(SUM(kind = 'rpt'), 0) AS rpt, COALESCE(SUM(kind = 'flm'), 0) AS flm FROM exam_pictures WHERE exam_id = ?`,
  );
  const save = db.prepare('INSERT OR IGNORE INTO saved_images (user_id, exam_id, created_at) VALUES (?, ?, ?)');
  const collect = db.prepare('INSERT OR IGNORE INTO favourites (user_id, exam_id, created_at) VALUES (?, ?, ?)');
  const latestGrab = db.prepare<[string, string], { id: number; state: number; requestedAt: number }>(
    'SELECT id, state, requested_at AS requestedAt FROM image_grabs WHERE user_id = ? AND exam_id = ? ORDER BY id DESC LIMIT 1',
  );
  const addSaved = db.prepare<[string, string, string]>('INSERT INTO saved_images (user_id, exam_id, created_at) VALUES (?, ?, ?)');
  const addFavourite = db.prepare<[string, string, string]>('INSERT INTO favourites (user_id, exam_id, created_at) VALUES (?, ?, ?)');
  const addGrab = db.prepare('INSERT INTO image_grabs (user_id, exam_id, state, requested_at) VALUES (?, ?, ?, ?)');
  const setGrab = db.prepare('UPDATE image_grabs SET state = ? WHERE id = ?');
  const setUploaded = db.prepare('UPDATE exams SET upload_status = 1 WHERE id = ?');

  // All three criteria must match when given; a search without any criterion finds nothing.
  const HISTORY_WHERE = `${READABLE}
    AND (@idCardNo = '' OR e.idCardNo = @idCardNo)
    AND (@patientMobilePhone = '' OR e.patientMobilePhone = @patientMobilePhone)
    AND (@patientName = '' OR e.patientName = @patientName)
    AND (@idCardNo <> '' OR @patientMobilePhone <> '' OR @patientName <> '')`;
  type HistoryParams = HistoryCriteria & { hospitalId: string };
  const historyCount = db.prepare<HistoryParams, { n: number }>(`SELECT COUNT(*) AS n FROM exam_rows e WHERE ${HISTORY_WHERE}`);
  const historyPage = db.prepare<HistoryParams & { limit: number; offset: number }, ExamReport>(
    `${EXAM_REPORT} WHERE ${HISTORY_WHERE} ORDER BY e.recordTime DESC, e.id DESC LIMIT @limit OFFSET @offset`,
  );

  // The browsing lists: the findings of the exam's report (PACS first); the doctor's images by exam time, newest first
  // (the time each row shows), the favourites by when they were marked.
  const FINDINGS = `COALESCE((SELECT r.imageEvidences FROM report_rows r WHERE r.examId = e.id ORDER BY r.kind = 'pacs' DESC LIMIT 1), '')`;
  const ROW = `e.id, e.patientName, e.modality, e.accessionNumber, e.recordTime, ${FINDINGS} AS imageEvidences, e.uploadStatus, e.patientId, e.hospitalId`;
  type Paged = { userId: string; limit: number; offset: number };
  const savedCount = db.prepare<{ userId: string }, { n: number }>('SELECT COUNT(*) AS n FROM saved_images WHERE user_id = @userId');
  const savedPage = db.prepare<Paged, BrowseRow>(`SELECT ${ROW} FROM saved_images s JOIN exam_rows e ON e.id = s.exam_id
    WHERE s.user_id = @userId ORDER BY e.recordTime DESC, e.id DESC LIMIT @limit OFFSET @offset`);
  const favouriteCount = db.prepare<{ userId: string }, { n: number }>('SELECT COUNT(*) AS n FROM favourites WHERE user_id = @userId');
  const favouritePage = db.prepare<Paged, BrowseRow>(`SELECT CAST(f.id AS TEXT) AS id, ${ROW.replace('e.id, ', 'e.id AS examineInfoId, ')} FROM favourites f JOIN exam_rows e ON e.id = f.exam_id
    WHERE f.user_id = @userId ORDER BY f.created_at DESC, f.id DESC LIMIT @limit OFFSET @offset`);
  // The doctor's own hospital; a criterion left empty does not filter. Modalities come as a JSON list.
  const HOSPITAL_WHERE = `e.hospitalId = @hospitalId
    AND (@patientId = '' OR e.patientId LIKE @patientIdLike ESCAPE '\\')
    AND (@accessionNumber = '' OR e.accessionNumber LIKE @accessionNumberLike ESCAPE '\\')
    AND (@patientName = '' OR e.patientName LIKE @patientNameLike ESCAPE '\\')
    AND (@modalities = '[]' OR e.modality IN (SELECT value FROM json_each(@modalities)))
    AND (@from = '' OR substr(e.recordTime, 1, 10) >= @from)
    AND (@to = '' OR substr(e.recordTime, 1, 10) <= @to)`;
  type HospitalParams = { hospitalId: string; patientId: string; patientIdLike: string; accessionNumber: string; accessionNumberLike: string;
    patientName: string; patientNameLike: string; modalities: string; from: string; to: string };
  const hospitalCount = db.prepare<HospitalParams, { n: number }>(`SELECT COUNT(*) AS n FROM exam_rows e WHERE ${HOSPITAL_WHERE}`);
  const hospitalPage = db.prepare<HospitalParams & { limit: number; offset: number }, BrowseRow>(
    `SELECT ${ROW} FROM exam_rows e WHERE ${HOSPITAL_WHERE} ORDER BY e.recordTime DESC, e.id DESC LIMIT @limit OFFSET @offset`,
  );

  // Who was shown an exam's access code may act on that exam for a while, whatever the hospital.
  const grant = db.prepare<[string, string, number]>(
    'INSERT INTO scan_grants (user_id, exam_id, until) VALUES (?, ?, ?) ON CONFLICT (user_id, exam_id) DO UPDATE SET until = excluded.until',
  );
  const grantedUntil = db.prepare<[string, string], { until: number }>('SELECT until FROM scan_grants WHERE user_id = ? AND exam_id = ?');
  const dropGrants = db.prepare<[number]>('DELETE FROM scan_grants WHERE until <= ?');

  return {
    /** An exam kept in the doctor's images, at the given time (the seed's rows). */
    addSaved(userId: string, examId: string, createdAt: string): void {
      addSaved.run(userId, examId, createdAt);
    },
    addFavourite(userId: string, examId: string, createdAt: string): void {
      addFavourite.run(userId, examId, createdAt);
    },
    /** Whether the doctor was shown this exam's access code lately. */
    granted(userId: string, examId: string): boolean {
      const until = grantedUntil.get(userId, examId)?.until;
      return until !== undefined && until > now();
    },
    report: (examId: string): ExamReport | null => report.get(examId) ?? null,
    pictures(examId: string, kind: PictureKind): string[] {
      return pictures.all(examId, kind).map((p) => p.url);
    },
    /** The exam of an access code, granting the caller the exam; null for an unknown code. */
    byScanCode(caller: Caller, code: string) {
      const row = byCode.get(code);
      if (!row) return null;
      dropGrants.run(now());
      grant.run(caller.userId, row.id, now() + SCAN_GRANT_MS);
      const exam = report.get(row.id)!;
      const c = counts.get(row.id)!;
      return { exam, logoUrl: row.logoUrl ?? '', rptCount: c.rpt, flmCount: c.flm };
    },
    /** For the operator's printable page: exams with report pictures and their codes. */
    printable: (limit: number) => printable.all(limit),
    /** For the operator: the access code of an exam. */
    scanCodeOf(examId: string): string | null {
      return codeOf.get(examId)?.code ?? null;
    },
    save: (userId: string, examId: string, at: string) => save.run(userId, examId, at).changes > 0,
    collect: (userId: string, examId: string, at: string) => collect.run(userId, examId, at).changes > 0,
    history(caller: Caller, criteria: HistoryCriteria, page: number, size: number) {
      const params = { ...criteria, hospitalId: caller.hospitalId };
      const total = historyCount.get(params)!.n;
      const rows = historyPage.all({ ...params, limit: size, offset: (page - 1) * size });
      return { total, rows };
    },
    savedImages(userId: string, page: number, size: number) {
      return { total: savedCount.get({ userId })!.n, rows: savedPage.all({ userId, limit: size, offset: (page - 1) * size }) };
    },
    favourites(userId: string, page: number, size: number) {
      return { total: favouriteCount.get({ userId })!.n, rows: favouritePage.all({ userId, limit: size, offset: (page - 1) * size }) };
    },
    hospitalImages(caller: Caller, q: HospitalSearch, page: number, size: number) {
      const params: HospitalParams = {
        hospitalId: caller.hospitalId,
        patientId: q.patientId,
        patientIdLike: likeText(q.patientId),
        accessionNumber: q.accessionNumber,
        accessionNumberLike: likeText(q.accessionNumber),
        patientName: q.patientName,
        patientNameLike: likeText(q.patientName),
        modalities: JSON.stringify(q.modalities),
        from: q.from,
        to: q.to,
      };
      return { total: hospitalCount.get(params)!.n, rows: hospitalPage.all({ ...params, limit: size, offset: (page - 1) * size }) };
    },
    latestGrab: (userId: string, examId: string) => latestGrab.get(userId, examId),
    addGrab: (userId: string, examId: string, state: number) => Number(addGrab.run(userId, examId, state, now()).lastInsertRowid),
    setGrab: (id: number, state: number) => void setGrab.run(state, id),
    markUploaded: (examId: string) => void setUploaded.run(examId),
  };
}
