// The difficult-case consultation centre: the doctor's orders by state, one
// order with its exams, the patient's material request, the consultation's
// start and drafts, refunds on the orders and the patients' ratings.
import { endpoint, envelope, type PagingPolicy } from './endpoint';
import { pageInfo } from './worklists';
import { idLike, maybe, t } from './schema';

/**
 * Absent, null and a string all pass; a number fails the check.
 */
const text = () => maybe(t.str());
/**
 * For values that may arrive as 3 or "3": a reader has to cope with both, and with null or a
 * missing key.
 */
const textOrNumber = () => maybe(idLike());

const paging = { currentPage: 8, pageSize: 8 } as const;
/** The ratings page asks for a whole tab at once; more than this is refused. */
const CENTRE_PAGING: PagingPolicy = { max: 9999, over: 'refuse' };

/**
 * A row without `outTradeNo` fails its check; the other properties may be absent or null.
 */
export const orderRow = t.obj({
  outTradeNo: t.str(),
  patientName: text(),
  historyIllness: text(),
  createTime: text(),
});

/** The list path is sent with its leading slash, as the service reads it. */
export const patientMessageList = endpoint({
  path: '/doctor/difficult/patientMessageList',
  fields: { states: 8, ...paging },
  answer: envelope(t.obj({ pageInfo: pageInfo(orderRow) })),
  paging: CENTRE_PAGING,
});

/**
 * Spread into both `tempStorage` and `completeDianosis`, so a draft and the finished opinion
 * accept the same lengths. `tempDianosisSave` repeats the limits under upper-case names, so a
 * change here has to be made there too.
 */
const draftTexts = { imageEvidences: 20000, imageDiagnosis: 20000, masculineFlag: 16 } as const;

export const tempStorage = endpoint({
  path: 'doctor/difficult/tempStorage',
  fields: { outTradeNo: 64, ...draftTexts },
  answer: envelope(),
});

/** The same draft from the order detail: the older form, the session in the form field `sessionId`. */
export const tempDianosisSave = endpoint({
  path: 'difficult_dianosis/tempDianosisSave.do',
  fields: { sessionId: 256, OUT_TRADE_NO: 64, IMAGE_EVIDENCES: 20000, IMAGE_DIAGNOSIS: 20000, MASCULINE_FLAG: 16 },
  answer: envelope(),
  session: 'form',
});

/**
 * Nothing is required, so even an empty object passes. `price` and `states` may be number or text,
 * whereas `patientAge` is text only: "45" passes and 45 fails.
 */
export const orderRecord = t.obj({
  outTradeNo: text(),
  orderTime: text(),
  doctorName: text(),
  price: textOrNumber(),
  patientName: text(),
  consultingPurpose: text(),
  illnessDesc: text(),
  historyIllness: text(),
  treatProcess: text(),
  imageImg: text(),
  states: textOrNumber(),
  patientSex: text(),
  patientAge: text(),
  imageEvidences: text(),
  imageDiagnosis: text(),
  masculineFlag: text(),
  diagnosisTime: text(),
});

/**
 * A bare property map, not a schema, so the three exam shapes below can spread it. Spreading keeps
 * the same schema objects, which matters because `t.opt` marks a property as optional by object
 * identity.
 */
const examMembers = {
  patientName: text(),
  modality: text(),
  patientAge: text(),
  patientSex: text(),
  accessionNumber: text(),
  hospitalId: textOrNumber(),
  patientId: textOrNumber(),
};
export const orderExam = t.obj({ ...examMembers, recordTime: text() });
export const mainExam = t.obj({ ...examMembers, recordTime: text(), inorOutSide: textOrNumber() });
/**
 * Has no `recordTime`; one that is sent still passes, since extra properties are allowed, but the
 * type does not show it.
 */
export const outsideExam = t.obj(examMembers);

/**
 * `data.message` is an object here, not to be confused with the envelope's own text `message`.
 * Within it only the order record is required; the exam parts may be absent or null.
 */
export const viewOrderInfoByOutTradeNo = endpoint({
  path: 'doctor/difficult/viewOrderInfoByOutTradeNo',
  fields: { outTradeNo: 64 },
  answer: envelope(
    t.obj({
      message: t.obj({
        patientDifficultDiagnosis: orderRecord,
        mainExamineInfo: maybe(mainExam),
        relevantExamineInfoList: maybe(t.list(orderExam)),
        patientOutsideDiagnosisList: maybe(t.list(outsideExam)),
      }),
    }),
  ),
});

/**
 * The list may be missing, but one entry without a text `nameCh` fails the whole answer.
 */
export const selectCompDataList = endpoint({
  path: 'doctor/difficult/selectCompDataList',
  fields: {},
  answer: envelope(t.obj({ message: maybe(t.list(t.obj({ nameCh: t.str() }))) })),
});

export const completionData = endpoint({
  path: 'doctor/difficult/completionData',
  fields: { outTradeNo: 64, fileRequireType: 2000 },
  answer: envelope(),
});

/**
 * The answer describes no data, so the outcome is in the envelope's `success`, its one required
 * property.
 */
export const diagnosisStart = endpoint({
  path: 'doctor/difficult/diagnosisStart',
  fields: { outTradeNo: 64 },
  answer: envelope(),
});

/** The finished opinion; code 20001: the order can no longer take one (the editor closes as after a success). */
export const completeDianosis = endpoint({
  path: 'doctor/difficult/completeDianosis',
  fields: { outTradeNo: 64, ...draftTexts },
  answer: envelope(),
});

export const refundRow = t.obj({
  outTradeNo: t.str(),
  patientName: text(),
  consultingPurpose: text(),
  orderTime: text(),
  refundDesc: text(),
  refundStates: textOrNumber(),
});

export const getRefundOrderList = endpoint({
  path: 'doctor/difficult/getRefundOrderList',
  fields: { state: 4, ...paging },
  answer: envelope(t.obj({ pageInfo: pageInfo(refundRow) })),
  paging: CENTRE_PAGING,
});

export const commentRow = t.obj({
  patientName: text(),
  anonymity: textOrNumber(),
  evaluationScore: textOrNumber(),
  evaluationTime: text(),
  evaluationDesc: text(),
});

export const getDoctorEvalList = endpoint({
  path: 'doctor/difficult/getDoctorEvalList',
  fields: { score: 4, ...paging },
  answer: envelope(t.obj({ pageInfo: pageInfo(commentRow) })),
  paging: CENTRE_PAGING,
});

export const centre = [
  patientMessageList, tempStorage, tempDianosisSave, viewOrderInfoByOutTradeNo, selectCompDataList, completionData, diagnosisStart, completeDianosis,
  getRefundOrderList, getDoctorEvalList,
] as const;
