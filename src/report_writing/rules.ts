/**
 * What the report editor offers, decided from the report's status, its model,
 * the user's audit right and the evening window. Pure: no page, no clock of
 * its own; the editor feeds it the record and the time.
 */
import { insideEveningWindow } from '../../contract/evening';

export { STATUS } from '../../contract/statuses';
import { STATUS } from '../../contract/statuses';

/** The entry names: writing from the write list, auditing from the audit list. */
export const ENTRY_WRITE = '影像诊断';
export const ENTRY_AUDIT = '终审报告';

export const NBSP = '\u00a0';
/** The submit button before a record is there, or for a status it does not know. */
export const BLANK_LABEL = NBSP.repeat(4);

/** "保存" → " 保 存 " with no-break spaces, so the short label reads as a button. */
export function spaced(label: string): string {
  return NBSP + [...label].join(NBSP) + NBSP;
}

/** The model as the editor works with it; 'other' for anything that is not 0 to 3. */
export type WorkingModel = 0 | 1 | 2 | 3 | 'other';

export function workingModel(model: unknown): WorkingModel {
  return model === 0 || model === 1 || model === 2 || model === 3 ? model : 'other';
}

export interface Offer {
  /** The submit button's label, already spaced out (or blank). */
  submitLabel: string;
  fallback: boolean;
  checkbox: boolean;
  /** The model after loading: model 3 without a window at "书写开始" is 1 from the start. */
  model: WorkingModel;
  /** Run the evening-window test once a second. */
  eveningTest: boolean;
}

const SUBMIT_LABEL: Readonly<Record<string, string>> = {
  [STATUS.writing]: '保存',
  [STATUS.written]: '修改',
  [STATUS.auditing]: '提交',
  [STATUS.audited]: '修订',
};

/**
 * The offer table. A user without the audit right never sees the checkbox in
 * model 0 at "书写开始", in either twin: ticking it would change nothing there.
 */
export function offerFor(status: string, model: unknown, auditRight: boolean, eveningWindow: string | null | undefined): Offer {
  const label = SUBMIT_LABEL[status];
  const base = { submitLabel: label ? spaced(label) : BLANK_LABEL, fallback: status === STATUS.writing || status === STATUS.auditing };
  let m = workingModel(model);
  if (status === STATUS.auditing || status === STATUS.audited) return { ...base, checkbox: false, model: m, eveningTest: false };
  let checkbox: boolean;
  let eveningTest = false;
  switch (m) {
    case 0:
      checkbox = status === STATUS.writing ? auditRight : true;
      break;
    case 1:
    case 2:
      checkbox = false;
      break;
    case 3:
      if (status !== STATUS.writing) checkbox = true;
      else if (!eveningWindow) {
        m = 1;
        checkbox = false;
      } else {
        // Shown until the first test, one second after loading, says otherwise.
        checkbox = true;
        eveningTest = true;
      }
      break;
    default:
      checkbox = true;
  }
  return { ...base, checkbox, model: m, eveningTest };
}

// ---------------------------------------------------------------------------
// Evening window

export interface CheckboxState {
  model: WorkingModel;
  checkbox: boolean;
}

/** One evening-window test: inside shows the checkbox; outside hides it and lowers the model to 1 for good. */
export function eveningTick(state: CheckboxState, eveningWindow: string, now: Date): CheckboxState {
  return insideEveningWindow(eveningWindow, now) ? { model: state.model, checkbox: true } : { model: 1, checkbox: false };
}

// ---------------------------------------------------------------------------
// Submit

export type SubmitKind = 'write' | 'writeAndAudit' | 'audit';

/** Which call a submit makes, from the status as loaded, the working model, the right, the box and the entry name. */
export function submitCall(status: string, model: WorkingModel, auditRight: boolean, ticked: boolean, entry: string): SubmitKind {
  let combined: boolean;
  if (status === STATUS.audited) combined = false;
  else if (status === STATUS.auditing) combined = true;
  else if (model === 0 || model === 2) combined = auditRight && ticked;
  else if (model === 3) combined = ticked;
  else combined = false;
  if (entry === ENTRY_AUDIT) return 'audit';
  return combined ? 'writeAndAudit' : 'write';
}
