// The page a list request asks for, read by its endpoint's paging policy
// (written in the contract): one reading for every list of the service.
import type { PagingPolicy } from '../../contract';

export interface Paging {
  page: number;
  pageSize: number;
}

export const DEFAULT_PAGE_SIZE = 10;

/** A whole number as the form sends it; '' is the default, anything else not whole is null. */
function whole(v: string, fallback: number): number | null {
  if (v === '') return fallback;
  return /^\d{1,9}$/.test(v) ? Number(v) : null;
}

/**
 * The page and its size, or null for a request the policy refuses. An empty
 * field takes the default (page 1, 10 rows). `clamp` reads what it can and
 * serves at most `max` rows; `refuse` takes whole numbers from 1 to its `max` only.
 */
export function pageOf(policy: PagingPolicy | undefined, b: { currentPage: string; pageSize: string }): Paging | null {
  // A list route whose contract names no policy is a fault of the contract, not of the request.
  if (!policy) throw new Error('a list endpoint without a paging policy');
  if (policy.over === 'clamp') {
    return {
      page: Math.max(1, Number.parseInt(b.currentPage, 10) || 1),
      pageSize: Math.min(policy.max, Math.max(1, Number.parseInt(b.pageSize, 10) || DEFAULT_PAGE_SIZE)),
    };
  }
  const page = whole(b.currentPage, 1);
  const pageSize = whole(b.pageSize, DEFAULT_PAGE_SIZE);
  if (page === null || pageSize === null || page < 1 || pageSize < 1 || pageSize > policy.max) return null;
  return { page, pageSize };
}
