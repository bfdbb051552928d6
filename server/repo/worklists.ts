// The worklists' reads and the moves of a report through its statuses:
// takes, the edit lock, temporary texts and the consultation application.
// Every query is a fixed text with bound values; the filters only choose
// which fixed fragments take part.
import { STATUS } from '../../contract/statuses';
import { randomBytes } from 'node:crypto';
import type { Db } from '../db';
import { atomically, type UnitOfWork } from '../db/store';
import { formatTime } from '../db/time';
import { statusCondition } from './statuses';

/**
 * One exam can have a report of each kind; `apply` creates the 'remote' one from a 'pacs' one.
 */
export type Kind = 'pacs' | 'remote';

export interface ListRow {
  id: string;
  patientName: string;
  modality: string;
  patientSex: string;
  patientAge: string;
  examineBody: string;
  diagnosisType: string;
  hospitalName: string;
  hospitalId: string;
  accessionNumber: string;
  patientId: string;
  examineId: string;
  reportStatus: string;
}

/** Whose rows a list shows, always within the hospitals the doctor reads for. */
export type Scope =
  | { list: 'task' | 'manage'; hospitals: readonly string[] }
  | { list: 'writer' | 'auditor'; userId: string; hospitals: readonly string[] };

export interface ListQuery {
  kind: Kind;
  scope: Scope;
  /** Empty: every status. */
  status: string;
  /**
   * A modality code or its Chinese name; empty means no filter, as with the three text filters
   * below.
   */
  modality: string;
  patientName: string;
  accessionNumber: string;
  patientId: string;
  /** Registration times from (inclusive) and before (exclusive), as stored texts. */
  from: string | null;
  before: string | null;
  /** Dates picked by the doctor: "YYYY-MM-DD", compared on the date of registration. */
  startDate: string | null;
  endDate: string | null;
  /**
   * Counted from 1; `list` skips (page - 1) * pageSize rows.
   */
  page: number;
  pageSize: number;
}

/**
 * The four values together name one exam. The lock carries no report kind, so both kinds of report
 * on an exam share one lock.
 */
export interface LockKeys {
  hospitalId: string;
  accessionNumber: string;
  patientId: string;
  examineId: string;
}

/** An edit lock ends by itself after this long without use. */
export const LOCK_IDLE_MS = 15 * 60_000;
/** Edit locks one doctor holds at once. */
export const LOCKS_PER_DOCTOR = 3;
export const NOT_OPENABLE = '您不能打开该报告：它不在您的任务或工作列表中';

export type Refusal = { ok: false; message: string };
/**
 * Check `ok` first: a refusal has only a message for the doctor, and a success has a `value` only
 * when T is given.
 */
export type Outcome<T = undefined> = ({ ok: true } & (T extends undefined ? object : { value: T })) | Refusal;

const refuse = (message: string): Refusal => ({ ok: false, message });
export const NOT_THIS = '未找到该报告';
const NOT_YOURS = '该报告不在您的工作列表中';

const ROW_COLUMNS = `id, patientName, modality, patientSex, patientAge, examineBody, diagnosisType, hospitalName, hospitalId,
  accessionNumber, patientId, examineId, reportStatus`;

/**
 * The task and manage lists take every report of the doctor's hospitals: the
 * exams of those hospitals drive the join (CROSS JOIN keeps that order), so a
 * hospital with a huge backlog of its own costs the others nothing. Through
 * the view the planner starts from the reports' status index, which matches
 * the unassigned reports of every hospital. Writer and audit lists are driven
 * by the doctor's own reports and keep the view. Every exam has its patient
 * and hospital (both required): as left joins, a count that needs neither
 * leaves them out.
 */
const BY_HOSPITAL = `(SELECT r.id AS id, r.kind AS kind, e.hospital_id AS hospitalId, h.name AS hospitalName,
  e.patient_id AS patientId, e.accession_number AS accessionNumber, e.examine_id AS examineId,
  p.name AS patientName, p.sex AS patientSex, e.patient_age AS patientAge, e.modality AS modality,
  e.examine_body AS examineBody, e.diagnosis_type AS diagnosisType,
  COALESCE(r.register_time, e.register_time) AS registerTime, r.report_status AS reportStatus,
  r.report_user_id AS reportUserId, r.audit_user_id AS auditUserId
  FROM exams e CROSS JOIN reports r ON r.exam_id = e.id
  LEFT JOIN patients p ON p.id = e.person_id LEFT JOIN hospitals h ON h.id = e.hospital_id)`;

/**
 * Wraps the text for a "contains" search and escapes LIKE's own signs, so they match literally:
 * `5%_a` becomes `%5\%\_a%`. It works only together with the ESCAPE clause in `list`.
 */
const likeText = (s: string) => `%${s.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;

/** The count and page statements of a list, with their bound values (the page adds @limit and @offset). */
export function listStatements(q: ListQuery): { count: string; page: string; rows: string; probe: string; bound: string; params: Record<string, unknown> } {
  const where: string[] = ['kind = @kind'];
  const params: Record<string, unknown> = { kind: q.kind };
  const scope = q.scope;
  const names = scope.hospitals.map((_, i) => `@h${i}`);
  scope.hospitals.forEach((h, i) => (params[`h${i}`] = h));
  where.push(names.length ? `hospitalId IN (${names.join(', ')})` : '0');
  if (scope.list === 'task') where.push(q.status === STATUS.qa ? 'reportUserId IS NULL' : 'auditUserId IS NULL');
  if (scope.list === 'writer') {
    where.push('reportUserId = @me');
    params.me = scope.userId;
  }
  if (scope.list === 'auditor') {
    where.push('auditUserId = @me');
    params.me = scope.userId;
  }
  if (q.status !== '') {
    where.push(statusCondition(q.status));
    params.status = q.status;
  }
  if (q.modality !== '') {
    where.push('(modality = @modality OR modality IN (SELECT code FROM modalities WHERE name_ch = @modality))');
    params.modality = q.modality;
  }
  for (const [name, column] of [
    ['patientName', 'patientName'],
    ['accessionNumber', 'accessionNumber'],
    ['patientId', 'patientId'],
  ] as const) {
    if (q[name] !== '') {
      where.push(`${column} LIKE @${name} ESCAPE '\\'`);
      params[name] = likeText(q[name]);
    }
  }
  if (q.from !== null) {
    where.push('registerTime >= @from');
    params.from = q.from;
  }
  if (q.before !== null) {
    where.push('registerTime < @before');
    params.before = q.before;
  }
  if (q.startDate !== null) {
    where.push('substr(registerTime, 1, 10) >= @startDate');
    params.startDate = q.startDate;
  }
  if (q.endDate !== null) {
    where.push('substr(registerTime, 1, 10) <= @endDate');
    params.endDate = q.endDate;
  }
  const filter = where.join(' AND ');
  const source = q.scope.list === 'task' || q.scope.list === 'manage' ? BY_HOSPITAL : 'report_rows';
  return {
    count: `SELECT COUNT(*) AS n FROM ${source} WHERE ${filter}`,
    // Counts no further than @probe rows: as cheap for the longest list as for a short one.
    probe: `SELECT COUNT(*) AS n FROM (SELECT 1 FROM ${source} WHERE ${filter} LIMIT @probe)`,
    // The page with the count of all its rows beside each: one pass over the rows instead of two.
    page: `SELECT ${ROW_COLUMNS}, COUNT(*) OVER () AS total FROM ${source} WHERE ${filter} ORDER BY registerTime DESC, id LIMIT @limit OFFSET @offset`,
    // The page alone, for a list counted on its own.
    rows: `SELECT ${ROW_COLUMNS} FROM ${source} WHERE ${filter} ORDER BY registerTime DESC, id LIMIT @limit OFFSET @offset`,
    // No list holds more rows than its hospitals have exams (one report of each kind per exam): from the index alone.
    bound: `SELECT COUNT(*) AS n FROM exams WHERE ${names.length ? `hospital_id IN (${names.join(', ')})` : '0'}`,
    params,
  };
}

export interface ReportState {
  id: string;
  kind: Kind;
  examId: string;
  status: string;
  writer: string | null;
  auditor: string | null;
  model: number;
  hospitalId: string;
}

/** Under these report models the writer may also audit; under the others (1, 2 and any unknown one) two doctors are needed. */
const ONE_PERSON_MODELS = new Set([0, 3]);
const TAKEN_FOR_AUDIT = '该报告已被其他医生领取审核，请刷新列表';
const TAKEN_FOR_WRITING = '该报告已被其他医生领取，请刷新列表';
export const OWN_AUDIT = '该报告由您本人书写，按报告模式须由其他医生审核';

const STATE_OF = `SELECT r.id, r.kind, r.exam_id AS examId, r.report_status AS status, r.report_user_id AS writer, r.audit_user_id AS auditor,
    r.report_model AS model, e.hospital_id AS hospitalId
  FROM reports r JOIN exams e ON e.id = r.exam_id WHERE`;

/** What taking a report comes to: already the caller's, refused, or the conditional update to run (which a rival may still win). */
export function takeDecision(r: ReportState | undefined, kind: Kind, userId: string, forAudit: boolean, auditRight: boolean): Outcome | 'take' {
  // The route has applied the access rule; a report of the other kind is not this endpoint's.
  if (!r || r.kind !== kind) return refuse(NOT_THIS);
  if (forAudit) {
    if (r.auditor === userId && r.status === STATUS.auditing) return { ok: true };
    if (r.auditor !== null) return refuse(TAKEN_FOR_AUDIT);
    if (!auditRight) return refuse('您没有审核权限，不能领取审核');
    if (r.status !== STATUS.written) return refuse(`该报告当前为“${r.status}”，不能领取审核`);
    if (r.writer === userId && !ONE_PERSON_MODELS.has(r.model)) return refuse(OWN_AUDIT);
    return 'take';
  }
  if (r.writer === userId && r.status === STATUS.writing) return { ok: true };
  if (r.writer !== null) return refuse(TAKEN_FOR_WRITING);
  if (r.status !== STATUS.qa) return refuse(`该报告当前为“${r.status}”，不能领取书写`);
  return 'take';
}

/** The answer when the conditional update of a take found the report gone to a rival. */
export const lostTake = (forAudit: boolean): Refusal => refuse(forAudit ? TAKEN_FOR_AUDIT : TAKEN_FOR_WRITING);

/**
 * Whether the doctor may open the report in the editor: to take it for writing or audit, or as its writer or auditor.
 * `auditRight` is asked only where it matters (one more read).
 */
export async function mayOpen(r: ReportState, userId: string, auditRight: () => boolean | Promise<boolean>): Promise<boolean> {
  switch (r.status) {
    case STATUS.qa:
      return r.writer === null;
    case STATUS.writing:
      return r.writer === userId;
    case STATUS.written:
      return r.writer === userId || (r.auditor === null && (await auditRight()));
    case STATUS.auditing:
      return r.auditor === userId;
    case STATUS.audited:
    case STATUS.revised:
      return r.writer === userId || r.auditor === userId;
    default:
      return false;
  }
}

/**
 * Whether the doctor may keep working texts of the report: its writer while it is written and before it is
 * taken for audit, its auditor during the audit; never once it is final, nor while another doctor audits it.
 */
export function storeDecision(r: ReportState | undefined, kind: Kind, userId: string): Outcome {
  if (!r || r.kind !== kind || (r.writer !== userId && r.auditor !== userId)) return refuse(NOT_YOURS);
  if (r.status === STATUS.auditing) return r.auditor === userId ? { ok: true } : refuse('该报告正在由其他医生审核，不能暂存');
  if (r.status === STATUS.writing || r.status === STATUS.written) return r.writer === userId ? { ok: true } : refuse(NOT_YOURS);
  return refuse('该报告已审核，不能暂存');
}

/** Whether a cloud PACS report may go to remote consultation, before the assigned doctor is checked. */
export function applyDecision(r: ReportState | undefined, userId: string, hasRemote: () => boolean | Promise<boolean>): Promise<Outcome> | Outcome {
  if (!r || r.kind !== 'pacs' || (r.writer !== userId && r.auditor !== userId)) return refuse(NOT_YOURS);
  if (!([STATUS.writing, STATUS.written, STATUS.auditing] as readonly string[]).includes(r.status)) return refuse(`该报告当前为“${r.status}”，不能申请会诊`);
  return Promise.resolve(hasRemote()).then((has): Outcome => (has ? refuse(ALREADY_APPLIED) : { ok: true }));
}

export const ALREADY_APPLIED = '该报告已申请过远程会诊';
export const NOT_SIGNED_DOCTOR = '指派的会诊医生不存在或不在签约医院';

/** A remote consultation report's id. */
export const remoteId = () => `RA${randomBytes(6).toString('hex').toUpperCase()}`;

export function worklistsRepo(db: Db, _now: () => number, uow: UnitOfWork) {
  const cache = new Map<string, ReturnType<Db['prepare']>>();
  const prepared = (sql: string) => {
    let s = cache.get(sql);
    if (!s) {
      s = db.prepare(sql);
      cache.set(sql, s);
    }
    return s;
  };

  const userHospital = db.prepare<[string], { hospitalId: string; auditRight: number; pacsModel: number }>(
    `SELECT u.hospital_id AS hospitalId, u.audit_right AS auditRight, h.pacs_report_model AS pacsModel
     FROM users u JOIN hospitals h ON h.id = u.hospital_id WHERE u.id = ?`,
  );
  const signed = db.prepare<[string], { hospitalId: string; hospitalName: string }>(
    `SELECT h.id AS hospitalId, h.name AS hospitalName FROM hospital_signs s JOIN hospitals h ON h.id = s.signed_hospital_id
     WHERE s.hospital_id = ? ORDER BY h.sort, h.id`,
  );
  const reportState = db.prepare<[string], ReportState>(
    `${STATE_OF} r.id = ?`,
  );
  const takeWrite = db.prepare<[string, number, string, string]>(
    `UPDATE reports SET report_status = '${STATUS.writing}', report_user_id = ?, updated_at = ?
     WHERE id = ? AND kind = ? AND report_status = '${STATUS.qa}' AND report_user_id IS NULL`,
  );
  const takeAudit = db.prepare<[string, number, string, string]>(
    `UPDATE reports SET report_status = '${STATUS.auditing}', audit_user_id = ?, updated_at = ?
     WHERE id = ? AND kind = ? AND report_status = '${STATUS.written}' AND audit_user_id IS NULL`,
  );
  const examByKeys = db.prepare<[string, string, string, string], { id: string; hospitalId: string }>(
    `SELECT id, hospital_id AS hospitalId FROM exams WHERE hospital_id = ? AND accession_number = ? AND patient_id = ? AND examine_id = ?`,
  );
  const lockOf = db.prepare<[string, string, string, string], { userId: string; lockedAt: number }>(
    `SELECT user_id AS userId, locked_at AS lockedAt FROM report_locks
     WHERE hospital_id = ? AND accession_number = ? AND patient_id = ? AND examine_id = ?`,
  );
  const putLock = db.prepare<[string, string, string, string, string, number]>(
    `INSERT INTO report_locks (hospital_id, accession_number, patient_id, examine_id, user_id, locked_at) VALUES (?, ?, ?, ?, ?, ?)
     ON CONFLICT (hospital_id, accession_number, patient_id, examine_id) DO UPDATE SET user_id = excluded.user_id, locked_at = excluded.locked_at`,
  );
  const dropLock = db.prepare<[string, string, string, string, string]>(
    `DELETE FROM report_locks WHERE hospital_id = ? AND accession_number = ? AND patient_id = ? AND examine_id = ? AND user_id = ?`,
  );
  const dropLocksOf = db.prepare<[string]>('DELETE FROM report_locks WHERE user_id = ?');
  const dropLocksOfExam = db.prepare<[string]>(
    `DELETE FROM report_locks WHERE EXISTS (SELECT 1 FROM exams e WHERE e.accession_number = ? AND e.hospital_id = report_locks.hospital_id
       AND e.accession_number = report_locks.accession_number AND e.patient_id = report_locks.patient_id AND e.examine_id = report_locks.examine_id)`,
  );
  const pacsOfExam = db.prepare<[string], ReportState>(
    `${STATE_OF} r.kind = 'pacs' AND r.exam_id = ?`,
  );
  // Every lock of the doctor but the one just taken and the newest others up to @keep.
  const dropOldLocks = db.prepare<{ userId: string; hospitalId: string; accessionNumber: string; patientId: string; examineId: string; keep: number }>(
    `DELETE FROM report_locks WHERE user_id = @userId
       AND NOT (hospital_id = @hospitalId AND accession_number = @accessionNumber AND patient_id = @patientId AND examine_id = @examineId)
       AND rowid NOT IN (SELECT rowid FROM report_locks WHERE user_id = @userId
         AND NOT (hospital_id = @hospitalId AND accession_number = @accessionNumber AND patient_id = @patientId AND examine_id = @examineId)
         ORDER BY locked_at DESC, rowid DESC LIMIT @keep)`,
  );
  const touchLock = db.prepare<[number, string, string, string, string, string]>(
    `UPDATE report_locks SET locked_at = ? WHERE hospital_id = ? AND accession_number = ? AND patient_id = ? AND examine_id = ? AND user_id = ?`,
  );
  const remoteOfExam = db.prepare<[string], { id: string }>(`SELECT id FROM reports WHERE kind = 'remote' AND exam_id = ?`);
  const examClinical = db.prepare<[string], { clinical: string; history: string; remoteModel: number }>(
    `SELECT e.cinical_diagnosis AS clinical, e.patient_history AS history, h.remote_report_model AS remoteModel
     FROM exams e JOIN hospitals h ON h.id = e.hospital_id WHERE e.id = ?`,
  );
  const userById = db.prepare<[string], { id: string; hospitalId: string }>(`SELECT id, hospital_id AS hospitalId FROM users WHERE id = ?`);
  const addRemote = db.prepare(
    `INSERT INTO reports (id, kind, exam_id, report_status, report_model, report_user_id, registration_user_id, register_time,
       cinical_diagnosis, patient_history, source_report_id, updated_at)
     VALUES (@id, 'remote', @examId, @status, @model, @writer, @registrar, @registerTime, @clinical, @history, @source, @updatedAt)`,
  );
  const addEvent = db.prepare<[string, string, string, string]>('INSERT INTO report_events (report_id, kind, user_id, at) VALUES (?, ?, ?, ?)');
  const doctorsOf = db.prepare<[string, string, number], { userId: string; name: string }>(
    `SELECT u.id AS userId, u.name FROM users u LEFT JOIN presence p ON p.user_id = u.id
     WHERE u.hospital_id = ? AND u.id <> ?
     ORDER BY CASE WHEN p.last_seen >= ? THEN 0 ELSE 1 END, u.id`,
  );

  /** The hospitals whose exams a doctor reads: the own one and those signed with it. */
  function hospitalsOf(userId: string): string[] {
    const me = userHospital.get(userId);
    if (!me) return [];
    return [me.hospitalId, ...signed.all(me.hospitalId).map((h) => h.hospitalId)];
  }

  /** A page of the list, with the count of all its rows. */
  function list(q: ListQuery): { rows: ListRow[]; total: number } {
    const { count, page, params } = listStatements(q);
    const found = prepared(page).all({ ...params, limit: q.pageSize, offset: (q.page - 1) * q.pageSize }) as (ListRow & { total: number })[];
    // A page past the end has no row to carry the count.
    const total = found.length ? found[0].total : (prepared(count).get(params) as { n: number }).n;
    const rows = found.map(({ total: _, ...row }) => row);
    return { rows, total };
  }

  const take = atomically(uow, (kind: Kind, id: string, userId: string, forAudit: boolean, now: number): Outcome => {
    const decided = takeDecision(reportState.get(id), kind, userId, forAudit, !!userHospital.get(userId)?.auditRight);
    if (decided !== 'take') return decided;
    const changed = (forAudit ? takeAudit : takeWrite).run(userId, now, id, kind).changes;
    return changed === 1 ? { ok: true } : lostTake(forAudit);
  });

  /**
   * The edit lock: free, or held by the caller, it is (re)taken; held by another within its idle time, refused.
   * The route has applied the access rule to the exam.
   */
  const checkLock = atomically(uow, async (k: LockKeys, userId: string, now: number): Promise<Outcome<boolean>> => {
    const exam = examByKeys.get(k.hospitalId, k.accessionNumber, k.patientId, k.examineId);
    if (!exam) return refuse(NOT_THIS);
    const r = pacsOfExam.get(exam.id);
    if (!r || !(await mayOpen(r, userId, () => userHospital.get(userId)?.auditRight === 1))) return refuse(NOT_OPENABLE);
    const held = lockOf.get(k.hospitalId, k.accessionNumber, k.patientId, k.examineId);
    if (held && held.userId !== userId && now - held.lockedAt < LOCK_IDLE_MS) return { ok: true, value: false };
    putLock.run(k.hospitalId, k.accessionNumber, k.patientId, k.examineId, userId, now);
    // The editors open one at a time: beyond a few, the doctor's oldest locks are let go.
    dropOldLocks.run({ ...k, userId, keep: LOCKS_PER_DOCTOR - 1 });
    return { ok: true, value: true };
  });

  const apply = atomically(uow, async (pacsId: string, assignUserId: string, userId: string, now: number): Promise<Outcome> => {
    const r = reportState.get(pacsId);
    const allowed = await applyDecision(r, userId, () => !!remoteOfExam.get(r!.examId));
    if (!allowed.ok || !r) return allowed;
    let writer: string | null = null;
    if (assignUserId !== '') {
      const doctor = userById.get(assignUserId);
      const mine = userHospital.get(userId);
      const signedIds = mine ? signed.all(mine.hospitalId).map((h) => h.hospitalId) : [];
      if (!doctor || !signedIds.includes(doctor.hospitalId)) return refuse(NOT_SIGNED_DOCTOR);
      writer = doctor.id;
    }
    const exam = examClinical.get(r.examId)!;
    addRemote.run({
      id: remoteId(),
      examId: r.examId,
      status: writer ? STATUS.writing : STATUS.qa,
      model: exam.remoteModel,
      writer,
      registrar: userId,
      registerTime: formatTime(now),
      clinical: exam.clinical,
      history: exam.history,
      source: pacsId,
      updatedAt: now,
    });
    addEvent.run(pacsId, 'apply', userId, formatTime(now));
    return { ok: true };
  });

  return {
    hospitalsOf,
    list,
    /** Whether the list matches more than `rows` rows: its hospitals' exams first (from an index), else counted up to one more. */
    longerThan(q: ListQuery, rows: number): boolean {
      const { probe, bound, params } = listStatements(q);
      const hospitals = Object.fromEntries(Object.entries(params).filter(([k]) => /^h\d+$/.test(k)));
      if ((prepared(bound).get(hospitals) as { n: number }).n <= rows) return false;
      return (prepared(probe).get({ ...params, probe: rows + 1 }) as { n: number }).n > rows;
    },
    /** The report model that a doctor's cloud PACS lists announce. */
    pacsModelOf: (userId: string) => userHospital.get(userId)?.pacsModel ?? 0,
    take,
    checkLock,
    releaseLock: (k: LockKeys, userId: string) => dropLock.run(k.hospitalId, k.accessionNumber, k.patientId, k.examineId, userId).changes > 0,
    /** For the operator: every lock a doctor holds, or the lock on the exams of an accession number; the number released. */
    releaseLocksOf: (userId: string) => dropLocksOf.run(userId).changes,
    releaseLocksOfExam: (accessionNumber: string) => dropLocksOfExam.run(accessionNumber).changes,
    /** Keeps a held lock alive (the editor's loads and saves count as use). */
    touchLock: (k: LockKeys, userId: string, now: number) =>
      touchLock.run(now, k.hospitalId, k.accessionNumber, k.patientId, k.examineId, userId).changes > 0,
    mayStoreTexts: (kind: Kind, id: string, userId: string): Outcome => storeDecision(reportState.get(id), kind, userId),
    apply,
    signedHospitals: (userId: string) => {
      const me = userHospital.get(userId);
      return me ? signed.all(me.hospitalId) : [];
    },
    /** Doctors of a signed hospital, those seen on the channel lately first. */
    doctorsOf: (hospitalId: string, userId: string, onlineSince: number) => doctorsOf.all(hospitalId, userId, onlineSince),
  };
}
