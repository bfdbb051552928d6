// The worklists on PostgreSQL: the lists, taking a report, the edit lock, and the consultation application.
// The rules are the SQLite twin's (functions of the report's state); here are the statements, and the
// locks that make a check and its write one step across instances.
import { STATUS } from '../../../contract/statuses';
import type { PgStore } from '../../db/postgres';
import { formatTime } from '../../db/time';
import type { Repos } from '../index';
import {
  ALREADY_APPLIED, applyDecision, lostTake, mayOpen, NOT_OPENABLE, NOT_SIGNED_DOCTOR, NOT_THIS, remoteId, storeDecision, takeDecision,
  LOCK_IDLE_MS, LOCKS_PER_DOCTOR, type Kind, type ListQuery, type ListRow, type LockKeys, type Outcome, type ReportState,
} from '../worklists';
import { Where } from './listFilter';
import { at, fromText, msOf } from './time';

const ROW_COLUMNS = `id, "patientName", modality, "patientSex", "patientAge", "examineBody", "diagnosisType", "hospitalName", "hospitalId",
  "accessionNumber", "patientId", "examineId", "reportStatus"`;

/**
 * Ends in WHERE so that each caller adds its own condition: stateOf looks up by report id,
 * checkLock by exam.
 */
const STATE_OF = `SELECT r.id, r.kind, r.exam_id AS "examId", r.report_status AS status, r.report_user_id AS writer, r.audit_user_id AS auditor,
    r.report_model AS model, e.hospital_id AS "hospitalId"
  FROM reports r JOIN exams e ON e.id = r.exam_id WHERE`;

/**
 * Takes $1 to $4, so statements that use it number their own parameters from $5. The order must
 * stay the same as in keysOf.
 */
const KEYS = 'hospital_id = $1 AND accession_number = $2 AND patient_id = $3 AND examine_id = $4';
const keysOf = (k: LockKeys) => [k.hospitalId, k.accessionNumber, k.patientId, k.examineId];
/**
 * JSON keeps the four parts apart: 'ab' and 'c' give another name than 'a' and 'bc', which plain
 * joining would mix up.
 */
const lockName = (k: LockKeys) => `report-lock:${JSON.stringify(keysOf(k))}`;

const refuse = (message: string): Outcome => ({ ok: false, message });

/** The conditions of a list, every value bound. */
function listWhere(q: ListQuery): Where {
  // Each bind adds a value and returns its placeholder, so the numbering follows the order of
  // these calls and w.params must be passed on unchanged.
  const w = new Where();
  w.add(`kind = ${w.bind(q.kind)}`).add(`"hospitalId" = ANY(${w.bind([...q.scope.hospitals])}::text[])`);
  const scope = q.scope;
  // Open tasks are reports nobody has taken: without a writer when the waiting status is asked
  // for, without an auditor for any other status.
  if (scope.list === 'task') w.add(q.status === STATUS.qa ? '"reportUserId" IS NULL' : '"auditUserId" IS NULL');
  if (scope.list === 'writer') w.add(`"reportUserId" = ${w.bind(scope.userId)}`);
  if (scope.list === 'auditor') w.add(`"auditUserId" = ${w.bind(scope.userId)}`);
  // An empty status means reports of every status in the scope.
  if (q.status !== '') w.status(q.status);
  return w.filter(q);
}

export function worklistsPg(db: PgStore): Repos['worklists'] {
  const one = async <R extends object>(sql: string, params: unknown[]) => (await db.query<R>(sql, params))[0];
  // Counts the rows a statement touched by adding RETURNING 1, so the statement passed in must not
  // have a RETURNING clause of its own.
  const changed = async (sql: string, params: unknown[]) => (await db.query(`${sql} RETURNING 1`, params)).length;
  // Undefined for an unknown user, and also for one whose hospital does not exist, because of the
  // inner join. Callers handle that case themselves.
  const me = (userId: string) =>
    one<{ hospitalId: string; auditRight: number; pacsModel: number }>(
      `SELECT u.hospital_id AS "hospitalId", u.audit_right AS "auditRight", h.pacs_report_model AS "pacsModel"
       FROM users u JOIN hospitals h ON h.id = u.hospital_id WHERE u.id = $1`,
      [userId],
    );
  // Goes one way only: the hospitals this one is signed to read, not those signed to read it.
  const signed = (hospitalId: string) =>
    db.query<{ hospitalId: string; hospitalName: string }>(
      `SELECT h.id AS "hospitalId", h.name AS "hospitalName" FROM hospital_signs s JOIN hospitals h ON h.id = s.signed_hospital_id
       WHERE s.hospital_id = $1 ORDER BY h.sort, h.id`,
      [hospitalId],
    );
  const stateOf = (id: string) => one<ReportState>(`${STATE_OF} r.id = $1`, [id]);
  // An unknown user has no audit right, as undefined is not 1.
  const auditRight = async (userId: string) => (await me(userId))?.auditRight === 1;

  return {
    // The user's own hospital comes first, then the signed ones in their display order. An unknown
    // user gets an empty list, and with it an empty worklist.
    async hospitalsOf(userId) {
      const mine = await me(userId);
      return mine ? [mine.hospitalId, ...(await signed(mine.hospitalId)).map((h) => h.hospitalId)] : [];
    },
    async list(q) {
      const w = listWhere(q);
      // Paging placeholders follow the filter's: with 3 bound values, LIMIT is $4 and OFFSET is
      // $5.
      const k = w.params.length;
      // The window count is worked out before LIMIT applies, so each returned row carries the
      // total of the whole list. The id settles equal register times, which keeps pages from
      // overlapping.
      const found = await db.query<ListRow & { total: number }>(
        `SELECT ${ROW_COLUMNS}, COUNT(*) OVER () AS total FROM report_rows WHERE ${w.sql} ORDER BY "registerTime" DESC, id LIMIT $${k + 1} OFFSET $${k + 2}`,
        [...w.params, q.pageSize, (q.page - 1) * q.pageSize],
      );
      // A page past the end has no row to carry the count.
      const total = found.length ? found[0].total : (await one<{ n: number }>(`SELECT COUNT(*) AS n FROM report_rows WHERE ${w.sql}`, w.params))!.n;
      return { rows: found.map(({ total: _, ...row }) => row), total };
    },
    // Answers whether the list has more than the given number of rows without counting it in full.
    async longerThan(q, rows) {
      // A list holds one kind, and an exam has at most one report of a kind, so the list cannot be
      // longer than the number of exams in its hospitals. When that number is small enough, the
      // filter need not run.
      const bound = await one<{ n: number }>('SELECT COUNT(*) AS n FROM exams WHERE hospital_id = ANY($1::text[])', [[...q.scope.hospitals]]);
      if (bound!.n <= rows) return false;
      const w = listWhere(q);
      // The inner LIMIT stops the search as soon as the answer is known: for 100 rows it looks for
      // at most 101, and finding 101 means longer.
      const probe = await one<{ n: number }>(`SELECT COUNT(*) AS n FROM (SELECT 1 FROM report_rows WHERE ${w.sql} LIMIT $${w.params.length + 1}) t`, [
        ...w.params, rows + 1,
      ]);
      return probe!.n > rows;
    },
    pacsModelOf: async (userId) => (await me(userId))?.pacsModel ?? 0,
    take: (kind: Kind, id, userId, forAudit, now) =>
      db.transaction(async (): Promise<Outcome> => {
        // The decision is either the word 'take' or a finished outcome, which goes back to the
        // caller without any write.
        const decided = takeDecision(await stateOf(id), kind, userId, forAudit, await auditRight(userId));
        if (decided !== 'take') return decided;
        // Conditional on the state just read: of two instances taking at once, one changes the row.
        const n = forAudit
          ? await changed(`UPDATE reports SET report_status = '${STATUS.auditing}', audit_user_id = $1, updated_at = $2
              WHERE id = $3 AND kind = $4 AND report_status = '${STATUS.written}' AND audit_user_id IS NULL`, [userId, at(now), id, kind])
          : await changed(`UPDATE reports SET report_status = '${STATUS.writing}', report_user_id = $1, updated_at = $2
              WHERE id = $3 AND kind = $4 AND report_status = '${STATUS.qa}' AND report_user_id IS NULL`, [userId, at(now), id, kind]);
        // No changed row means another doctor took the report between the read and the update, and
        // lostTake supplies the outcome for that.
        return n === 1 ? { ok: true } : lostTake(forAudit);
      }),
    // The lock's keys and the doctor's set of locks are each checked and written by one instance at a time.
    checkLock: (k, userId, now) =>
      db.transaction(
        async (): Promise<Outcome<boolean>> => {
          // The four keys identify an exam, and the lock belongs to its PACS report; a
          // consultation report has no part in it.
          const exam = await one<{ id: string }>(`SELECT id FROM exams WHERE ${KEYS}`, keysOf(k));
          if (!exam) return refuse(NOT_THIS) as Outcome<boolean>;
          const r = await one<ReportState>(`${STATE_OF} r.kind = 'pacs' AND r.exam_id = $1`, [exam.id]);
          // Checked before the lock, so a doctor who may not open the report is refused and does
          // not learn whether somebody holds it. The audit right is passed as a function, so it is
          // queried only if mayOpen asks.
          if (!r || !(await mayOpen(r, userId, () => auditRight(userId)))) return refuse(NOT_OPENABLE) as Outcome<boolean>;
          const held = await one<{ userId: string; lockedAt: number }>(`SELECT user_id AS "userId", ${msOf('locked_at', 'lockedAt')} FROM report_locks WHERE ${KEYS}`, keysOf(k));
          // A value of false means that another doctor is editing, which is an answer and not a
          // refusal. The doctor's own lock never blocks, and a lock idle for exactly LOCK_IDLE_MS
          // can already be taken over.
          if (held && held.userId !== userId && now - held.lockedAt < LOCK_IDLE_MS) return { ok: true, value: false };
          // One statement covers a new lock, a renewal and the takeover of an idle one, since the
          // keys allow one row per exam.
          await db.query(
            `INSERT INTO report_locks (hospital_id, accession_number, patient_id, examine_id, user_id, locked_at) VALUES ($1, $2, $3, $4, $5, $6)
             ON CONFLICT (hospital_id, accession_number, patient_id, examine_id) DO UPDATE SET user_id = excluded.user_id, locked_at = excluded.locked_at`,
            [...keysOf(k), userId, at(now)],
          );
          // The editors open one at a time: beyond a few, the doctor's oldest locks are let go.
          await db.query(
            `DELETE FROM report_locks WHERE user_id = $5 AND NOT (${KEYS})
               AND (hospital_id, accession_number, patient_id, examine_id) NOT IN (
                 SELECT hospital_id, accession_number, patient_id, examine_id FROM report_locks WHERE user_id = $5 AND NOT (${KEYS})
                 ORDER BY locked_at DESC, hospital_id, accession_number, patient_id, examine_id LIMIT $6)`,
            [...keysOf(k), userId, LOCKS_PER_DOCTOR - 1],
          );
          // The doctor now holds this lock and at most LOCKS_PER_DOCTOR - 1 others, the most
          // recently touched. Were the limit 3, the two newest others would stay.
          return { ok: true, value: true };
        },
        { lock: [lockName(k), `report-locks-of:${userId}`] },
      ),
    // The user is part of the condition, so nobody can release a colleague's lock; false means
    // this user held none.
    releaseLock: async (k, userId) => (await changed(`DELETE FROM report_locks WHERE ${KEYS} AND user_id = $5`, [...keysOf(k), userId])) > 0,
    releaseLocksOf: (userId) => changed('DELETE FROM report_locks WHERE user_id = $1', [userId]),
    // Releases the locks of all users on exams with this accession number. The exam is matched on
    // all four keys, so a lock goes only if its own exam exists with that number.
    releaseLocksOfExam: (accessionNumber) =>
      changed(
        `DELETE FROM report_locks l WHERE EXISTS (SELECT 1 FROM exams e WHERE e.accession_number = $1 AND e.hospital_id = l.hospital_id
           AND e.accession_number = l.accession_number AND e.patient_id = l.patient_id AND e.examine_id = l.examine_id)`,
        [accessionNumber],
      ),
    // Renews a lock but never creates one. False tells the editor that its lock is gone, released
    // or taken over by somebody else.
    touchLock: async (k, userId, now) => (await changed(`UPDATE report_locks SET locked_at = $6 WHERE ${KEYS} AND user_id = $5`, [...keysOf(k), userId, at(now)])) > 0,
    // Only a check: nothing is written and no lock is taken, so the state may change before the
    // caller stores the texts.
    mayStoreTexts: async (kind, id, userId) => storeDecision(await stateOf(id), kind, userId),
    apply: (pacsId, assignUserId, userId, now) =>
      db.transaction(async (): Promise<Outcome> => {
        const r = await stateOf(pacsId);
        // The callback below reads r's exam, so it relies on applyDecision calling it only for a
        // report that exists.
        const remoteOf = (examId: string) => db.query(`SELECT 1 FROM reports WHERE kind = 'remote' AND exam_id = $1`, [examId]);
        const allowed = await applyDecision(r, userId, async () => (await remoteOf(r!.examId)).length > 0);
        if (!allowed.ok || !r) return allowed;
        // Without an assigned doctor the consultation starts in the waiting status with no writer,
        // open for someone to take; with one it starts as being written.
        let writer: string | null = null;
        if (assignUserId !== '') {
          const doctor = await one<{ id: string; hospitalId: string }>('SELECT id, hospital_id AS "hospitalId" FROM users WHERE id = $1', [assignUserId]);
          const mine = await me(userId);
          // Only signed hospitals count. The applicant's own hospital is not added here, unlike in
          // hospitalsOf, so a colleague there is refused unless it is signed as well.
          const signedIds = mine ? (await signed(mine.hospitalId)).map((h) => h.hospitalId) : [];
          if (!doctor || !signedIds.includes(doctor.hospitalId)) return refuse(NOT_SIGNED_DOCTOR);
          writer = doctor.id;
        }
        // The clinical texts are copied into the new report as they are now, and the report model
        // is the one the exam's hospital uses for remote reports.
        const exam = (await one<{ clinical: string; history: string; remoteModel: number }>(
          `SELECT e.cinical_diagnosis AS clinical, e.patient_history AS history, h.remote_report_model AS "remoteModel"
           FROM exams e JOIN hospitals h ON h.id = e.hospital_id WHERE e.id = $1`,
          [r.examId],
        ))!;
        // One consultation per exam: of two applications at once, the database keeps one.
        const made = await changed(
          `INSERT INTO reports (id, kind, exam_id, report_status, report_model, report_user_id, registration_user_id, register_time,
             cinical_diagnosis, patient_history, source_report_id, updated_at)
           VALUES ($1, 'remote', $2, $3, $4, $5, $6, $7, $8, $9, $10, $11) ON CONFLICT (kind, exam_id) DO NOTHING`,
          [remoteId(), r.examId, writer ? STATUS.writing : STATUS.qa, exam.remoteModel, writer, userId, fromText(formatTime(now)), exam.clinical, exam.history, pacsId, at(now)],
        );
        // The conflict clause skipped the insert, so the exam already has a consultation.
        // Returning here keeps the event below from being logged for an application that did not
        // happen.
        if (made === 0) return refuse(ALREADY_APPLIED);
        // The event belongs to the PACS report, not to the new consultation, and the PACS workload
        // counts it as an application. Going through the time text cuts the moment to whole
        // seconds.
        await db.query('INSERT INTO report_events (report_id, kind, user_id, at) VALUES ($1, $2, $3, $4)', [pacsId, 'apply', userId, fromText(formatTime(now))]);
        return { ok: true };
      }),
    signedHospitals: async (userId) => {
      const mine = await me(userId);
      return mine ? signed(mine.hospitalId) : [];
    },
    // Doctors seen since the given moment come first. One without a presence row sorts as offline,
    // because comparing a null last_seen is not true and falls to ELSE. The asking user is left
    // out.
    doctorsOf: (hospitalId, userId, onlineSince) =>
      db.query<{ userId: string; name: string }>(
        `SELECT u.id AS "userId", u.name FROM users u LEFT JOIN presence p ON p.user_id = u.id
         WHERE u.hospital_id = $1 AND u.id <> $2
         ORDER BY CASE WHEN p.last_seen >= $3 THEN 0 ELSE 1 END, u.id`,
        [hospitalId, userId, at(onlineSince)],
      ),
  };
}
