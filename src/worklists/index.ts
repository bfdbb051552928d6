/**
 * What the four reading worklists share: their row and its texts, the edit
 * lock and the editor's return, the consultation application, and what the
 * cloud PACS and remote consultation twins differ in.
 */
export * from './logic';
export { worklistRow, type LabelTone, type RowButton, type RowLook } from './rows';
export { checkEditLock, handleEditorReturn, lockIsFree, refusal, type EditorReturn } from './lock';
export { mountConsultation, ASSIGN_QUESTION, APPLIED, CHOOSE_DOCTOR, type Consultation } from './consultation';
export { SIDES, type Side, type Variant } from './sides';
