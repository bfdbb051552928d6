// Workload figures on PostgreSQL, computed from what happened (report events, orders).
import type { PgStore } from '../../db/postgres';
import { formatTime } from '../../db/time';
import type { Repos } from '../index';
import { monthsOf, PACS_FROM, REMOTE_FROM, type CentreFigures, type FundEntry, type PacsRow, type RemoteRow, type StatisticsFilter } from '../statistics';
import { fromText } from './time';

// A date bound as the moment its day starts in the service's time, so that "the record date" is the service's day, not the server's.
const dayStart = (date: string) => fromText(`${date} 00:00:00`);
/**
 * The day after, as an exclusive upper bound: '2024-02-29' gives 2024-03-01 00:00:00, so all of
 * the 29th is inside the range.
 */
const nextDay = (date: string) => {
  const d = dayStart(date);
  d.setDate(d.getDate() + 1);
  return d;
};

/**
 * Shared by both reports, so PACS_FROM and REMOTE_FROM must each supply the aliases r, u and x. A
 * null date or an empty modality switches its condition off; the casts tell PostgreSQL the type of
 * a parameter that is tested for null.
 */
const WHERE = `
  r.kind = $1 AND u.hospital_id = $2
  AND ($3::timestamptz IS NULL OR x.record_time >= $3)
  AND ($4::timestamptz IS NULL OR x.record_time < $4)
  AND ($5 = '' OR x.modality = $5)`;

/**
 * The order fixes $1 to $5 of WHERE. A further condition has to start at $6, as the hospital name
 * does in remote.
 */
const params = (kind: 'pacs' | 'remote', f: StatisticsFilter) => [
  kind, f.hospitalId, f.from === null ? null : dayStart(f.from), f.to === null ? null : nextDay(f.to), f.modality,
];

export function statisticsPg(db: PgStore): Repos['statistics'] {
  return {
    // One row per doctor, with each event counted under its own kind. Selecting u.name while
    // grouping by u.id relies on id being the primary key of the users.
    pacs: (f) =>
      db.query<PacsRow>(
        `SELECT u.name AS "doctorName", uh.name AS "hospitalName",
          COUNT(*) FILTER (WHERE e.kind = 'write')::int AS "registerCount", COUNT(*) FILTER (WHERE e.kind = 'audit')::int AS "auditCount",
          COUNT(*) FILTER (WHERE e.kind = 'revise')::int AS "reviseCount", COUNT(*) FILTER (WHERE e.kind = 'apply')::int AS "applyCount"
        ${PACS_FROM}
        WHERE ${WHERE}
        GROUP BY u.id, uh.name ORDER BY u.id`,
        params('pacs', f),
      ),
    // One row per doctor and exam hospital. Where diagCount differs is in counting reports, not
    // events: a doctor who wrote and audited the same report has 1 in writeCount, 1 in auditCount
    // and 1, not 2, in diagCount. The hospital name matches as a plain substring, so % and _ have
    // no special meaning.
    remote: (f) =>
      db.query<RemoteRow>(
        `SELECT u.name AS "doctorName", xh.name AS "hospitalName",
          COUNT(*) FILTER (WHERE e.kind = 'write')::int AS "writeCount", COUNT(*) FILTER (WHERE e.kind = 'audit')::int AS "auditCount",
          COUNT(*) FILTER (WHERE e.kind = 'revise')::int AS "reviseCount",
          COUNT(DISTINCT CASE WHEN e.kind IN ('write', 'audit') THEN r.id END)::int AS "diagCount"
        ${REMOTE_FROM}
        WHERE ${WHERE} AND ($6 = '' OR strpos(xh.name, $6) > 0)
        GROUP BY u.id, u.name, xh.id, xh.name ORDER BY u.id, xh.id`,
        [...params('remote', f), f.hospitalName ?? ''],
      ),
    // Newest entries first, with the id settling equal times. The times become service texts
    // before monthsOf receives them.
    async funds(userId) {
      const rows = await db.query<Omit<FundEntry, 'orderTime'> & { orderTime: Date }>(
        `SELECT f.type AS type, f.modality AS modality, f.price AS price, f.order_time AS "orderTime",
          f.out_trade_no AS "outTradeNo", o.patient_name AS "patientName"
        FROM fund_entries f JOIN orders o ON o.out_trade_no = f.out_trade_no
        WHERE f.doctor_user_id = $1
        ORDER BY f.order_time DESC, f.id DESC`,
        [userId],
      );
      return monthsOf(rows.map((e) => ({ ...e, orderTime: formatTime(e.orderTime.getTime()) })));
    },
    async centre(userId) {
      // Independent subqueries without an outer FROM always give exactly one row, so a doctor with
      // no orders or entries gets zeros. Refunds are counted through the order's doctor, whatever
      // their state.
      const [c] = await db.query<CentreFigures>(
        `SELECT
          COALESCE((SELECT SUM(CASE type WHEN 'add' THEN price ELSE -price END) FROM fund_entries WHERE doctor_user_id = $1), 0) AS "totalPrice",
          (SELECT COUNT(*)::int FROM orders WHERE doctor_user_id = $1 AND states = 2000) AS "waitCount",
          (SELECT COUNT(*)::int FROM orders WHERE doctor_user_id = $1 AND states = 8000) AS "doingCount",
          (SELECT COUNT(*)::int FROM orders WHERE doctor_user_id = $1 AND states = 3000) AS "doneCount",
          (SELECT COUNT(*)::int FROM refunds f JOIN orders o ON o.out_trade_no = f.out_trade_no WHERE o.doctor_user_id = $1) AS "refundCount"`,
        [userId],
      );
      // Rounds to two decimals, which removes floating-point remainders: 0.30000000000000004
      // becomes 30 after scaling and rounding, then 0.3.
      return { ...c, totalPrice: Math.round(c.totalPrice * 100) / 100 };
    },
  };
}
