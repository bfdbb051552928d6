// Rows and answers for the worklist tests.
import type { AnswerOf } from '../../contract';
import type { FakeCall, Reply } from '../platform/testing';
import type { WorklistRow } from './logic';

/** The widest list answer (the cloud PACS write and audit lists add the report model). */
export type ListAnswer = AnswerOf<'pacs_writer/listWriterByUserId'>;

export function row(n: number, reportStatus: string, extra: Partial<WorklistRow> = {}): WorklistRow {
  return {
    id: `R${n}`,
    patientName: `患者${n}`,
    modality: 'CT',
    patientSex: n % 2 ? '男' : '女',
    patientAge: `${30 + n}岁`,
    examineBody: '胸部',
    diagnosisType: '门诊',
    hospitalName: '澜州市中心医院',
    hospitalId: '3',
    accessionNumber: `CT3${n}`,
    patientId: `P3${n}`,
    examineId: `EX3${n}`,
    reportStatus,
    ...extra,
  };
}

/** A list answer: the envelope with `pageInfo` and whatever else `data` should hold. */
export function listAnswer(result: WorklistRow[], totalRecords = result.length, currentPage = 1, data: { pacsReportModel?: number } = {}): Reply<ListAnswer> {
  return {
    json: {
      success: true,
      data: { pageInfo: { currentPage, totalRecords, totalPageNum: Math.ceil(totalRecords / 10), result }, ...data },
    },
  };
}

/** A paged service of `total` rows of one status, answering the page each request asks for. */
export function pagedList(total: number, status: string, data: { pacsReportModel?: number } = {}) {
  return (call: FakeCall): Reply<ListAnswer> => {
    const p = Number(call.fields.currentPage);
    const from = (p - 1) * 10;
    const result = Array.from({ length: Math.max(0, Math.min(10, total - from)) }, (_, i) => row(from + i + 1, status));
    return listAnswer(result, total, p, data);
  };
}

export const MODALITIES: Reply<AnswerOf<'common/getModalityList'>> = { json: { success: true, data: { modalityList: [{ nameCh: 'CT' }, { nameCh: 'MR' }] } } };
