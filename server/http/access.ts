// The one per-object access rule. A doctor may read an exam, a report or a
// patient's exams when the doctor's hospital made them or is signed to read
// that hospital's exams (hospital_signs); an order only when it was made for
// that doctor. Every route that takes such a key asks here and never looks
// the object up by its keys alone:
//
//   const found = await app.access.exam(request, { hospitalId, patientId, accessionNumber });
//   if (!found.ok) return fail(found.message);
//   ... found.value ...
//
// A key that is unknown and one that is someone else's get the same answer,
// and both count as a miss: a doctor with too many misses is refused for a
// while (whatever session asks), so that keys (sequential as they are) cannot be walked.
import type { FastifyRequest } from 'fastify';
import type { Repos } from '../repo';
import type { ExamRow } from '../repo/exams';
import { retryText } from '../security/loginLimits';
import type { UnitOfWork } from '../db/store';
import { sharedLimit } from '../security/sharedLimit';
import { sessionOf } from './session';

export type Allowed<T> = { ok: true; value: T } | { ok: false; message: string };

export interface ExamKeys {
  hospitalId: string;
  patientId: string;
  accessionNumber: string;
}

export interface Access {
  /** True when the caller's hospital may read what hospital `owner` made (the rule itself, without counting). */
  mayReadHospital(request: FastifyRequest, owner: string): Promise<boolean>;
  exam(request: FastifyRequest, keys: ExamKeys): Promise<Allowed<ExamRow>>;
  examById(request: FastifyRequest, examId: string): Promise<Allowed<ExamRow>>;
  report(request: FastifyRequest, reportId: string): Promise<Allowed<{ reportId: string; hospitalId: string }>>;
  /** A patient's exams at a hospital (patient keys): allowed when that hospital is readable. */
  patient(request: FastifyRequest, hospitalId: string): Promise<Allowed<{ hospitalId: string }>>;
  order(request: FastifyRequest, outTradeNo: string): Promise<Allowed<{ outTradeNo: string; doctorUserId: string }>>;
}

/** Misses allowed per doctor before lookups are refused for a while. */
export const MISS_LIMIT = 30;
export const MISS_WINDOW = 10 * 60_000;

export const NOT_FOUND = { exam: '未找到该检查', report: '未找到该报告', order: '未找到该订单', patient: '未找到该患者的检查' };

export function accessRule(repos: Pick<Repos, 'users' | 'owners' | 'exams' | 'rateHits'>, uow: UnitOfWork, now: () => number): Access {
  // Counted in the database: a doctor walking keys is paused on every instance.
  const misses = sharedLimit('lookup-miss', MISS_LIMIT, MISS_WINDOW, { repos, uow, now });

  async function mayReadHospital(request: FastifyRequest, owner: string): Promise<boolean> {
    const user = await repos.users.byId(sessionOf(request).userId);
    return !!user && (user.hospitalId === owner || (await repos.owners.isSigned(user.hospitalId, owner)));
  }

  /** Runs a lookup under the miss limit; `allowed` is the rule for what it found. */
  async function guard<T>(
    request: FastifyRequest,
    notFound: string,
    lookup: () => Promise<T | undefined>,
    allowed: (found: T) => boolean | Promise<boolean>,
  ): Promise<Allowed<T>> {
    const key = sessionOf(request).userId;
    const wait = await misses.waitMs(key);
    if (wait > 0) return { ok: false, message: `查询过于频繁，${retryText(wait)}` };
    const found = await lookup();
    if (found !== undefined && (await allowed(found))) return { ok: true, value: found };
    await misses.note(key);
    return { ok: false, message: notFound };
  }

  const readable = (request: FastifyRequest) => (found: { hospitalId: string }) => mayReadHospital(request, found.hospitalId);
  const withHospital = <K extends string>(name: K, id: string, hospitalId: string | undefined) =>
    hospitalId === undefined ? undefined : ({ [name]: id, hospitalId } as Record<K, string> & { hospitalId: string });

  return {
    mayReadHospital,
    exam: (request, k) => guard(request, NOT_FOUND.exam, () => repos.exams.byKeys(k.hospitalId, k.patientId, k.accessionNumber), readable(request)),
    examById: (request, id) => guard(request, NOT_FOUND.exam, () => repos.exams.byId(id), readable(request)),
    report: (request, id) => guard(request, NOT_FOUND.report, async () => withHospital('reportId', id, await repos.owners.reportHospital(id)), readable(request)),
    patient: (request, hospitalId) => guard(request, NOT_FOUND.patient, async () => (hospitalId ? { hospitalId } : undefined), readable(request)),
    order: (request, no) =>
      guard(
        request,
        NOT_FOUND.order,
        async () => {
          const doctorUserId = await repos.owners.orderDoctor(no);
          return doctorUserId === undefined ? undefined : { outTradeNo: no, doctorUserId };
        },
        (o) => o.doctorUserId === sessionOf(request).userId,
      ),
  };
}
