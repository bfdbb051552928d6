// The demo data, laid into a fresh database through the repositories. The same
// rows on every fresh database: a fixed-seed generator, no Math.random. Times are
// laid relative to the moment of seeding, so that the lists' default span
// ("最近三天") always has rows; only the password hashes (random salts) and the
// exams' access codes differ between runs. The data tables are in seed-data.ts.
import { STATUS } from '../../contract/statuses';
import { randomBytes } from 'node:crypto';
import { reposOf } from '../repo';
import { seedCentre } from './seed-centre';
import { SEED_REPOS, type SeedRepos, PACS_STATUSES, REMOTE_STATUSES, type Status, type PlannedOrder, orderPlan, MINUTE, DAY, prng, pad, idCardNo, ageAt, type ExamSeed, type ReportExtra, type SeedRun } from './seed-common';
import {
  BODY_WORDS, COMP_DATA_KINDS, DIAGNOSIS_TYPES, DOCTORS, FINDINGS, HISTORIES, HOSPITAL_SIGNS, HOSPITALS, MODALITIES, PATIENTS,
  REQUEST_DEPTS, REQUEST_DOCTORS, type Finding, type SeedDoctor,
} from './seed-data';
import { seedTemplates } from './seed-templates';
import type { Db } from './index';
import { sqliteStore, type UnitOfWork } from './store';
import { formatTime } from './time';

export interface SeedOptions {
  /**
   * Milliseconds since the epoch. Seeded times are counted back from this one value, so a fixed
   * now gives the same times on each run in the same time zone.
   */
  now: number;
  demoPassword: string;
  hash: (password: string) => Promise<string>;
}

/** The demo rows in a bare database, for tools and tests that want them without the service. */
export function seed(db: Db, opts: SeedOptions): Promise<void> {
  const store = sqliteStore(db);
  return seedThrough(reposOf(store, SEED_REPOS, () => opts.now), store, opts);
}

export { formatTime };
export { SEED_REPOS, PACS_STATUSES, REMOTE_STATUSES, orderPlan, MINUTE, DAY, prng, pad, idCardNo, ageAt };
export type { SeedRepos, PlannedOrder, ExamSeed, SeedRun };

const PACS_COUNTS: Record<Status, number> = { [STATUS.registered]: 12, [STATUS.qa]: 30, [STATUS.writing]: 33, [STATUS.written]: 33, [STATUS.auditing]: 33, [STATUS.audited]: 33, [STATUS.revised]: 11 };
const REMOTE_COUNTS: Record<(typeof REMOTE_STATUSES)[number], number> = { [STATUS.qa]: 22, [STATUS.writing]: 22, [STATUS.written]: 22, [STATUS.auditing]: 22, [STATUS.audited]: 22, [STATUS.revised]: 11 };
/** Exams of each hospital that are in no consultation yet. */
const UNREGISTERED_PER_HOSPITAL = 6;

/**
 * Indexed by report number % 8, so repeats act as weights: half of the reports get model 0, a
 * quarter model 3.
 */
const MODELS = [0, 0, 0, 1, 2, 3, 3, 0];
/**
 * Stored just for reports of model 3. The second window runs past midnight, so its end is earlier
 * than its start.
 */
const EVENING_WINDOWS = ['00:00 - 23:59', '22:00 - 06:00', '08:00 - 18:00'];

function seedRun(repos: SeedRepos, now: number): SeedRun {
  const random = prng(20108);
  // Access codes are printed on patients' reports: random and unguessable, unlike the rest of the seed.
  // The generator still advances as before, so every other seeded value stays the same.
  const scanCode = () => {
    for (let i = 0; i < 16; i++) random();
    return randomBytes(16).toString('base64url');
  };
  const exams: ExamSeed[] = [];
  const findingsFor = (personIdx: number) => FINDINGS.filter((f) => !f.sex || f.sex === PATIENTS[personIdx].sex);
  const reportsMade = new Map<string, { examId: string; writer: string | null }>();
  const withFindings = new Set<string>();
  let reportSeq = 0;

  async function addExam(personIdx: number, hospitalId: string, recordAt: number, finding?: Finding): Promise<ExamSeed> {
    const seq = exams.length + 1;
    const person = PATIENTS[personIdx];
    const choices = findingsFor(personIdx);
    const f = finding ?? choices[Math.floor(random() * choices.length)];
    const diagnosisType = f.clinical === '体检' ? '体检' : DIAGNOSIS_TYPES[seq % 3];
    const inpatient = diagnosisType === '住院';
    const exam: ExamSeed = {
      id: `E${pad(seq, 5)}`,
      personIdx,
      hospitalId,
      patientId: `P${hospitalId}${pad(personIdx + 1, 5)}`,
      accessionNumber: `${f.modality}${hospitalId}${pad(seq, 6)}`,
      modality: f.modality,
      finding: f,
      recordAt,
      seq,
    };
    exams.push(exam);
    await repos.exams.add({
      id: exam.id,
      hospitalId,
      personId: personIdx + 1,
      patientId: exam.patientId,
      accessionNumber: exam.accessionNumber,
      examineId: `EX${hospitalId}${pad(seq, 6)}`,
      patientAge: ageAt(person.birth, recordAt),
      modality: f.modality,
      examineBody: f.body,
      wardId: `BL${hospitalId}${pad(personIdx + 1, 5)}`,
      inpatientId: inpatient ? `ZY${hospitalId}${pad(seq, 5)}` : '',
      requestDept: f.clinical === '体检' ? '体检中心' : REQUEST_DEPTS[seq % REQUEST_DEPTS.length],
      bedId: inpatient ? `${(seq % 40) + 1}床` : '',
      requestDoctor: REQUEST_DOCTORS[seq % REQUEST_DOCTORS.length],
      diagnosisType,
      registerTime: formatTime(recordAt - 15 * MINUTE),
      recordTime: formatTime(recordAt),
      cinicalDiagnosis: f.clinical,
      patientHistory: HISTORIES[seq % HISTORIES.length],
      uploadStatus: seq % 4 === 3 ? 0 : 1,
      scanCode: scanCode(),
    });
    return exam;
  }

  async function addReport(kind: 'pacs' | 'remote', exam: ExamSeed, status: Status, j: number, extra: ReportExtra = {}): Promise<string> {
    const id = `${kind === 'pacs' ? 'PR' : 'RR'}${pad(++reportSeq, 5)}`;
    const f = exam.finding;
    const written = !([STATUS.registered, STATUS.qa, STATUS.writing] as readonly string[]).includes(status);
    const draft = status === STATUS.writing && (j % 2 === 0 || extra.evidences !== undefined);
    const texts = written;
    const model = MODELS[j % MODELS.length];
    const reportAt = exam.recordAt + 120 * MINUTE;
    const auditAt = exam.recordAt + 240 * MINUTE;
    const audited = status === STATUS.audited || status === STATUS.revised;
    reportsMade.set(id, { examId: exam.id, writer: extra.writer?.id ?? null });
    if (texts) withFindings.add(exam.id);
    await repos.reports.add({
      id,
      kind,
      examId: exam.id,
      status,
      model,
      evenTime: model === 3 ? EVENING_WINDOWS[j % EVENING_WINDOWS.length] : '',
      evidences: texts ? (extra.evidences ?? f.evidences) : '',
      diagnosis: texts ? f.diagnosis : '',
      flag: texts ? (f.positive ? '阳性' : '阴性') : '',
      writer: extra.writer?.id ?? null,
      auditor: extra.auditor?.id ?? null,
      reportTime: written ? formatTime(reportAt) : null,
      auditTime: audited ? formatTime(auditAt) : null,
      registrar: extra.registrar?.id ?? null,
      registerTime: kind === 'remote' ? formatTime(exam.recordAt + 60 * MINUTE) : null,
      clinical: kind === 'remote' ? f.clinical : '',
      history: kind === 'remote' ? HISTORIES[(j + 1) % HISTORIES.length] : '',
      source: extra.source ?? null,
      updatedAt: now,
    });
    // A report in writing may hold its writer's temporary store, which only that writer's editor shows.
    if (draft && extra.writer) {
      await repos.reports.putDraft(id, extra.writer.id, { imageEvidences: extra.evidences ?? f.evidences, imageDiagnosis: f.diagnosis, masculineFlag: f.positive ? '阳性' : '阴性' }, now);
    }
    if (written && extra.writer) await repos.reports.addEvent(id, 'write', extra.writer.id, formatTime(reportAt));
    if (audited && extra.auditor) await repos.reports.addEvent(id, 'audit', extra.auditor.id, formatTime(auditAt));
    if (status === STATUS.revised && extra.auditor) await repos.reports.addEvent(id, 'revise', extra.auditor.id, formatTime(auditAt + 30 * MINUTE));
    if (audited) {
      await repos.exams.addPicture(exam.id, 'rpt', `demo/picture/rpt-${exam.id}-1.svg`, 1);
      for (let n = 1; n <= j % 3; n++) await repos.exams.addPicture(exam.id, 'flm', `demo/picture/flm-${exam.id}-${n}.svg`, n);
    }
    return id;
  }

  return {
    repos,
    now,
    random,
    clip: (t) => Math.min(t, now),
    exams,
    addExam,
    addReport,
    reportsMade,
    withFindings,
    person: () => Math.floor(random() * PATIENTS.length),
  };
}

/** Hospitals and their signing, doctors, modalities, the word lists, and the patients. */
async function seedDirectory(repos: SeedRepos, hashes: string[], now: number): Promise<void> {
  for (const [i, h] of HOSPITALS.entries()) await repos.hospitals.add({ ...h, sort: i });
  for (const [a, b] of HOSPITAL_SIGNS) {
    await repos.hospitals.sign(a, b);
    await repos.hospitals.sign(b, a);
  }
  for (const [i, d] of DOCTORS.entries()) {
    await repos.users.insert({
      id: d.id,
      userName: d.userName,
      name: d.name,
      idCardNo: idCardNo(d.birth, 100 + i),
      phone: `139000${d.id.padStart(5, '0')}`,
      email: `${d.userName}@corvane.example`,
      hospitalId: d.hospitalId,
      auditRight: d.auditRight,
      wxOpenId: d.wxOpenId,
      passwordHash: hashes[i],
      createdAt: now,
    });
  }
  for (const [i, m] of MODALITIES.entries()) await repos.modalities.add(m.code, m.nameCh, m.description, i);
  for (const [i, w] of BODY_WORDS.man.entries()) await repos.templates.addBodyWord('man', w, i);
  for (const [i, w] of BODY_WORDS.woman.entries()) await repos.templates.addBodyWord('woman', w, i);
  for (const [i, k] of COMP_DATA_KINDS.entries()) await repos.appointment.addCompDataKind(k, i);
  for (const [i, p] of PATIENTS.entries()) {
    await repos.patients.add({
      id: i + 1,
      name: p.name,
      sex: p.sex,
      birth: p.birth,
      idCardNo: idCardNo(p.birth, i + 1),
      mobilePhone: `186000${pad(20001 + i, 5)}`,
      insuranceCardNo: `YB99${pad(310000 + i * 7, 8)}`,
    });
  }
}

/**
 * When an exam was made: `daysAgo` days and a few hours before the seeding, so
 * that its report and audit (two and four hours later) lie in the past too. The
 * lists' spans count calendar days, so an older exam seeded in the small hours
 * stays on its own day (between its midnight and that time) instead of sliding
 * out of the span into the day before; today's exams may lie in yesterday's evening.
 */
export const examTime = (now: number, daysAgo: number, j: number) => {
  const at = now - daysAgo * DAY;
  const hoursBefore = at - (300 + ((j * 37) % 600)) * MINUTE;
  const midnight = new Date(at).setHours(0, 0, 0, 0);
  if (daysAgo === 0 || hoursBefore >= midnight) return hoursBefore;
  return midnight + Math.floor(((at - midnight) * ((j * 37) % 600)) / 600);
};

/** Writers' reports: per doctor one in the last three days, one of last week, one older. */
function writerDays(j: number): number {
  const round = Math.floor(j / DOCTORS.length);
  return round === 0 ? j % 3 : round === 1 ? 4 + (j % 4) : 20 + 29 * (j % DOCTORS.length);
}

const AUDITORS = DOCTORS.filter((d) => d.auditRight);
function auditorFor(j: number, writer: SeedDoctor): SeedDoctor {
  const a = AUDITORS[j % AUDITORS.length];
  return a.id !== writer.id ? a : AUDITORS[(j + 1) % AUDITORS.length];
}

/**
 * The exams and their reports: cloud PACS reports in every status, remote consultation
 * reports on another hospital's exams, the applications for a consultation, and exams
 * still waiting to be registered for one.
 */
async function seedReports(run: SeedRun): Promise<void> {
  const { repos, now } = run;
  const pacsByStatus = new Map<Status, string[]>();
  for (const status of PACS_STATUSES) {
    const ids: string[] = [];
    for (let j = 0; j < PACS_COUNTS[status]; j++) {
      const assigned = !([STATUS.registered, STATUS.qa] as readonly string[]).includes(status);
      const writer = assigned ? DOCTORS[j % DOCTORS.length] : undefined;
      const days = status === STATUS.registered ? j % 3 : status === STATUS.qa ? [0, 0, 1, 2, 3, 6, 10, 40][j % 8] : writerDays(j);
      const hospitalId = HOSPITALS[(j * 3 + PACS_STATUSES.indexOf(status)) % HOSPITALS.length].id;
      // A man's draft that names a woman's organ and a side: the writing reminder's showcase.
      const showcase = status === STATUS.writing && j === 0;
      const personIdx = showcase ? 0 : run.person();
      const exam = await run.addExam(personIdx, hospitalId, examTime(now, days, j), showcase ? FINDINGS.find((f) => f.body === '上腹部') : undefined);
      const auditor = writer && ([STATUS.auditing, STATUS.audited, STATUS.revised] as readonly string[]).includes(status) ? auditorFor(j, writer) : undefined;
      ids.push(await run.addReport('pacs', exam, status, j, {
        writer,
        auditor,
        evidences: showcase ? '盆腔内膀胱充盈良好，子宫及双侧附件区未见明确肿块。\n左侧腹股沟区见数个小淋巴结，短径约5mm。' : undefined,
      }));
    }
    pacsByStatus.set(status, ids);
  }

  const hospitalOf = (d: SeedDoctor) => HOSPITALS.findIndex((h) => h.id === d.hospitalId);
  const doctorsOf = (hospitalId: string) => DOCTORS.filter((d) => d.hospitalId === hospitalId);
  for (const status of REMOTE_STATUSES) {
    for (let j = 0; j < REMOTE_COUNTS[status]; j++) {
      const assigned = status !== STATUS.qa;
      const writer = assigned ? DOCTORS[j % DOCTORS.length] : undefined;
      const hospital = writer ? HOSPITALS[(hospitalOf(writer) + 1) % HOSPITALS.length] : HOSPITALS[j % HOSPITALS.length];
      const days = assigned ? writerDays(j) : [0, 1, 2, 3, 8][j % 5];
      const exam = await run.addExam(run.person(), hospital.id, examTime(now, days, j + 7));
      const local = doctorsOf(hospital.id);
      const auditor = writer && ([STATUS.auditing, STATUS.audited, STATUS.revised] as readonly string[]).includes(status) ? auditorFor(j, writer) : undefined;
      await run.addReport('remote', exam, status, j, { writer, auditor, registrar: local[j % local.length] });
    }
  }

  // Cloud PACS reports whose writers applied for a remote consultation.
  for (const [j, pacsId] of pacsByStatus.get(STATUS.auditing)!.slice(0, 4).entries()) {
    const { examId, writer } = run.reportsMade.get(pacsId)!;
    const exam = run.exams.find((e) => e.id === examId)!;
    const doctor = DOCTORS.find((d) => d.id === writer)!;
    await run.addReport('remote', exam, STATUS.qa, j, { registrar: doctor, source: pacsId });
    await repos.reports.addEvent(pacsId, 'apply', doctor.id, formatTime(run.clip(exam.recordAt + 300 * MINUTE)));
  }

  // Exams waiting to be registered for a consultation.
  for (const [hi, h] of HOSPITALS.entries()) {
    for (let j = 0; j < UNREGISTERED_PER_HOSPITAL; j++) await run.addExam(run.person(), h.id, examTime(now, [0, 1, 2, 4, 9, 30][j], j + hi));
  }
}

/** Exam browsing: kept and favourite exams, more than a page of each so that the lists page. */
async function seedBrowsing(run: SeedRun): Promise<void> {
  const { repos, now } = run;
  // Three in four have a written report; the fourth is one still without findings.
  const read = run.exams.filter((e) => run.withFindings.has(e.id));
  const unread = run.exams.filter((e) => !run.withFindings.has(e.id));
  const browsable = (n: number, m: number) => {
    const pool = (m % 4 === 3 && unread.length > 0) || read.length === 0 ? unread : read;
    return pool[n % pool.length];
  };
  for (const [k, d] of DOCTORS.entries()) {
    for (let m = 0; m < 12; m++) await repos.scan.addSaved(d.id, browsable(k * 3 + m, m).id, formatTime(now - (k + m) * DAY));
    for (let m = 0; m < 12; m++) await repos.scan.addFavourite(d.id, browsable(k * 5 + m + 7, m).id, formatTime(now - (k + m + 1) * DAY));
  }
}

export async function seedThrough(repos: SeedRepos, uow: UnitOfWork, opts: SeedOptions): Promise<void> {
  // Hash all demo passwords at once: scrypt runs on the thread pool, in parallel.
  const hashes = await Promise.all(DOCTORS.map(() => opts.hash(opts.demoPassword)));
  const run = seedRun(repos, opts.now);
  // One transaction: all of it or nothing, and far faster than row by row.
  await uow.transaction(async () => {
    await seedDirectory(repos, hashes, opts.now);
    await seedReports(run);
    await seedBrowsing(run);
    await seedTemplates(repos.templates);
    await seedCentre(run);
  });
}
