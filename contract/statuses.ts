/**
 * A report's status as the service spells it. The app's pages, the editor's
 * rules and the service's repositories all name statuses through this table,
 * so a status cannot be spelled two ways.
 */
export const STATUS = {
  registered: '登记完成',
  qa: 'QA完成',
  writing: '书写开始',
  written: '书写完成',
  auditing: '审核开始',
  audited: '审核完成',
  revised: '修订完成',
} as const;

export type ReportStatus = (typeof STATUS)[keyof typeof STATUS];

/** Every status in the order a report passes through them. */
export const STATUSES: readonly ReportStatus[] = Object.values(STATUS);
