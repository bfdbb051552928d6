// Consultation orders on PostgreSQL: orders with their exams, refunds, comments and funds.
import type { PgStore } from '../../db/postgres';
import type { Repos } from '../index';
import { ORDER_WAITING } from '../orders';
import { fromText } from './time';

/**
 * A missing time stays NULL in the column. Any other text goes through fromText, which throws
 * unless it has the full date and time pattern, so an empty string is an error here and not a
 * missing time.
 */
const textTime = (text: string | null) => (text === null ? null : fromText(text));

export function ordersPg(db: PgStore): Repos['orders'] {
  return {
    // The 18 values are bound by position, so a new column needs its name, its placeholder and its
    // array entry at matching places. A malformed order time throws before the query is sent.
    async add(o) {
      await db.query(
        `INSERT INTO orders (out_trade_no, doctor_user_id, person_id, patient_name, patient_sex, patient_age, consulting_purpose, illness_desc,
          history_illness, treat_process, image_img, states, price, order_time, image_evidences, image_diagnosis, masculine_flag, diagnosis_time)
         VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10, $11, $12, $13, $14, $15, $16, $17, $18)`,
        [o.no, o.doctor, o.personId, o.patientName, o.patientSex, o.patientAge, o.purpose, o.illness, o.history, o.treat, o.imageImg, o.states, o.price,
          fromText(o.orderTime), o.evidences, o.diagnosis, o.flag, textTime(o.diagnosisTime)],
      );
    },
    async addExam(no, examId, role, inorOutside, sort) {
      await db.query('INSERT INTO order_exams (out_trade_no, exam_id, role, inor_outside, sort) VALUES ($1, $2, $3, $4, $5)', [no, examId, role, inorOutside, sort]);
    },
    async addRefund(no, refundStates, reason, applyTime, decidedTime) {
      await db.query('INSERT INTO refunds (out_trade_no, refund_states, refund_desc, apply_time, decided_time) VALUES ($1, $2, $3, $4, $5)', [
        no, refundStates, reason, fromText(applyTime), textTime(decidedTime),
      ]);
    },
    async addComment(c) {
      await db.query(
        `INSERT INTO order_comments (out_trade_no, doctor_user_id, patient_name, anonymity, evaluation_score, evaluation_time, evaluation_desc)
         VALUES ($1, $2, $3, $4, $5, $6, $7)`,
        [c.no, c.doctor, c.patientName, c.anonymity, c.score, fromText(c.time), c.text],
      );
    },
    // The price is stored as given, and its sign comes from the type: the doctor's total in the
    // statistics adds 'add' entries and subtracts entries of another type.
    async addFund(doctor, no, type, modality, price, time) {
      await db.query('INSERT INTO fund_entries (doctor_user_id, out_trade_no, type, modality, price, order_time) VALUES ($1, $2, $3, $4, $5, $6)', [
        doctor, no, type, modality, price, fromText(time),
      ]);
    },
    // An aggregate without GROUP BY returns one row even when nothing matches, so the first row is
    // there for a doctor with no orders and gives 0.
    async waitingCount(userId) {
      return (await db.query<{ n: number }>('SELECT COUNT(*)::int AS n FROM orders WHERE doctor_user_id = $1 AND states = $2', [userId, ORDER_WAITING]))[0].n;
    },
    // Follows the doctor's latest order: copied with its exams and its income line, under a lock on the doctor.
    addFollowUp: (userId, time, no) =>
      db.transaction(
        async () => {
          // Orders of the same time are settled by the higher order number, so the choice is
          // repeatable. The modality is that of the exam in the 'main' role and null when there is
          // none; PostgreSQL raises an error if an order has two.
          const [from] = await db.query<{ no: string; modality: string | null }>(
            `SELECT o.out_trade_no AS no,
               (SELECT e.modality FROM order_exams x JOIN exams e ON e.id = x.exam_id WHERE x.out_trade_no = o.out_trade_no AND x.role = 'main') AS modality
             FROM orders o WHERE o.doctor_user_id = $1 ORDER BY o.order_time DESC, o.out_trade_no DESC LIMIT 1`,
            [userId],
          );
          // Null covers both a doctor without an order to follow and a number already in use.
          // Nothing has been written yet, so neither case leaves a trace.
          if (!from || (await db.query('SELECT 1 FROM orders WHERE out_trade_no = $1', [no])).length > 0) return null;
          // The copy starts afresh as a waiting order: new number and time, no image, and the
          // evidences, diagnosis, flag and diagnosis time are left to their column defaults.
          // Patient, texts and price come from the source order.
          await db.query(
            `INSERT INTO orders (out_trade_no, doctor_user_id, person_id, patient_name, patient_sex, patient_age, consulting_purpose, illness_desc,
               history_illness, treat_process, image_img, states, price, order_time)
             SELECT $1, doctor_user_id, person_id, patient_name, patient_sex, patient_age, consulting_purpose, illness_desc, history_illness, treat_process,
               '', ${ORDER_WAITING}, price, $2 FROM orders WHERE out_trade_no = $3`,
            [no, fromText(time), from.no],
          );
          // Roles and sort order are kept, so the new order has the same main exam and can itself
          // be followed up later.
          await db.query(
            'INSERT INTO order_exams (out_trade_no, exam_id, role, inor_outside, sort) SELECT $1, exam_id, role, inor_outside, sort FROM order_exams WHERE out_trade_no = $2',
            [no, from.no],
          );
          // This reads the order inserted above, so it must come after that insert; the income
          // line then carries the new number and time. A missing modality is stored as an empty
          // string.
          await db.query(
            `INSERT INTO fund_entries (doctor_user_id, out_trade_no, type, modality, price, order_time)
             SELECT doctor_user_id, out_trade_no, 'add', $1, price, order_time FROM orders WHERE out_trade_no = $2`,
            [from.modality ?? '', no],
          );
          return no;
        },
        { lock: `orders:${userId}` },
      ),
  };
}
