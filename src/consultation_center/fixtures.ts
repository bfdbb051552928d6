// Answers the consultation centre's page tests share.
import type { Static } from '../../contract';
import type { orderRow } from '../../contract/centre';

type Row = Static<typeof orderRow>;

/**
 * from shifts the numbering so that pages do not overlap: orderRows(5, 20) gives CV20 to CV24.
 */
export const orderRows = (n: number, from = 0): Row[] =>
  Array.from({ length: n }, (_, i) => ({ outTradeNo: `CV${from + i}`, patientName: `患者${from + i}`, historyIllness: '无', createTime: '2026-12-01 09:00:00' }));

/**
 * Assumes pages of ten, as the list asks for: 25 records make 3 pages, 0 records make 0.
 */
export function orderPage<R>(result: R[], currentPage: number, totalRecords: number) {
  return { json: { success: true, data: { pageInfo: { currentPage, totalRecords, totalPageNum: Math.ceil(totalRecords / 10), result } } } };
}
