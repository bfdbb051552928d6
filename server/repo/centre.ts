// The consultation centre's reads and writes over orders, their exams,
// refunds and comments. Callers check the order's doctor first (access rule).
import type { Db } from '../db';
import { ORDER_WAITING } from './orders';

/**
 * The states from here to ORDER_CLOSED belong to `orders.states`, next to ORDER_WAITING. `start`
 * moves a waiting or material order to in progress, and `complete` moves that one to done, where
 * it may be completed again.
 */
export const ORDER_MATERIAL = 7000;
export const ORDER_IN_PROGRESS = 8000;
export const ORDER_DONE = 3000;
export const ORDER_CLOSED = 4000;
/**
 * A value of `refunds.refund_states`, not of `orders.states`; the refund queries treat any other
 * value as decided.
 */
export const REFUND_REQUESTED = 5000;

/**
 * `page` counts from 1, and `pageSize` must be above zero because `pageOf` divides by it.
 */
export interface Paging {
  page: number;
  pageSize: number;
}

export interface PageOf<R> {
  currentPage: number;
  totalRecords: number;
  totalPageNum: number;
  result: R[];
}

/** The kinds of material a patient can be asked to add. */
export const MATERIAL_KINDS = ['既往检查报告', '化验单', '病历资料', '影像胶片照片', '用药记录'] as const;

/**
 * One exam as the `exams` query returns it. `role` and `inorOutSide` come from the link between
 * order and exam, and `detailOf` uses them to sort the exams into its lists.
 */
export interface ExamOut {
  patientName: string;
  modality: string;
  patientAge: string;
  patientSex: string;
  accessionNumber: string;
  hospitalId: string;
  patientId: string;
  recordTime: string;
  role: string;
  inorOutSide: number;
}

/**
 * Wraps rows that the query has already cut to one page; `total` counts all matches. 41 matches at
 * 20 a page make 3 pages, and no match makes 0.
 */
export const pageOf = <R>(rows: R[], total: number, p: Paging): PageOf<R> => ({
  currentPage: p.page,
  totalRecords: total,
  totalPageNum: Math.ceil(total / p.pageSize),
  result: rows,
});
/**
 * Rows to skip before the page: 0 for page 1, 40 for page 3 of 20.
 */
export const offset = (p: Paging) => (p.page - 1) * p.pageSize;

/** An order with its exams split by role, as the detail shows it. */
export function detailOf(order: Record<string, string | number | null>, all: ExamOut[]) {
  // Drops the two link fields from an exam. Only the main exam gets `inorOutSide` back below;
  // `role` is left out everywhere, since the list an exam stands in already tells it.
  const plain = ({ role: _r, inorOutSide: _i, ...e }: ExamOut) => e;
  // Takes the first main exam in the order of the query; an order without one shows null.
  const main = all.find((e) => e.role === 'main');
  return {
    patientDifficultDiagnosis: order,
    mainExamineInfo: main ? { ...plain(main), inorOutSide: main.inorOutSide } : null,
    relevantExamineInfoList: all.filter((e) => e.role === 'relevant').map(plain),
    patientOutsideDiagnosisList: all.filter((e) => e.role === 'outside').map(plain),
  };
}

/**
 * The rules about states sit in the WHERE clauses of the updates, so test and change are one
 * statement and no other write can come between them. The methods then read from `changes` whether
 * the order was in a fitting state; an unknown order number gives false as well.
 */
export function centreRepo(db: Db) {
  const orderCount = db.prepare<[string, number], { n: number }>('SELECT COUNT(*) AS n FROM orders WHERE doctor_user_id = ? AND states = ?');
  // Has the same condition as `orderCount`, and the two must change together or the page count
  // will not fit the rows. The order number settles equal times, which keeps the paging stable.
  const orderPage = db.prepare<[string, number, number, number], { outTradeNo: string; patientName: string; historyIllness: string | null; createTime: string }>(
    `SELECT out_trade_no AS outTradeNo, patient_name AS patientName, history_illness AS historyIllness, order_time AS createTime
     FROM orders WHERE doctor_user_id = ? AND states = ? ORDER BY order_time DESC, out_trade_no DESC LIMIT ? OFFSET ?`,
  );
  // Patient name, sex and age are the order's own columns, while the exams below take name and sex
  // from the patient's row. The join needs the doctor's user row: without it the order reads as
  // not found.
  const record = db.prepare<[string], Record<string, string | number | null>>(
    `SELECT o.out_trade_no AS outTradeNo, o.order_time AS orderTime, u.name AS doctorName, o.price, o.patient_name AS patientName,
       o.consulting_purpose AS consultingPurpose, o.illness_desc AS illnessDesc, o.history_illness AS historyIllness,
       o.treat_process AS treatProcess, o.image_img AS imageImg, o.states, o.patient_sex AS patientSex, o.patient_age AS patientAge,
       o.image_evidences AS imageEvidences, o.image_diagnosis AS imageDiagnosis, o.masculine_flag AS masculineFlag,
       o.diagnosis_time AS diagnosisTime
     FROM orders o JOIN users u ON u.id = o.doctor_user_id WHERE o.out_trade_no = ?`,
  );
  // `x.sort` sets the order within each list of the detail, because `detailOf` filters without
  // sorting again; the exam id settles ties.
  const exams = db.prepare<[string], ExamOut>(
    `SELECT p.name AS patientName, e.modality, e.patient_age AS patientAge, p.sex AS patientSex, e.accession_number AS accessionNumber,
       e.hospital_id AS hospitalId, e.patient_id AS patientId, e.record_time AS recordTime, x.role, x.inor_outside AS inorOutSide
     FROM order_exams x JOIN exams e ON e.id = x.exam_id JOIN patients p ON p.id = e.person_id
     WHERE x.out_trade_no = ? ORDER BY x.sort, e.id`,
  );
  // Replaces whatever was requested before and leaves `states` as it is.
  const setRequest = db.prepare<[string, string]>('UPDATE orders SET file_require_type = ? WHERE out_trade_no = ?');
  // Bound in this order: the new state, the order number, then the two states it may start from.
  const start = db.prepare<[number, string, number, number]>('UPDATE orders SET states = ? WHERE out_trade_no = ? AND states IN (?, ?)');
  const stateOf = db.prepare<[string], { states: number }>('SELECT states FROM orders WHERE out_trade_no = ?');
  const draft = db.prepare<[string, string, string, string, number, number]>(
    'UPDATE orders SET image_evidences = ?, image_diagnosis = ?, masculine_flag = ? WHERE out_trade_no = ? AND states NOT IN (?, ?)',
  );

  // A refund is open while requested; decided (refunded or refused) otherwise.
  const refundWhere = `FROM refunds r JOIN orders o ON o.out_trade_no = r.out_trade_no
     WHERE o.doctor_user_id = ? AND (CASE WHEN r.refund_states = ${REFUND_REQUESTED} THEN 0 ELSE 1 END) = ?`;
  // The CASE in the shared text turns a refund's state into 0 for requested and 1 for the rest, to
  // be compared with `decided`. Count and page both use that text, so the totals match the rows
  // listed.
  const refundCount = db.prepare<[string, number], { n: number }>(`SELECT COUNT(*) AS n ${refundWhere}`);
  const refundPage = db.prepare<[string, number, number, number], { outTradeNo: string; refundStates: number } & Record<string, string | number>>(
    `SELECT o.out_trade_no AS outTradeNo, o.patient_name AS patientName, o.consulting_purpose AS consultingPurpose,
       o.order_time AS orderTime, r.refund_desc AS refundDesc, r.refund_states AS refundStates
     ${refundWhere} ORDER BY r.apply_time DESC, r.id DESC LIMIT ? OFFSET ?`,
  );

  // Score 0 is every rating.
  const commentWhere = 'FROM order_comments WHERE doctor_user_id = ? AND (? = 0 OR evaluation_score = ?)';
  const commentCount = db.prepare<[string, number, number], { n: number }>(`SELECT COUNT(*) AS n ${commentWhere}`);
  // The score is bound twice, once for each placeholder of the shared condition: 0 makes its first
  // half true for every row, 4 leaves only the ratings of 4.
  const commentPage = db.prepare<[string, number, number, number, number], Record<string, string | number>>(
    `SELECT patient_name AS patientName, anonymity, evaluation_score AS evaluationScore, evaluation_time AS evaluationTime,
       evaluation_desc AS evaluationDesc ${commentWhere} ORDER BY evaluation_time DESC, id DESC LIMIT ? OFFSET ?`,
  );

  // ORDER_DONE is bound twice, as the new state and as one of the allowed ones. A revision
  // therefore keeps the order done but overwrites the earlier opinion and its time.
  const finish = db.prepare<[string, string, string, string, number, string, number, number]>(
    `UPDATE orders SET image_evidences = ?, image_diagnosis = ?, masculine_flag = ?, diagnosis_time = ?, states = ?
     WHERE out_trade_no = ? AND states IN (?, ?)`,
  );

  return {
    /** The opinion of an order in progress, or a revised one of a finished order; false in any other state. */
    complete: (outTradeNo: string, d: { imageEvidences: string; imageDiagnosis: string; masculineFlag: string }, time: string) =>
      finish.run(d.imageEvidences, d.imageDiagnosis, d.masculineFlag, time, ORDER_DONE, outTradeNo, ORDER_IN_PROGRESS, ORDER_DONE).changes > 0,

    // The `!` holds because a COUNT without GROUP BY gives one row even when nothing matches.
    orders: (userId: string, states: number, p: Paging) =>
      pageOf(orderPage.all(userId, states, p.pageSize, offset(p)), orderCount.get(userId, states)!.n, p),

    /** The order with its exams split by role; undefined when there is no such order. */
    detail(outTradeNo: string) {
      const order = record.get(outTradeNo);
      // Keeps a missing order apart from one without exams, which still gets a detail, with a null
      // main exam and empty lists.
      if (!order) return undefined;
      return detailOf(order, exams.all(outTradeNo));
    },

    requestMaterial: (outTradeNo: string, kinds: string) => void setRequest.run(kinds, outTradeNo),

    /** A waiting order, or one whose material is complete, goes into progress; false when it was in neither state. */
    start: (outTradeNo: string) => start.run(ORDER_IN_PROGRESS, outTradeNo, ORDER_WAITING, ORDER_MATERIAL).changes > 0,
    // Undefined for an unknown order, so a caller can tell that from an unfitting state after
    // `start` or `saveDraft` gave false.
    stateOf: (outTradeNo: string) => stateOf.get(outTradeNo)?.states,

    /** Keeps a draft of the opinion; a closed order (finished, or refunded) takes none. */
    saveDraft: (outTradeNo: string, d: { imageEvidences: string; imageDiagnosis: string; masculineFlag: string }) =>
      draft.run(d.imageEvidences, d.imageDiagnosis, d.masculineFlag, outTradeNo, ORDER_DONE, ORDER_CLOSED).changes > 0,

    refunds: (userId: string, decided: 0 | 1, p: Paging) =>
      pageOf(refundPage.all(userId, decided, p.pageSize, offset(p)), refundCount.get(userId, decided)!.n, p),

    comments: (userId: string, score: number, p: Paging) =>
      pageOf(commentPage.all(userId, score, score, p.pageSize, offset(p)), commentCount.get(userId, score, score)!.n, p),
  };
}
