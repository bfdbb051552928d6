// The page of a list the scan and browsing families answer with.
const PAGE_MAX = 50;

/** Page number and size from the form, within bounds. */
export function paging(currentPage: string, pageSize: string): { page: number; size: number } {
  return {
    page: Math.max(1, Number.parseInt(currentPage, 10) || 1),
    size: Math.min(PAGE_MAX, Math.max(1, Number.parseInt(pageSize, 10) || 10)),
  };
}
