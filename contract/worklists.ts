// The reading worklists: lists and takes of cloud PACS (pacs_*) and remote
// consultation (remote_*) reports, the edit lock, temporary saves, the
// consultation application and the two lookups of its assignment sheet.
import { endpoint, envelope, type PagingPolicy } from './endpoint';
import { idLike, maybe, t, type Schema } from './schema';

/** The form fields of every list request. */
export const listFields = {
  reportStatus: 32,
  modality: 64,
  patientName: 64,
  accessionNumber: 64,
  patientId: 64,
  timeSpan: 8,
  startTime: 32,
  endTime: 32,
  timeType: 32,
  currentPage: 8,
  pageSize: 8,
} as const;

/** The lists' long-list mode asks for up to 99,999 rows in one page; more is refused. */
export const LIST_PAGING: PagingPolicy = { max: 99_999, over: 'refuse' };

/** What a list row carries besides its id: shown and sent back as text, whatever form it comes in. */
export type RowTexts = Partial<
  Record<
    | 'patientName' | 'modality' | 'patientSex' | 'patientAge' | 'examineBody' | 'diagnosisType' | 'hospitalName'
    | 'hospitalId' | 'accessionNumber' | 'patientId' | 'examineId' | 'reportStatus',
    unknown
  >
>;

/**
 * One exam with its report as the lists show it. Only the id is checked at the
 * edge: the other members are only ever shown or sent back as text, and a check
 * of every member of 99,999 task rows costs more than parsing the answer.
 * The service sends the other members as they are (`additionalProperties`).
 */
export const worklistRow = { ...t.obj({ id: idLike() }), additionalProperties: true } as Schema<{ id: string | number } & RowTexts>;

/** The page descriptor of a list answer. */
export function pageInfo<S extends Schema>(row: S) {
  return t.obj({ currentPage: idLike(), totalRecords: idLike(), totalPageNum: idLike(), result: t.list(row) });
}

const listAnswer = envelope(t.obj({ pageInfo: pageInfo(worklistRow) }));
/** The cloud PACS write and audit lists also announce the report model. */
const modelListAnswer = envelope(t.obj({ pageInfo: pageInfo(worklistRow), pacsReportModel: maybe(idLike()) }));

const list = <P extends string>(path: P) => endpoint({ path, fields: listFields, answer: listAnswer, paging: LIST_PAGING });
const modelList = <P extends string>(path: P) => endpoint({ path, fields: listFields, answer: modelListAnswer, paging: LIST_PAGING });
const take = <P extends string>(path: P) => endpoint({ path, fields: { id: 64 }, answer: envelope() });

const lockKeys = { hospitalId: 64, accessionNumber: 64, patientId: 64, examineId: 64 } as const;
const texts = { id: 64, imageEvidences: 20000, imageDiagnosis: 20000, masculineFlag: 16 } as const;

export const pacsTaskList = list('pacs_task/getTaskReportList');
export const remoteTaskList = list('remote_write/getRemoteTaskList');
export const pacsWriteList = modelList('pacs_writer/listWriterByUserId');
export const remoteWriteList = list('remote_write/listWriterByUserId');
export const pacsAuditList = modelList('pacs_audit/listAuditByUserId');
export const remoteAuditList = list('remote_audit/listAuditByUserId');
export const manageList = list('pacs_manage/getReportManageList');
export const pacsTakeWrite = take('pacs_writer/receiveWriterReport');
export const pacsTakeAudit = take('pacs_writer/receiveAuditReport');
export const remoteTakeWrite = take('remote_write/receiveWriterReport');
export const remoteTakeAudit = take('remote_write/receiveAuditReport');
export const isChecked = endpoint({ path: 'pacs_common/isChecked', fields: lockKeys, answer: envelope(t.obj({ result: t.bool() })) });
export const closeWindow = endpoint({ path: 'pacs_common/closeWindow', fields: lockKeys, answer: envelope() });
export const pacsTempStorage = endpoint({ path: 'pacs_common/tempStorage', fields: texts, answer: envelope() });
export const remoteTempStorage = endpoint({ path: 'remote_common/tempStorage', fields: texts, answer: envelope() });
export const applyRemoteDianosis = endpoint({ path: 'pacs_common/applyRemoteDianosis', fields: { id: 64, assignUserId: 64 }, answer: envelope() });
export const getSignHospitalList = endpoint({
  path: 'common/getSignHospitalList',
  fields: {},
  answer: envelope(t.obj({ hosInfoList: maybe(t.list(t.obj({ hospitalId: idLike(), hospitalName: t.str() }))) })),
});
export const getSignOnlineDoctorList = endpoint({
  path: 'common/getSignOnlineDoctorList',
  fields: { hospitalId: 64, modality: 64, reportStatus: 32 },
  answer: envelope(t.obj({ message: maybe(t.list(t.obj({ userId: idLike(), name: t.str() }))) })),
});

export const worklists = [
  pacsTaskList, remoteTaskList, pacsWriteList, remoteWriteList, pacsAuditList, remoteAuditList, manageList,
  pacsTakeWrite, pacsTakeAudit, remoteTakeWrite, remoteTakeAudit, isChecked, closeWindow, pacsTempStorage, remoteTempStorage,
  applyRemoteDianosis, getSignHospitalList, getSignOnlineDoctorList,
] as const;
