// The page of a list the scan and browsing families answer with.
import type { PagingPolicy } from '../../contract';
import { pageOf } from '../http/paging';

/** Page number and size from the form, by the endpoint's policy (these lists clamp: there is always a page). */
export function paging(policy: PagingPolicy | undefined, b: { currentPage: string; pageSize: string }): { page: number; size: number } {
  const p = pageOf(policy, b);
  if (!p) throw new Error('a clamping policy refused a page');
  return { page: p.page, size: p.pageSize };
}
