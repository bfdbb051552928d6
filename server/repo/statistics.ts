// Workload figures computed from what happened (report events, orders), never from stored totals.
import type { Db } from '../db';

export interface StatisticsFilter {
  /** The caller's hospital: only its doctors are counted. */
  hospitalId: string;
  /** Inclusive record-date range, "YYYY-MM-DD"; either bound may be open. */
  from: string | null;
  to: string | null;
  modality: string;
  /** Remote consultation: part of the applying hospital's name. */
  hospitalName?: string;
}

export interface PacsRow {
  doctorName: string;
  hospitalName: string;
  registerCount: number;
  auditCount: number;
  reviseCount: number;
  applyCount: number;
}

/**
 * One row per doctor and exam hospital, so a doctor who reported for three hospitals appears three
 * times. In PacsRow a doctor has a single row, with the doctor's own hospital.
 */
export interface RemoteRow {
  doctorName: string;
  hospitalName: string;
  writeCount: number;
  auditCount: number;
  reviseCount: number;
  diagCount: number;
}

export interface CentreFigures {
  totalPrice: number;
  waitCount: number;
  doingCount: number;
  doneCount: number;
  refundCount: number;
}

/**
 * The range applies to the exam's record time, not to when the event happened. Cutting it to ten
 * characters keeps the last day whole: with `to` "2026-03-31", an exam at "2026-03-31 18:00"
 * counts, whereas the full text would sort after the bound and drop out. A null bound or an empty
 * modality does not filter.
 */
const WHERE = `
  r.kind = @kind AND u.hospital_id = @hospitalId
  AND (@from IS NULL OR substr(x.record_time, 1, 10) >= @from)
  AND (@to IS NULL OR substr(x.record_time, 1, 10) <= @to)
  AND (@modality = '' OR x.modality = @modality)`;

/** Whose events on which reports: the doctor's own hospital (cloud PACS) or the exam's (remote consultation). Same text on both databases. */
export const PACS_FROM = `FROM report_events e
  JOIN reports r ON r.id = e.report_id
  JOIN exams x ON x.id = r.exam_id
  JOIN users u ON u.id = e.user_id
  JOIN hospitals uh ON uh.id = u.hospital_id`;
export const REMOTE_FROM = `FROM report_events e
  JOIN reports r ON r.id = e.report_id
  JOIN exams x ON x.id = r.exam_id
  JOIN hospitals xh ON xh.id = x.hospital_id
  JOIN users u ON u.id = e.user_id`;

export interface FundEntry {
  type: string;
  modality: string;
  price: number;
  orderTime: string;
  outTradeNo: string;
  patientName: string;
}

export interface FundMonth {
  /** "2026年12月" */
  orderTime: string;
  totalPrice: number;
  monthDetail: FundEntry[];
}

/**
 * Rounds to two decimals, so that float residue does not show or pile up: 0.1 + 0.2 becomes 0.3.
 */
const cents = (v: number) => Math.round(v * 100) / 100;

/** Fund entries, newest first, grouped by month; a month's total counts cancellations against it. */
export function monthsOf(entries: FundEntry[]): FundMonth[] {
  const months: FundMonth[] = [];
  for (const e of entries) {
    const label = `${e.orderTime.slice(0, 4)}年${e.orderTime.slice(5, 7)}月`;
    // Just the last month is compared, so entries must arrive sorted by time; unsorted ones would
    // open the same month twice.
    let m = months.at(-1);
    if (!m || m.orderTime !== label) months.push((m = { orderTime: label, totalPrice: 0, monthDetail: [] }));
    // Any type other than 'add' is subtracted. An 'add' of 100.10 followed by a cancellation of
    // 30.05 in the same month gives 70.05. The detail line below keeps the price as stored,
    // without turning its sign, so readers need `type` to tell the direction.
    m.totalPrice = cents(m.totalPrice + (e.type === 'add' ? e.price : -e.price));
    m.monthDetail.push({ ...e, price: cents(e.price) });
  }
  return months;
}

export function statisticsRepo(db: Db) {
  // The descending time order is what `monthsOf` relies on for grouping; the id settles equal
  // times, so the order is stable.
  const fundRows = db.prepare<[string], FundEntry>(`
    SELECT f.type AS type, f.modality AS modality, f.price AS price, f.order_time AS orderTime,
      f.out_trade_no AS outTradeNo, o.patient_name AS patientName
    FROM fund_entries f JOIN orders o ON o.out_trade_no = f.out_trade_no
    WHERE f.doctor_user_id = ?
    ORDER BY f.order_time DESC, f.id DESC`);
  const pacs = db.prepare<Record<string, unknown>, PacsRow>(`
    SELECT u.name AS doctorName, uh.name AS hospitalName,
      SUM(e.kind = 'write') AS registerCount, SUM(e.kind = 'audit') AS auditCount,
      SUM(e.kind = 'revise') AS reviseCount, SUM(e.kind = 'apply') AS applyCount
    ${PACS_FROM}
    WHERE ${WHERE}
    GROUP BY u.id ORDER BY u.id`);
  // A comparison yields 1 or 0, so each SUM counts the events of one kind. `diagCount` counts
  // reports instead: a doctor who writes A, then audits A and B, has writeCount 1, auditCount 2
  // and diagCount 2, since A is taken once. Events of other kinds give NULL there, which COUNT
  // skips.
  const remote = db.prepare<Record<string, unknown>, RemoteRow>(`
    SELECT u.name AS doctorName, xh.name AS hospitalName,
      SUM(e.kind = 'write') AS writeCount, SUM(e.kind = 'audit') AS auditCount,
      SUM(e.kind = 'revise') AS reviseCount,
      COUNT(DISTINCT CASE WHEN e.kind IN ('write', 'audit') THEN r.id END) AS diagCount
    ${REMOTE_FROM}
    WHERE ${WHERE} AND (@hospitalName = '' OR instr(xh.name, @hospitalName) > 0)
    GROUP BY u.id, xh.id ORDER BY u.id, xh.id`);
  // Separate subqueries keep the figures from multiplying each other, as joined tables would.
  // COALESCE turns the NULL sum of a doctor without entries into 0. Orders in other states fall
  // into none of the three state counts, and refunds are counted whatever the order's state.
  const centre = db.prepare<[string, string, string, string, string], CentreFigures>(`
    SELECT
      COALESCE((SELECT SUM(CASE type WHEN 'add' THEN price ELSE -price END) FROM fund_entries WHERE doctor_user_id = ?), 0) AS totalPrice,
      (SELECT COUNT(*) FROM orders WHERE doctor_user_id = ? AND states = 2000) AS waitCount,
      (SELECT COUNT(*) FROM orders WHERE doctor_user_id = ? AND states = 8000) AS doingCount,
      (SELECT COUNT(*) FROM orders WHERE doctor_user_id = ? AND states = 3000) AS doneCount,
      (SELECT COUNT(*) FROM refunds f JOIN orders o ON o.out_trade_no = f.out_trade_no WHERE o.doctor_user_id = ?) AS refundCount`);

  // An absent hospital name becomes '', which the remote query reads as no filter. The cloud PACS
  // query has no condition on it.
  const params = (kind: 'pacs' | 'remote', f: StatisticsFilter) => ({
    kind, hospitalId: f.hospitalId, from: f.from, to: f.to, modality: f.modality, hospitalName: f.hospitalName ?? '',
  });

  return {
    pacs: (f: StatisticsFilter) => pacs.all(params('pacs', f)),
    remote: (f: StatisticsFilter) => remote.all(params('remote', f)),
    /** The doctor's fund entries by month, newest first; a month's total counts cancellations against it. */
    funds: (userId: string): FundMonth[] => monthsOf(fundRows.all(userId)),
    centre(userId: string): CentreFigures {
      // The same id is bound once for each of the five placeholders. The row is always there, as a
      // SELECT without FROM returns exactly one.
      const { totalPrice, waitCount, doingCount, doneCount, refundCount } = centre.get(userId, userId, userId, userId, userId)!;
      return { totalPrice: Math.round(totalPrice * 100) / 100, waitCount, doingCount, doneCount, refundCount };
    },
  };
}
