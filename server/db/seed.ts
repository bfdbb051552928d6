// The demo data, laid into a fresh database through the repositories. The same
// rows on every fresh database: a fixed-seed generator, no Math.random. Times are
// laid relative to the moment of seeding, so that the lists' default span
// ("最近三天") always has rows; only the password hashes (random salts) and the
// exams' access codes differ between runs. The data tables are in seed-data.ts.
import { randomBytes } from 'node:crypto';
import { reposOf, type Repos } from '../repo';
import type { Db } from './index';
import { formatTime } from './time';
import {
  BODY_WORDS, COMMENTS, COMP_DATA_KINDS, CONSULT_PURPOSES, DIAGNOSIS_TYPES, DOCTORS, FINDINGS, HISTORIES, HOSPITAL_SIGNS,
  HOSPITALS, ILLNESS_DESCS, MODALITIES, OPINION_DIAGNOSES, OPINION_EVIDENCES, PATIENTS, REFUND_REASONS, REQUEST_DEPTS,
  REQUEST_DOCTORS, TREAT_PROCESSES, type Finding, type SeedDoctor,
} from './seed-data';
import { PUBLIC_TEMPLATES, type TemplateSeed } from './seed-templates';

export interface SeedOptions {
  now: number;
  demoPassword: string;
  hash: (password: string) => Promise<string>;
}

/** The repositories the seed writes through. */
export const SEED_REPOS = ['hospitals', 'users', 'modalities', 'templates', 'appointment', 'patients', 'exams', 'reports', 'scan', 'orders'] as const;
export type SeedRepos = Pick<Repos, (typeof SEED_REPOS)[number]>;

/** Runs the whole seed as one transaction: all of it or nothing, and far faster than row by row. */
export type InTransaction = (work: () => void) => void;

/** The demo rows in a bare database, for tools and tests that want them without the service. */
export function seed(db: Db, opts: SeedOptions): Promise<void> {
  return seedThrough(reposOf(db, SEED_REPOS, () => opts.now), (work) => db.transaction(work)(), opts);
}

export { formatTime };

export const PACS_STATUSES = ['登记完成', 'QA完成', '书写开始', '书写完成', '审核开始', '审核完成', '修订完成'] as const;
export const REMOTE_STATUSES = ['QA完成', '书写开始', '书写完成', '审核开始', '审核完成', '修订完成'] as const;
type Status = (typeof PACS_STATUSES)[number];

const PACS_COUNTS: Record<Status, number> = { 登记完成: 12, QA完成: 30, 书写开始: 33, 书写完成: 33, 审核开始: 33, 审核完成: 33, 修订完成: 11 };
const REMOTE_COUNTS: Record<(typeof REMOTE_STATUSES)[number], number> = { QA完成: 22, 书写开始: 22, 书写完成: 22, 审核开始: 22, 审核完成: 22, 修订完成: 11 };
/** Exams of each hospital that are in no consultation yet. */
const UNREGISTERED_PER_HOSPITAL = 6;

const MODELS = [0, 0, 0, 1, 2, 3, 3, 0];
const EVENING_WINDOWS = ['00:00 - 23:59', '22:00 - 06:00', '08:00 - 18:00'];

export interface PlannedOrder {
  states: number;
  refund?: 5000 | 6000 | 7000;
}

/** The consultation orders of the k-th doctor: several waiting (2000), one with a pending refund among them. */
export function orderPlan(k: number): PlannedOrder[] {
  const waiting = Array.from({ length: 2 + (k % 3) }, (): PlannedOrder => ({ states: 2000 }));
  return [
    ...waiting,
    { states: 7000 }, { states: 8000 }, { states: 8000 }, { states: 3000 }, { states: 3000 }, { states: 3000 },
    { states: 2000, refund: 5000 }, { states: 4000, refund: 6000 }, { states: 3000, refund: 7000 },
  ];
}

const MINUTE = 60_000;
const DAY = 86_400_000;

/** mulberry32: small, fast and the same everywhere. */
export function prng(seed: number) {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const pad = (n: number, width: number) => String(n).padStart(width, '0');

/** A fictitious 18-character identity card number (region code 99 does not exist) with a valid check character. */
export function idCardNo(birth: string, seq: number): string {
  const body = `990101${birth}${pad(seq % 1000, 3)}`;
  const weights = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2];
  const sum = [...body].reduce((s, c, i) => s + Number(c) * weights[i], 0);
  return body + '10X98765432'[sum % 11];
}

function ageAt(birth: string, at: number): string {
  const d = new Date(at);
  const y = Number(birth.slice(0, 4));
  const md = Number(birth.slice(4));
  const years = d.getFullYear() - y - ((d.getMonth() + 1) * 100 + d.getDate() < md ? 1 : 0);
  return `${Math.max(years, 0)}岁`;
}

interface ExamSeed {
  id: string;
  personIdx: number;
  hospitalId: string;
  patientId: string;
  accessionNumber: string;
  modality: string;
  finding: Finding;
  recordAt: number;
  seq: number;
}

export async function seedThrough(repos: SeedRepos, inTransaction: InTransaction, opts: SeedOptions): Promise<void> {
  const { now } = opts;
  // Hash all demo passwords at once: scrypt runs on the thread pool, in parallel.
  const hashes = await Promise.all(DOCTORS.map(() => opts.hash(opts.demoPassword)));
  const random = prng(20108);
  const clip = (t: number) => Math.min(t, now);
  // Access codes are printed on patients' reports: random and unguessable, unlike the rest of the seed.
  // The generator still advances as before, so every other seeded value stays the same.
  const scanCode = () => {
    for (let i = 0; i < 16; i++) random();
    return randomBytes(16).toString('base64url');
  };

  const exams: ExamSeed[] = [];
  const findingsFor = (personIdx: number) => FINDINGS.filter((f) => !f.sex || f.sex === PATIENTS[personIdx].sex);

  function addExam(personIdx: number, hospitalId: string, recordAt: number, finding?: Finding): ExamSeed {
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
    repos.exams.add({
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
    exams.push(exam);
    return exam;
  }

  const person = () => Math.floor(random() * PATIENTS.length);
  /** When an exam was made: `daysAgo` whole days and a few hours before the seeding. */
  const examTime = (daysAgo: number, j: number) => now - daysAgo * DAY - (300 + ((j * 37) % 600)) * MINUTE;
  /** Writers' reports: per doctor one in the last three days, one of last week, one older. */
  const writerDays = (j: number) => {
    const round = Math.floor(j / DOCTORS.length);
    return round === 0 ? j % 3 : round === 1 ? 4 + (j % 4) : 20 + 29 * (j % DOCTORS.length);
  };
  const auditors = DOCTORS.filter((d) => d.auditRight);
  const auditorFor = (j: number, writer: SeedDoctor) => {
    const a = auditors[j % auditors.length];
    return a.id !== writer.id ? a : auditors[(j + 1) % auditors.length];
  };

  let reportSeq = 0;
  /** The exam and writer of each report made so far, for the consultation applications below. */
  const reportsMade = new Map<string, { examId: string; writer: string | null }>();
  /** Exams whose report holds findings: what a doctor keeps and marks as a favourite is mostly read. */
  const withFindings = new Set<string>();
  function addReport(kind: 'pacs' | 'remote', exam: ExamSeed, status: Status, j: number, extra: Partial<{ writer: SeedDoctor; auditor: SeedDoctor; registrar: SeedDoctor; source: string; evidences: string }> = {}): string {
    const id = `${kind === 'pacs' ? 'PR' : 'RR'}${pad(++reportSeq, 5)}`;
    const f = exam.finding;
    const written = !['登记完成', 'QA完成', '书写开始'].includes(status);
    const draft = status === '书写开始' && (j % 2 === 0 || extra.evidences !== undefined);
    const texts = written;
    const model = MODELS[j % MODELS.length];
    const reportAt = exam.recordAt + 120 * MINUTE;
    const auditAt = exam.recordAt + 240 * MINUTE;
    const audited = status === '审核完成' || status === '修订完成';
    repos.reports.add({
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
    if (draft && extra.writer) repos.reports.putDraft(id, extra.writer.id, { imageEvidences: extra.evidences ?? f.evidences, imageDiagnosis: f.diagnosis, masculineFlag: f.positive ? '阳性' : '阴性' }, now);
    if (written && extra.writer) repos.reports.addEvent(id, 'write', extra.writer.id, formatTime(reportAt));
    if (audited && extra.auditor) repos.reports.addEvent(id, 'audit', extra.auditor.id, formatTime(auditAt));
    if (status === '修订完成' && extra.auditor) repos.reports.addEvent(id, 'revise', extra.auditor.id, formatTime(auditAt + 30 * MINUTE));
    if (audited) {
      repos.exams.addPicture(exam.id, 'rpt', `demo/picture/rpt-${exam.id}-1.svg`, 1);
      for (let n = 1; n <= j % 3; n++) repos.exams.addPicture(exam.id, 'flm', `demo/picture/flm-${exam.id}-${n}.svg`, n);
    }
    reportsMade.set(id, { examId: exam.id, writer: extra.writer?.id ?? null });
    if (texts) withFindings.add(exam.id);
    return id;
  }

  const hospitalOf = (d: SeedDoctor) => HOSPITALS.findIndex((h) => h.id === d.hospitalId);
  const doctorsOf = (hospitalId: string) => DOCTORS.filter((d) => d.hospitalId === hospitalId);

  inTransaction(() => {
    HOSPITALS.forEach((h, i) => repos.hospitals.add({ ...h, sort: i }));
    for (const [a, b] of HOSPITAL_SIGNS) {
      repos.hospitals.sign(a, b);
      repos.hospitals.sign(b, a);
    }
    DOCTORS.forEach((d, i) =>
      repos.users.insert({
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
      }),
    );
    MODALITIES.forEach((m, i) => repos.modalities.add(m.code, m.nameCh, m.description, i));
    BODY_WORDS.man.forEach((w, i) => repos.templates.addBodyWord('man', w, i));
    BODY_WORDS.woman.forEach((w, i) => repos.templates.addBodyWord('woman', w, i));
    COMP_DATA_KINDS.forEach((k, i) => repos.appointment.addCompDataKind(k, i));
    PATIENTS.forEach((p, i) =>
      repos.patients.add({
        id: i + 1,
        name: p.name,
        sex: p.sex,
        birth: p.birth,
        idCardNo: idCardNo(p.birth, i + 1),
        mobilePhone: `186000${pad(20001 + i, 5)}`,
        insuranceCardNo: `YB99${pad(310000 + i * 7, 8)}`,
      }),
    );

    // Cloud PACS: one report per exam, in every status.
    const pacsByStatus = new Map<Status, string[]>();
    for (const status of PACS_STATUSES) {
      const ids: string[] = [];
      for (let j = 0; j < PACS_COUNTS[status]; j++) {
        const assigned = !['登记完成', 'QA完成'].includes(status);
        const writer = assigned ? DOCTORS[j % DOCTORS.length] : undefined;
        const days = status === '登记完成' ? j % 3 : status === 'QA完成' ? [0, 0, 1, 2, 3, 6, 10, 40][j % 8] : writerDays(j);
        const hospitalId = HOSPITALS[(j * 3 + PACS_STATUSES.indexOf(status)) % HOSPITALS.length].id;
        // A man's draft that names a woman's organ and a side: the writing reminder's showcase.
        const showcase = status === '书写开始' && j === 0;
        const personIdx = showcase ? 0 : person();
        const exam = addExam(personIdx, hospitalId, examTime(days, j), showcase ? FINDINGS.find((f) => f.body === '上腹部') : undefined);
        const auditor = writer && ['审核开始', '审核完成', '修订完成'].includes(status) ? auditorFor(j, writer) : undefined;
        ids.push(addReport('pacs', exam, status, j, {
          writer,
          auditor,
          evidences: showcase ? '盆腔内膀胱充盈良好，子宫及双侧附件区未见明确肿块。\n左侧腹股沟区见数个小淋巴结，短径约5mm。' : undefined,
        }));
      }
      pacsByStatus.set(status, ids);
    }

    // Remote consultation: reports on exams of another hospital than the writer's.
    for (const status of REMOTE_STATUSES) {
      for (let j = 0; j < REMOTE_COUNTS[status]; j++) {
        const assigned = status !== 'QA完成';
        const writer = assigned ? DOCTORS[j % DOCTORS.length] : undefined;
        const hospital = writer ? HOSPITALS[(hospitalOf(writer) + 1) % HOSPITALS.length] : HOSPITALS[j % HOSPITALS.length];
        const days = assigned ? writerDays(j) : [0, 1, 2, 3, 8][j % 5];
        const exam = addExam(person(), hospital.id, examTime(days, j + 7));
        const local = doctorsOf(hospital.id);
        const auditor = writer && ['审核开始', '审核完成', '修订完成'].includes(status) ? auditorFor(j, writer) : undefined;
        addReport('remote', exam, status, j, { writer, auditor, registrar: local[j % local.length] });
      }
    }

    // Cloud PACS reports whose writers applied for a remote consultation.
    pacsByStatus.get('审核开始')!.slice(0, 4).forEach((pacsId, j) => {
      const { examId, writer } = reportsMade.get(pacsId)!;
      const exam = exams.find((e) => e.id === examId)!;
      const doctor = DOCTORS.find((d) => d.id === writer)!;
      addReport('remote', exam, 'QA完成', j, { registrar: doctor, source: pacsId });
      repos.reports.addEvent(pacsId, 'apply', doctor.id, formatTime(clip(exam.recordAt + 300 * MINUTE)));
    });

    // Exams waiting to be registered for a consultation.
    HOSPITALS.forEach((h, hi) => {
      for (let j = 0; j < UNREGISTERED_PER_HOSPITAL; j++) addExam(person(), h.id, examTime([0, 1, 2, 4, 9, 30][j], j + hi));
    });

    // Exam browsing: kept and favourite exams, more than a page of each so that the lists page.
    // Three in four have a written report; the fourth is one still without findings.
    const read = exams.filter((e) => withFindings.has(e.id));
    const unread = exams.filter((e) => !withFindings.has(e.id));
    const browsable = (n: number, m: number) => {
      const pool = (m % 4 === 3 && unread.length > 0) || read.length === 0 ? unread : read;
      return pool[n % pool.length];
    };
    DOCTORS.forEach((d, k) => {
      for (let m = 0; m < 12; m++) repos.scan.addSaved(d.id, browsable(k * 3 + m, m).id, formatTime(now - (k + m) * DAY));
      for (let m = 0; m < 12; m++) repos.scan.addFavourite(d.id, browsable(k * 5 + m + 7, m).id, formatTime(now - (k + m + 1) * DAY));
    });

    // Templates: the public tree, and a small personal tree per doctor.
    const addTemplate = repos.templates.add;
    const pub = addTemplate({ parentId: null, owner: null, modality: '', kind: 'folder', name: '公共模版', sort: 0 });
    MODALITIES.forEach((m, mi) => {
      const folder = addTemplate({ parentId: pub, owner: null, modality: m.code, kind: 'folder', name: m.code, sort: mi });
      FINDINGS.filter((f) => f.modality === m.code).forEach((f, fi) => {
        const body = addTemplate({ parentId: folder, owner: null, modality: m.code, kind: 'folder', name: f.body, sort: fi });
        addTemplate({ parentId: body, owner: null, modality: m.code, kind: 'template', name: `${f.body}${f.positive ? '常见异常' : '未见异常'}`, evidences: f.evidences, conclusion: f.diagnosis, sort: 0 });
      });
      const addSeeds = (parentId: number, seeds: readonly TemplateSeed[], first: number) =>
        seeds.forEach((t, i) => {
          const id = addTemplate({ parentId, owner: null, modality: m.code, kind: t.children ? 'folder' : 'template', name: t.name, evidences: t.evidences ?? '', conclusion: t.conclusion ?? '', sort: first + i });
          if (t.children) addSeeds(id, t.children, 0);
        });
      addSeeds(folder, PUBLIC_TEMPLATES[m.code] ?? [], 100);
    });
    const chest = FINDINGS.find((f) => f.modality === 'CT' && f.body === '胸部')!;
    for (const d of DOCTORS) {
      const own = addTemplate({ parentId: null, owner: d.id, modality: '', kind: 'folder', name: '个人模版', sort: 1 });
      ['CT', 'MR', 'DR', 'US'].forEach((code, i) => {
        const folder = addTemplate({ parentId: own, owner: d.id, modality: code, kind: 'folder', name: code, sort: i });
        if (code === 'CT') addTemplate({ parentId: folder, owner: d.id, modality: code, kind: 'template', name: '我的胸部CT', evidences: chest.evidences, conclusion: chest.diagnosis, sort: 0 });
      });
    }

    // The difficult-case consultation centre.
    let orderSeq = 0;
    DOCTORS.forEach((d, k) => {
      orderPlan(k).forEach((plan, i) => {
        const personIdx = (k * 5 + i) % PATIENTS.length;
        const p = PATIENTS[personIdx];
        const daysByState: Record<number, number> = { 2000: i % 3, 7000: 3, 8000: 1 + (i % 5), 3000: 5 + i * 17, 4000: 10 + i };
        const days = daysByState[plan.states] ?? 1;
        const orderAt = now - days * DAY - (60 + ((i * 53) % 600)) * MINUTE;
        const no = `CV${formatTime(orderAt).slice(0, 10).replaceAll('-', '')}${pad(++orderSeq, 4)}`;
        const hospital = HOSPITALS[(k + i) % HOSPITALS.length];
        const main = addExam(personIdx, hospital.id, orderAt - 3 * DAY);
        const price = [30, 50, 80, 100, 150, 200][(k + i) % 6];
        const done = plan.states === 3000;
        const draft = plan.states === 8000 && i % 2 === 0;
        repos.orders.add({
          no,
          doctor: d.id,
          personId: personIdx + 1,
          patientName: p.name,
          patientSex: p.sex,
          patientAge: ageAt(p.birth, orderAt),
          purpose: CONSULT_PURPOSES[(k + i) % CONSULT_PURPOSES.length],
          illness: ILLNESS_DESCS[i % ILLNESS_DESCS.length],
          history: i % 5 === 4 ? null : HISTORIES[(k + i) % HISTORIES.length],
          treat: TREAT_PROCESSES[i % TREAT_PROCESSES.length],
          imageImg: i % 2 === 0 ? [1, 2, 3].map((n) => `demo/picture/order-${no}-${n}.svg`).join(',') : '',
          states: plan.states,
          price,
          orderTime: formatTime(orderAt),
          evidences: done || draft ? OPINION_EVIDENCES : null,
          diagnosis: done ? OPINION_DIAGNOSES[i % 2] : null,
          flag: done ? (i % 2 === 0 ? '阴性' : '阳性') : null,
          diagnosisTime: done ? formatTime(clip(orderAt + DAY)) : null,
        });
        repos.orders.addExam(no, main.id, 'main', i % 4 === 3 ? 1 : 0, 0);
        exams
          .filter((e) => e.personIdx === personIdx && e.id !== main.id && e.recordAt < main.recordAt)
          .slice(0, 2)
          .forEach((e, n) => repos.orders.addExam(no, e.id, 'relevant', 0, n + 1));
        if (i % 3 === 0) {
          const elsewhere = HOSPITALS[(k + i + 2) % HOSPITALS.length];
          repos.orders.addExam(no, addExam(personIdx, elsewhere.id, orderAt - 20 * DAY).id, 'outside', 0, 9);
        }
        repos.orders.addFund(d.id, no, 'add', main.modality, price, formatTime(orderAt));
        if (plan.refund) {
          const applied = clip(orderAt + 2 * 60 * MINUTE);
          const decided = plan.refund === 5000 ? null : formatTime(clip(applied + DAY));
          repos.orders.addRefund(no, plan.refund, REFUND_REASONS[(k + i) % REFUND_REASONS.length], formatTime(applied), decided);
          if (plan.refund === 6000) repos.orders.addFund(d.id, no, 'cancel', main.modality, price, decided!);
        }
        if (done) {
          const score = [5, 5, 3, 1, 4][(k + i) % 5];
          const texts = COMMENTS[score];
          repos.orders.addComment({ no, doctor: d.id, patientName: p.name, anonymity: (k + i) % 3 === 0 ? 1 : 0, score, time: formatTime(clip(orderAt + 2 * DAY)), text: texts[i % texts.length] });
        }
      });
    });
  });
}
