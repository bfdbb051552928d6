// Consultation appointment: the own hospital's exams not yet registered, the
// remote consultation reports of registered ones, the registration itself and
// the photos of application forms. Fixed query texts with bound values only.
import { STATUS } from '../../contract/statuses';
import { randomBytes } from 'node:crypto';
import type { Db } from '../db';
import { atomically, type UnitOfWork } from '../db/store';
import { formatTime } from '../db/time';
import { statusCondition } from './statuses';
import type { ListQuery } from './worklists';

/** The filters of a list request, on one hospital's rows (its `hospitalId`, `registerTime`, ... columns). */
type Filter = Pick<ListQuery, 'modality' | 'patientName' | 'accessionNumber' | 'patientId' | 'from' | 'before' | 'startDate' | 'endDate' | 'page' | 'pageSize'>;

/**
 * Puts a backslash before %, _ and the backslash itself, so that typed text is matched literally:
 * `a_1%` becomes `%a\_1\%%`. This holds only together with the ESCAPE clause that `where` writes
 * after each LIKE.
 */
const likeText = (s: string) => `%${s.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;

export interface ApplyImage {
  fileName: string;
  mimeType: string;
  size: number;
}

export function appointmentRepo(db: Db, _now: () => number, uow: UnitOfWork) {
  // Keyed by the whole SQL text, so a combination of filters is prepared once and then reused.
  // Nothing is ever evicted: values must stay bound parameters, as each new value written into a
  // text would add another entry.
  const cache = new Map<string, ReturnType<Db['prepare']>>();
  const prepared = (sql: string) => {
    let s = cache.get(sql);
    if (!s) cache.set(sql, (s = db.prepare(sql)));
    return s;
  };

  // Returns the condition text and, as a side effect, fills `params` with the values that text
  // names. A condition and its parameter have to be added together, because a named parameter
  // without a value makes the statement throw.
  function where(hospitalId: string, f: Filter, extra: string[], params: Record<string, unknown>): string {
    const w = ['hospitalId = @hospitalId', ...extra];
    params.hospitalId = hospitalId;
    if (f.modality !== '') {
      // The filter may hold a modality's code or its `name_ch`; the subquery turns a name into its
      // codes, and a name shared by several codes matches them all.
      w.push('(modality = @modality OR modality IN (SELECT code FROM modalities WHERE name_ch = @modality))');
      params.modality = f.modality;
    }
    // The column names spliced into the text come from this literal list, never from the request.
    for (const name of ['patientName', 'accessionNumber', 'patientId'] as const) {
      if (f[name] === '') continue;
      w.push(`${name} LIKE @${name} ESCAPE '\\'`);
      params[name] = likeText(f[name]);
    }
    // `from` is inclusive and `before` exclusive, both on the full time. The two dates are
    // inclusive and compare only the first ten characters: against the whole text, a row
    // registered on the end date itself would sort after the bare date and drop out.
    const bounds = [
      ['from', 'registerTime >= @from'],
      ['before', 'registerTime < @before'],
      ['startDate', 'substr(registerTime, 1, 10) >= @startDate'],
      ['endDate', 'substr(registerTime, 1, 10) <= @endDate'],
    ] as const;
    for (const [name, sql] of bounds) {
      // Unset is null here, not '' as for the text filters; an empty `endDate` would be bound and
      // match no registered time.
      if (f[name] === null) continue;
      w.push(sql);
      params[name] = f[name];
    }
    return w.join(' AND ');
  }

  // Runs one filter twice, for the total and for the slice, so `filter` and `params` must come
  // from the same `where` call. Pages count from 1: page 3 of 20 rows skips 40. A page past the
  // end has no rows but still the right total.
  function page(view: string, columns: string, filter: string, params: Record<string, unknown>, f: Filter) {
    const total = (prepared(`SELECT COUNT(*) AS n FROM ${view} WHERE ${filter}`).get(params) as { n: number }).n;
    // The id settles equal register times, so that rows keep their order from one page to the
    // next.
    const rows = prepared(`SELECT ${columns} FROM ${view} WHERE ${filter} ORDER BY registerTime DESC, id LIMIT @limit OFFSET @offset`).all({
      ...params,
      limit: f.pageSize,
      offset: (f.page - 1) * f.pageSize,
    }) as Record<string, unknown>[];
    return { rows, total };
  }

  const insertCompKind = db.prepare<[string, number]>('INSERT INTO comp_data_kinds (name_ch, sort) VALUES (?, ?)');
  const insertReport = db.prepare<[string, string, string, string, string, string, number]>(
    `INSERT INTO reports (id, kind, exam_id, report_status, registration_user_id, register_time, cinical_diagnosis, patient_history, updated_at)
     VALUES (?, 'remote', ?, '${STATUS.qa}', ?, ?, ?, ?, ?)`,
  );
  const hasRemote = db.prepare<[string], { id: string }>(`SELECT id FROM reports WHERE kind = 'remote' AND exam_id = ?`);
  // The bound hospital owns the exams, `s.hospital_id` reads them: with B signed for A, asking for
  // A gives the users of B. The `<>` leaves out a hospital signed for itself.
  const consultants = db.prepare<[string, string], { id: string }>(
    `SELECT u.id FROM hospital_signs s JOIN users u ON u.hospital_id = s.hospital_id
     WHERE s.signed_hospital_id = ? AND s.hospital_id <> ? ORDER BY u.id`,
  );
  const insertImage = db.prepare<[string, string, string, number, string, number]>(
    `INSERT INTO apply_images (exam_id, file_name, mime_type, size, uploaded_by, created_at) VALUES (?, ?, ?, ?, ?, ?)`,
  );
  const uploadsSince = db.prepare<[string, number], { n: number }>(`SELECT COUNT(*) AS n FROM apply_images WHERE uploaded_by = ? AND created_at >= ?`);
  // SUM over no rows is NULL; COALESCE makes it 0 for an exam without photos.
  const examBytes = db.prepare<[string], { n: number }>(`SELECT COALESCE(SUM(size), 0) AS n FROM apply_images WHERE exam_id = ?`);
  const allBytes = db.prepare<[], { n: number }>(`SELECT COALESCE(SUM(size), 0) AS n FROM apply_images`);
  const imagesOf = db.prepare<[string], ApplyImage>(
    `SELECT file_name AS fileName, mime_type AS mimeType, size FROM apply_images WHERE exam_id = ? ORDER BY id`,
  );
  const imageByName = db.prepare<[string], ApplyImage & { examId: string }>(
    `SELECT file_name AS fileName, mime_type AS mimeType, size, exam_id AS examId FROM apply_images WHERE file_name = ?`,
  );

  return {
    /** A kind of supporting material an application may carry. */
    addCompDataKind(nameCh: string, sort: number): void {
      insertCompKind.run(nameCh, sort);
    },
    /** Exams of the hospital that have no remote consultation report yet. */
    unregistered(hospitalId: string, f: Filter) {
      const params: Record<string, unknown> = {};
      // `exam_rows.id` needs its prefix, as a bare `id` inside the subquery would mean the
      // report's own id. Reports of another kind do not take an exam off this list.
      const filter = where(hospitalId, f, [`NOT EXISTS (SELECT 1 FROM reports r WHERE r.kind = 'remote' AND r.exam_id = exam_rows.id)`], params);
      return page('exam_rows', 'id, patientName, modality, patientId, accessionNumber, hospitalId, recordTime, registerTime', filter, params, f);
    },
    /** Remote consultation reports of the hospital's exams in one status. */
    registered(hospitalId: string, status: string, f: Filter) {
      const params: Record<string, unknown> = { status };
      const filter = where(hospitalId, f, [`kind = 'remote'`, statusCondition(status)], params);
      return page(
        'report_rows',
        `id, patientName, modality, patientId, accessionNumber, hospitalId, recordTime, registerTime, registrationDoctor,
         reportTime, reportDoctor, auditTime, auditDoctor`,
        filter,
        params,
        f,
      );
    },
    /** A new remote consultation report waiting to be written; null when the exam has one already. */
    register(examId: string, userId: string, texts: { diagnosis: string; history: string }, now: number): Promise<string | null> {
      // The look-up and the insert share one unit of work, so the answer of `hasRemote` still
      // holds when the row goes in. `atomically` returns a function, which the trailing call runs
      // at once.
      return atomically(uow, () => {
        if (hasRemote.get(examId)) return null;
        // Nine random bytes give 18 hex digits, so an id has 19 characters with its letter.
        const id = `R${randomBytes(9).toString('hex')}`;
        insertReport.run(id, examId, userId, formatTime(now), texts.diagnosis, texts.history, now);
        return id;
      })();
    },
    /** Doctors of the hospitals that read this hospital's consultations. */
    consultingDoctors: (hospitalId: string) => consultants.all(hospitalId, hospitalId).map((u) => u.id),
    addImage: (examId: string, image: ApplyImage, userId: string, now: number) =>
      void insertImage.run(examId, image.fileName, image.mimeType, image.size, userId, now),
    uploadsSince: (userId: string, since: number) => uploadsSince.get(userId, since)?.n ?? 0,
    images: (examId: string) => imagesOf.all(examId),
    /** Bytes of the photos kept: of one exam, and in all. */
    bytesOf: (examId: string) => examBytes.get(examId)?.n ?? 0,
    bytesInAll: () => allBytes.get()?.n ?? 0,
    image: (fileName: string) => imageByName.get(fileName),
  };
}
