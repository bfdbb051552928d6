/*
 * Writes orders and the rows that belong to them: exams, refunds, comments and lines of the
 * doctor's funds. Most methods insert a single row from the values they are given. `addFollowUp`
 * instead reads the doctor's latest order and copies it under a new number, together with its exam
 * links and an income line, all in one unit of work. Its steps depend on each other, since the
 * income line is read from the order just copied.
 */
import type { Db } from '../db';
import { atomically, type UnitOfWork } from '../db/store';

/** Order state of a consultation waiting for the doctor. */
export const ORDER_WAITING = 2000;

/**
 * The last four fields hold the doctor's opinion and may be null, as for an order that has none
 * yet.
 */
export interface NewOrder {
  no: string;
  doctor: string;
  personId: number;
  patientName: string;
  patientSex: string;
  patientAge: string;
  purpose: string;
  illness: string;
  history: string | null;
  treat: string | null;
  imageImg: string;
  states: number;
  price: number;
  orderTime: string;
  evidences: string | null;
  diagnosis: string | null;
  flag: string | null;
  diagnosisTime: string | null;
}

export type OrderExamRole = 'main' | 'relevant' | 'outside';

export function ordersRepo(db: Db, _now: () => number, uow: UnitOfWork) {
  // Eighteen values bound by position: the column list and the arguments in `add` must change
  // together. This statement declares no parameter types, so the compiler would not notice two
  // swapped texts.
  const insert = db.prepare(`INSERT INTO orders (out_trade_no, doctor_user_id, person_id, patient_name, patient_sex, patient_age,
      consulting_purpose, illness_desc, history_illness, treat_process, image_img, states, price, order_time, image_evidences,
      image_diagnosis, masculine_flag, diagnosis_time)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`);
  const insertExam = db.prepare<[string, string, OrderExamRole, number, number]>(
    'INSERT INTO order_exams (out_trade_no, exam_id, role, inor_outside, sort) VALUES (?, ?, ?, ?, ?)',
  );
  const insertRefund = db.prepare<[string, number, string, string, string | null]>(
    'INSERT INTO refunds (out_trade_no, refund_states, refund_desc, apply_time, decided_time) VALUES (?, ?, ?, ?, ?)',
  );
  const insertComment = db.prepare<[string, string, string, number, number, string, string]>(`INSERT INTO order_comments (out_trade_no, doctor_user_id,
      patient_name, anonymity, evaluation_score, evaluation_time, evaluation_desc) VALUES (?, ?, ?, ?, ?, ?, ?)`);
  const insertFund = db.prepare<[string, string, 'add' | 'cancel', string, number, string]>(
    'INSERT INTO fund_entries (doctor_user_id, out_trade_no, type, modality, price, order_time) VALUES (?, ?, ?, ?, ?, ?)',
  );
  const countInState = db.prepare<[string, number], { n: number }>('SELECT COUNT(*) AS n FROM orders WHERE doctor_user_id = ? AND states = ?');
  // The newest order by time, with the number settling ties. The modality is that of its main
  // exam, and null when it has none.
  const latest = db.prepare<[string], { no: string; modality: string | null }>(`SELECT o.out_trade_no AS no,
      (SELECT e.modality FROM order_exams x JOIN exams e ON e.id = x.exam_id WHERE x.out_trade_no = o.out_trade_no AND x.role = 'main') AS modality
    FROM orders o WHERE o.doctor_user_id = ? ORDER BY o.order_time DESC, o.out_trade_no DESC LIMIT 1`);
  const taken = db.prepare<[string], { n: number }>('SELECT COUNT(*) AS n FROM orders WHERE out_trade_no = ?');
  // Copies the request but not its outcome: the state is waiting whatever the source's was, the
  // image text is empty, and the opinion columns are not named, so they take their defaults.
  const copyOrder = db.prepare(`INSERT INTO orders (out_trade_no, doctor_user_id, person_id, patient_name, patient_sex, patient_age,
      consulting_purpose, illness_desc, history_illness, treat_process, image_img, states, price, order_time)
    SELECT @no, doctor_user_id, person_id, patient_name, patient_sex, patient_age, consulting_purpose, illness_desc,
      history_illness, treat_process, '', ${ORDER_WAITING}, price, @time FROM orders WHERE out_trade_no = @from`);
  // Links the same exams to the new order; the exams themselves are not duplicated.
  const copyExams = db.prepare(`INSERT INTO order_exams (out_trade_no, exam_id, role, inor_outside, sort)
    SELECT @no, exam_id, role, inor_outside, sort FROM order_exams WHERE out_trade_no = @from`);
  const addFund = db.prepare(`INSERT INTO fund_entries (doctor_user_id, out_trade_no, type, modality, price, order_time)
    SELECT doctor_user_id, out_trade_no, 'add', @modality, price, order_time FROM orders WHERE out_trade_no = @no`);

  return {
    add(order: NewOrder): void {
      // Bound by position: these rows are laid in bulk (the seed, the long task list), where names cost.
      insert.run(order.no, order.doctor, order.personId, order.patientName, order.patientSex, order.patientAge, order.purpose, order.illness, order.history, order.treat, order.imageImg, order.states, order.price, order.orderTime, order.evidences, order.diagnosis, order.flag, order.diagnosisTime);
    },
    /** An exam the order is about: its main exam, the patient's earlier ones, or one from another hospital. */
    addExam(no: string, examId: string, role: OrderExamRole, inorOutside: number, sort: number): void {
      insertExam.run(no, examId, role, inorOutside, sort);
    },
    addRefund(no: string, refundStates: number, reason: string, applyTime: string, decidedTime: string | null): void {
      insertRefund.run(no, refundStates, reason, applyTime, decidedTime);
    },
    addComment(c: { no: string; doctor: string; patientName: string; anonymity: number; score: number; time: string; text: string }): void {
      insertComment.run(c.no, c.doctor, c.patientName, c.anonymity, c.score, c.time, c.text);
    },
    /** A line of the doctor's funds: an order's income ('add') or its refund ('cancel'). */
    addFund(doctor: string, no: string, type: 'add' | 'cancel', modality: string, price: number, time: string): void {
      insertFund.run(doctor, no, type, modality, price, time);
    },
    waitingCount: (userId: string) => countInState.get(userId, ORDER_WAITING)!.n,
    /**
     * A returning patient asks the doctor again (the demo's "new order"): a
     * waiting order like the doctor's latest one, with its exams. Null when
     * the doctor has no order to follow.
     */
    addFollowUp: atomically(uow, (userId: string, time: string, no: string): string | null => {
      const from = latest.get(userId);
      // Null also means that the number is already in use, and the caller cannot tell the two
      // cases apart. Both are settled before the first write.
      if (!from || taken.get(no)!.n > 0) return null;
      copyOrder.run({ no, time, from: from.no });
      copyExams.run({ no, from: from.no });
      // An order without a main exam gets an empty modality on its income line instead of null.
      addFund.run({ no, modality: from.modality ?? '' });
      return no;
    }),
  };
}
