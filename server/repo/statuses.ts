import { STATUS } from '../../contract/statuses';
// How a list's status filter reads: a revised report is as final as an audited one,
// so "审核完成" stands for both final statuses.
export const FINAL = STATUS.audited;
export const REVISED = STATUS.revised;

/** The SQL condition for a status filter bound as `@status`; the status itself is always a bound value. */
export const statusCondition = (status: string): string =>
  status === FINAL ? `reportStatus IN ('${FINAL}', '${REVISED}')` : 'reportStatus = @status';
