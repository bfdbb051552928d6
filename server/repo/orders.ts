import type { Db } from '../db';

/** Order state of a consultation waiting for the doctor. */
export const ORDER_WAITING = 2000;

export function ordersRepo(db: Db) {
  const countInState = db.prepare<[string, number], { n: number }>('SELECT COUNT(*) AS n FROM orders WHERE doctor_user_id = ? AND states = ?');
  const latest = db.prepare<[string], { no: string; modality: string | null }>(`SELECT o.out_trade_no AS no,
      (SELECT e.modality FROM order_exams x JOIN exams e ON e.id = x.exam_id WHERE x.out_trade_no = o.out_trade_no AND x.role = 'main') AS modality
    FROM orders o WHERE o.doctor_user_id = ? ORDER BY o.order_time DESC, o.out_trade_no DESC LIMIT 1`);
  const taken = db.prepare<[string], { n: number }>('SELECT COUNT(*) AS n FROM orders WHERE out_trade_no = ?');
  const copyOrder = db.prepare(`INSERT INTO orders (out_trade_no, doctor_user_id, person_id, patient_name, patient_sex, patient_age,
      consulting_purpose, illness_desc, history_illness, treat_process, image_img, states, price, order_time)
    SELECT @no, doctor_user_id, person_id, patient_name, patient_sex, patient_age, consulting_purpose, illness_desc,
      history_illness, treat_process, '', ${ORDER_WAITING}, price, @time FROM orders WHERE out_trade_no = @from`);
  const copyExams = db.prepare(`INSERT INTO order_exams (out_trade_no, exam_id, role, inor_outside, sort)
    SELECT @no, exam_id, role, inor_outside, sort FROM order_exams WHERE out_trade_no = @from`);
  const addFund = db.prepare(`INSERT INTO fund_entries (doctor_user_id, out_trade_no, type, modality, price, order_time)
    SELECT doctor_user_id, out_trade_no, 'add', @modality, price, order_time FROM orders WHERE out_trade_no = @no`);

  return {
    waitingCount: (userId: string) => countInState.get(userId, ORDER_WAITING)!.n,
    /**
     * A returning patient asks the doctor again (the demo's "new order"): a
     * waiting order like the doctor's latest one, with its exams. Null when
     * the doctor has no order to follow.
     */
    addFollowUp: db.transaction((userId: string, time: string, no: string): string | null => {
      const from = latest.get(userId);
      if (!from || taken.get(no)!.n > 0) return null;
      copyOrder.run({ no, time, from: from.no });
      copyExams.run({ no, from: from.no });
      addFund.run({ no, modality: from.modality ?? '' });
      return no;
    }),
  };
}
