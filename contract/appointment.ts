// Consultation appointment: the own hospital's exams and their registration
// for remote consultation, with photos of the paper application form.
import { endpoint, envelope } from './endpoint';
import { t } from './schema';
import { LIST_PAGING, listFields, pageInfo, worklistRow } from './worklists';

const listAnswer = envelope(t.obj({ pageInfo: pageInfo(worklistRow) }));

/** Exams of the own hospital not yet registered (the first tab sends no `reportStatus`). */
export const unRegisterList = endpoint({ path: 'remote_register/getUnRegisterRemoteList', fields: listFields, answer: listAnswer, paging: LIST_PAGING });
/** Consultation reports of the own hospital's registered exams, by status. */
export const regList = endpoint({ path: 'remote_register/getRemoteRegList', fields: listFields, answer: listAnswer, paging: LIST_PAGING });

export const reportRegister = endpoint({
  path: 'remote_register/reportRegister',
  fields: { examineInfoId: 64, cinicalDiagnosis: 4000, patientHistory: 4000 },
  answer: envelope(),
});

/**
 * One photo of the application form, sent as multipart by the platform's
 * uploader: the session token travels as the form field `token`, the picture
 * under `file`.
 */
export const uploadApplyImg = endpoint({
  path: 'remote_register/uploadApplyImg',
  fields: { hospitalId: 64, patientId: 64, accessionNumber: 64 },
  multipart: { file: 'file' },
  answer: envelope(),
  session: 'tokenField',
});

/**
 * The application-form photos of an exam, for the doctors who may read it:
 * short-lived addresses (relative to the service base) that work in an `<img>` without the token.
 */
export const applyImgList = endpoint({
  path: 'remote_register/getApplyImgList',
  fields: { hospitalId: 64, patientId: 64, accessionNumber: 64 },
  answer: envelope(t.obj({ imgList: t.list(t.obj({ url: t.str() })) })),
});

export const appointment = [unRegisterList, regList, reportRegister, uploadApplyImg, applyImgList] as const;
