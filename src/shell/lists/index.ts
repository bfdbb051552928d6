/**
 * The list frames every list page builds on: paging with the pull-up
 * (`mountPaging`), the worklist frame with tabs and the search panel
 * (`mountWorklist`), the frame that only pages (`mountPagedList`), rows drawn
 * in view only (`mountVirtualRows`), and the waiting indicator of a list's
 * request (`waitingFor`).
 */
export * from './logic';
export { mountWorklist, type ListPath, type PanelKind, type RowContext, type StartOverCause, type Worklist, type WorklistOptions, type WorklistTab } from './worklist';
export { mountVirtualRows, type VirtualRows, type VirtualRowsOptions } from './virtual';
export { PULL_TRIGGER, bindPullUp, mountPaging, waitingFor, type ListKit, type Paging, type PagingOptions, type RawPageInfo } from './paging';
export { mountPagedList, type PagedList, type PagedListOptions } from './pagedList';
export { rowsMark } from './marks';
