import type { Db } from '../db';

/** Who made an object, for the per-object access rule: the hospital of an exam or report, the doctor of an order. */
export function ownersRepo(db: Db) {
  const signed = db.prepare<[string, string], { one: number }>(
    'SELECT 1 AS one FROM hospital_signs WHERE hospital_id = ? AND signed_hospital_id = ?',
  );
  const reportHospital = db.prepare<[string], { hospitalId: string }>(
    'SELECT e.hospital_id AS hospitalId FROM reports r JOIN exams e ON e.id = r.exam_id WHERE r.id = ?',
  );
  const orderDoctor = db.prepare<[string], { doctorUserId: string }>('SELECT doctor_user_id AS doctorUserId FROM orders WHERE out_trade_no = ?');
  return {
    /** True when `reader`'s hospital is signed to read `owner`'s exams. */
    isSigned: (reader: string, owner: string) => signed.get(reader, owner) !== undefined,
    reportHospital: (reportId: string) => reportHospital.get(reportId)?.hospitalId,
    orderDoctor: (outTradeNo: string) => orderDoctor.get(outTradeNo)?.doctorUserId,
  };
}
