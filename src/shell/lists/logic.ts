/**
 * The rules every list frame shares, without a page: the search criteria, the
 * fields of a list request and the end-of-list decision.
 */

export interface PageInfo<R = unknown> {
  currentPage: number;
  totalRecords: number;
  totalPageNum: number;
  result: R[];
}

export const TIME_SPANS: readonly { label: string; value: string }[] = [
  { label: '当天', value: '0' },
  { label: '昨天', value: '1' },
  { label: '最近三天', value: '3' },
  { label: '最近七天', value: '7' },
  { label: '最近三个月', value: '90' },
  { label: '最近一年内', value: '365' },
];

export const DEFAULT_TIME_SPAN = '3';
export const PAGE_SIZE = 10;
export const EMPTY_TEXT = '暂无相关数据';
export const NO_MORE_TEXT = '没有更多数据了';

/** The criteria as the page holds them; the three text copies are kept but never sent. */
export interface SearchData {
  MODALITY: string;
  PATIENT_NAME: string;
  ACCESSION_NUMBER: string;
  PATIENT_ID: string;
  timeSpan: string;
  /** Task lists only: the status filter of the selected tab. */
  REPORT_STATUS?: string;
}

export function initialSearchData(): SearchData {
  return { MODALITY: '', PATIENT_NAME: '', ACCESSION_NUMBER: '', PATIENT_ID: '', timeSpan: DEFAULT_TIME_SPAN };
}

/** What the search panel's fields hold at the moment of a request. */
export interface PanelTexts {
  patientName: string;
  accessionNumber: string;
  patientId: string;
  startTime: string;
  endTime: string;
}

/** The form fields of a list request: the texts are read from the panel now, not from the copies. */
export function listRequestFields(
  reportStatus: string,
  sd: Pick<SearchData, 'MODALITY' | 'timeSpan'>,
  panel: PanelTexts,
  currentPage: number,
  pageSize: number,
): Record<string, string> {
  return {
    reportStatus,
    modality: sd.MODALITY,
    patientName: panel.patientName,
    accessionNumber: panel.accessionNumber,
    patientId: panel.patientId,
    timeSpan: sd.timeSpan,
    startTime: panel.startTime,
    endTime: panel.endTime,
    timeType: 'register_time',
    currentPage: String(currentPage),
    pageSize: String(pageSize),
  };
}

/** "确定": the criteria rebuilt from the selected buttons and the typed texts. */
export function confirmedSearchData(selected: { modality: string; timeSpan: string | null }, panel: PanelTexts): SearchData {
  return {
    MODALITY: selected.modality,
    PATIENT_NAME: panel.patientName,
    ACCESSION_NUMBER: panel.accessionNumber,
    PATIENT_ID: panel.patientId,
    timeSpan: selected.timeSpan ?? '',
  };
}

/** The multiple choice of modalities: the ticked names in panel order joined by commas, every "/" inside a name a comma too. */
export function modalityCriterion(ticked: readonly string[]): string {
  return ticked.join(',').replaceAll('/', ',');
}

/** The pull-up control: ready (more may follow), finished, or off (empty list). */
export type PullUpState = 'ready' | 'finished' | 'off';

/** How an answer ends the pull-up: by the total, and for long lists by the length of this page. */
export function endOfList(info: Pick<PageInfo<unknown>, 'totalRecords' | 'result'>, pageSize = PAGE_SIZE): PullUpState {
  const total = Number(info.totalRecords) || 0;
  if (total < 1) return 'off';
  if (total <= pageSize) return 'finished';
  return info.result.length < pageSize ? 'finished' : 'ready';
}

/** A pull-up asks for the next page only while the descriptor says there is one. */
export function pullUpWants(info: Pick<PageInfo<unknown>, 'currentPage' | 'totalPageNum'> | null): boolean {
  if (!info) return false;
  return Number(info.totalPageNum) > Number(info.currentPage);
}

/** The page a request asks for: 1 on a start-over, else the page after the last one answered. */
export function nextPageNumber(currentPage: number, last: Pick<PageInfo<unknown>, 'currentPage'> | null): number {
  if (currentPage === 0) return 1;
  return (Number(last?.currentPage) || currentPage) + 1;
}
