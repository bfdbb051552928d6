// The consultation centre on PostgreSQL: orders, their exams, refunds and comments. Callers check the order's doctor first.
import type { PgStore } from '../../db/postgres';
import { detailOf, type ExamOut, offset, ORDER_CLOSED, ORDER_DONE, ORDER_IN_PROGRESS, ORDER_MATERIAL, pageOf, REFUND_REQUESTED } from '../centre';
import type { Repos } from '../index';
import { ORDER_WAITING } from '../orders';
import { fromText, timeTexts } from './time';

type Row = Record<string, string | number | null>;

// A refund is open while requested; decided (refunded or refused) otherwise.
const REFUNDS = `FROM refunds r JOIN orders o ON o.out_trade_no = r.out_trade_no
  WHERE o.doctor_user_id = $1 AND (CASE WHEN r.refund_states = ${REFUND_REQUESTED} THEN 0 ELSE 1 END) = $2`;
// Score 0 is every rating.
const COMMENTS = 'FROM order_comments WHERE doctor_user_id = $1 AND ($2::int = 0 OR evaluation_score = $2)';

export function centrePg(db: PgStore): Repos['centre'] {
  // Takes the same FROM and WHERE text as the page read beside it, but only the filter's two
  // parameters: PostgreSQL refuses a call that binds more values than the statement has
  // placeholders, so limit and offset must stay out.
  const count = async (sql: string, params: unknown[]) => (await db.query<{ n: number }>(`SELECT COUNT(*) AS n ${sql}`, params))[0].n;
  const rows = async <R extends Row>(sql: string, params: unknown[]) => (await db.query<R>(sql, params)).map(timeTexts);
  return {
    // Result, diagnosis time and state change in one statement, so an order can't be done without
    // its result. An order that is already done may be completed again, which overwrites the
    // earlier result and time. In any other state no row matches and the answer is false.
    complete: async (no, d, time) =>
      (
        await db.query(
          `UPDATE orders SET image_evidences = $1, image_diagnosis = $2, masculine_flag = $3, diagnosis_time = $4, states = ${ORDER_DONE}
           WHERE out_trade_no = $5 AND states IN (${ORDER_IN_PROGRESS}, ${ORDER_DONE}) RETURNING 1`,
          [d.imageEvidences, d.imageDiagnosis, d.masculineFlag, fromText(time), no],
        )
      ).length > 0,
    // Order numbers break ties between equal order times, which keeps the pages from overlapping.
    orders: async (userId, states, p) =>
      pageOf(
        await rows<{ outTradeNo: string; patientName: string; historyIllness: string | null; createTime: string }>(
          `SELECT out_trade_no AS "outTradeNo", patient_name AS "patientName", history_illness AS "historyIllness", order_time AS "createTime"
           FROM orders WHERE doctor_user_id = $1 AND states = $2 ORDER BY order_time DESC, out_trade_no DESC LIMIT $3 OFFSET $4`,
          [userId, states, p.pageSize, offset(p)],
        ),
        await count('FROM orders WHERE doctor_user_id = $1 AND states = $2', [userId, states]),
        p,
      ),
    // Reads the order with its doctor's name first and its exams second, then lets detailOf join
    // the two. The inner join means an order is found only together with its doctor's user row.
    async detail(no) {
      const [order] = await rows<Row>(
        `SELECT o.out_trade_no AS "outTradeNo", o.order_time AS "orderTime", u.name AS "doctorName", o.price, o.patient_name AS "patientName",
           o.consulting_purpose AS "consultingPurpose", o.illness_desc AS "illnessDesc", o.history_illness AS "historyIllness",
           o.treat_process AS "treatProcess", o.image_img AS "imageImg", o.states, o.patient_sex AS "patientSex", o.patient_age AS "patientAge",
           o.image_evidences AS "imageEvidences", o.image_diagnosis AS "imageDiagnosis", o.masculine_flag AS "masculineFlag",
           o.diagnosis_time AS "diagnosisTime"
         FROM orders o JOIN users u ON u.id = o.doctor_user_id WHERE o.out_trade_no = $1`,
        [no],
      );
      // Leaves before the exam query, so undefined means an unknown order, while an order without
      // exams still gets a detail with an empty list.
      if (!order) return undefined;
      const all = await rows<ExamOut & Row>(
        `SELECT p.name AS "patientName", e.modality, e.patient_age AS "patientAge", p.sex AS "patientSex", e.accession_number AS "accessionNumber",
           e.hospital_id AS "hospitalId", e.patient_id AS "patientId", e.record_time AS "recordTime", x.role, x.inor_outside AS "inorOutSide"
         FROM order_exams x JOIN exams e ON e.id = x.exam_id JOIN patients p ON p.id = e.person_id
         WHERE x.out_trade_no = $1 ORDER BY x.sort, e.id`,
        [no],
      );
      return detailOf(order, all);
    },
    // Stores the requested kinds only; the order's state stays as it is, and the caller isn't told
    // whether a row matched.
    async requestMaterial(no, kinds) {
      await db.query('UPDATE orders SET file_require_type = $1 WHERE out_trade_no = $2', [kinds, no]);
    },
    // The state is tested in the same statement that changes it. Of two calls at once, one gets
    // true; the other then finds the order in progress and gets false.
    start: async (no) =>
      (await db.query(`UPDATE orders SET states = ${ORDER_IN_PROGRESS} WHERE out_trade_no = $1 AND states IN (${ORDER_WAITING}, ${ORDER_MATERIAL}) RETURNING 1`, [no]))
        .length > 0,
    // Undefined when there is no such order.
    stateOf: async (no) => (await db.query<{ states: number }>('SELECT states FROM orders WHERE out_trade_no = $1', [no]))[0]?.states,
    // Writes the same three result fields as complete, but neither the time nor the state. Done
    // and closed orders are refused, so a draft that arrives after completion can't overwrite the
    // finished result.
    saveDraft: async (no, d) =>
      (
        await db.query(
          `UPDATE orders SET image_evidences = $1, image_diagnosis = $2, masculine_flag = $3 WHERE out_trade_no = $4 AND states NOT IN (${ORDER_DONE}, ${ORDER_CLOSED}) RETURNING 1`,
          [d.imageEvidences, d.imageDiagnosis, d.masculineFlag, no],
        )
      ).length > 0,
    // `decided` is compared with the 0 or 1 of the CASE in REFUNDS: 0 lists the refunds still
    // requested, 1 those with any other state. REFUNDS uses up $1 and $2, so paging starts at $3
    // here and the count passes just two values.
    refunds: async (userId, decided, p) =>
      pageOf(
        await rows<{ outTradeNo: string; refundStates: number } & Record<string, string | number>>(
          `SELECT o.out_trade_no AS "outTradeNo", o.patient_name AS "patientName", o.consulting_purpose AS "consultingPurpose",
             o.order_time AS "orderTime", r.refund_desc AS "refundDesc", r.refund_states AS "refundStates"
           ${REFUNDS} ORDER BY r.apply_time DESC, r.id DESC LIMIT $3 OFFSET $4`,
          [userId, decided, p.pageSize, offset(p)],
        ),
        await count(REFUNDS, [userId, decided]),
        p,
      ),
    // A score other than 0 must match exactly: 4 lists the ratings of 4, not those of 4 and above.
    // The page and its total share COMMENTS, so a change to the condition reaches both.
    comments: async (userId, score, p) =>
      pageOf(
        await rows<Record<string, string | number>>(
          `SELECT patient_name AS "patientName", anonymity, evaluation_score AS "evaluationScore", evaluation_time AS "evaluationTime",
             evaluation_desc AS "evaluationDesc" ${COMMENTS} ORDER BY evaluation_time DESC, id DESC LIMIT $3 OFFSET $4`,
          [userId, score, p.pageSize, offset(p)],
        ),
        await count(COMMENTS, [userId, score]),
        p,
      ),
  };
}
