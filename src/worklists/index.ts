/**
 * The worklist mechanics, shared by every list of the app: tabs, the search
 * panel and its criteria, paging with the pull-up, the pull-down of whole
 * lists, row drawing, the edit lock and the consultation application.
 */
export * from './logic';
export { mountWorklist, type ListPath, type RowContext, type StartOverCause, type Worklist, type WorklistOptions, type WorklistTab } from './worklist';
export { worklistRow, type LabelTone, type RowButton, type RowLook } from './rows';
export { checkEditLock, handleEditorReturn, lockIsFree, refusal, type EditorReturn } from './lock';
export { mountConsultation, ASSIGN_QUESTION, APPLIED, CHOOSE_DOCTOR, type Consultation } from './consultation';
export { mountVirtualRows, type VirtualRows, type VirtualRowsOptions } from './virtual';
export { SIDES, variantOf, type Side, type Variant } from './sides';
export { bindPullUp, mountPaging, waitingFor, type Paging, type PagingOptions, type RawPageInfo } from './paging';
export { mountPagedList, type PagedList, type PagedListOptions } from './pagedList';
