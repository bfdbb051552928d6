// What the parts of the demo seed share: the repositories it writes through, the
// statuses and plans it lays, the one generator and the run every part draws from.
import { STATUS } from '../../contract/statuses';
import type { Repos } from '../repo';
import type { Finding, SeedDoctor } from './seed-data';

/** The repositories the seed writes through. */
export const SEED_REPOS = ['hospitals', 'users', 'modalities', 'templates', 'appointment', 'patients', 'exams', 'reports', 'scan', 'orders'] as const;
export type SeedRepos = Pick<Repos, (typeof SEED_REPOS)[number]>;

export const PACS_STATUSES = [STATUS.registered, STATUS.qa, STATUS.writing, STATUS.written, STATUS.auditing, STATUS.audited, STATUS.revised] as const;
export const REMOTE_STATUSES = [STATUS.qa, STATUS.writing, STATUS.written, STATUS.auditing, STATUS.audited, STATUS.revised] as const;
export type Status = (typeof PACS_STATUSES)[number];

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

export const MINUTE = 60_000;
export const DAY = 86_400_000;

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

export const pad = (n: number, width: number) => String(n).padStart(width, '0');

/** A fictitious 18-character identity card number (region code 99 does not exist) with a valid check character. */
export function idCardNo(birth: string, seq: number): string {
  const body = `990101${birth}${pad(seq % 1000, 3)}`;
  const weights = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2];
  const sum = [...body].reduce((s, c, i) => s + Number(c) * weights[i], 0);
  return body + '10X98765432'[sum % 11];
}

export function ageAt(birth: string, at: number): string {
  const d = new Date(at);
  const y = Number(birth.slice(0, 4));
  const md = Number(birth.slice(4));
  const years = d.getFullYear() - y - ((d.getMonth() + 1) * 100 + d.getDate() < md ? 1 : 0);
  return `${Math.max(years, 0)}岁`;
}

export interface ExamSeed {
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

export type ReportExtra = Partial<{ writer: SeedDoctor; auditor: SeedDoctor; registrar: SeedDoctor; source: string; evidences: string }>;

/**
 * What the parts of the seed share: the one generator (every value drawn from it in the
 * same order on every run), the exams made so far, and the reports that hold findings.
 */
export interface SeedRun {
  repos: SeedRepos;
  now: number;
  random: () => number;
  /** When a value may not lie in the future. */
  clip: (t: number) => number;
  exams: ExamSeed[];
  addExam(personIdx: number, hospitalId: string, recordAt: number, finding?: Finding): Promise<ExamSeed>;
  addReport(kind: 'pacs' | 'remote', exam: ExamSeed, status: Status, j: number, extra?: ReportExtra): Promise<string>;
  /** The exam and writer of each report made so far, for the consultation applications. */
  reportsMade: Map<string, { examId: string; writer: string | null }>;
  /** Exams whose report holds findings: what a doctor keeps and marks as a favourite is mostly read. */
  withFindings: Set<string>;
  /** A patient drawn from the generator. */
  person(): number;
}

