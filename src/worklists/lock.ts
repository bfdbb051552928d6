/**
 * The edit lock of cloud PACS reports, and what the lists do when the doctor
 * goes back from the editor: keep the typed texts on the service and release
 * the lock. Neither call is waited for, and their failures are silent.
 */
import type { Envelope, FailureVariant } from '../shell/client/definitions';
import type { Page } from '../shell/page';
import { answerOk } from '../shell/text';
import { LOCKED_TEXT, lockKeys, tempStoreFields, unlockFields, type WorklistRow } from './logic';
import type { SaveData, Unlock } from '../shell/events';

declare module '../shell/catalogue' {
  interface PageEventMap {
    /** The lists that open a report editor keep its texts when it closes; the cloud PACS ones also release its lock. */
    'html/cloud_PACS/task_list/grab_single_list': { saveData: SaveData; unlock: Unlock };
    'html/cloud_PACS/write_list/write_list': { saveData: SaveData; unlock: Unlock };
    'html/cloud_PACS/final_report/audit_list': { saveData: SaveData; unlock: Unlock };
    'html/remote_consultation/task_list/grab_single_list': { saveData: SaveData };
    'html/remote_consultation/write_list/write_list': { saveData: SaveData };
    'html/remote_consultation/final_report/audit_list': { saveData: SaveData };
  }
}

/** `result` true: the report may be opened; anything else counts as locked. */
export function lockIsFree(answer: unknown): boolean {
  const data = answer && typeof answer === 'object' ? (answer as Envelope<{ result?: unknown }>).data : undefined;
  return data?.result === true;
}

/**
 * Asks whether the report may be opened; with a free lock `then` runs (on the
 * page's queue), with a locked one the doctor is told and nothing follows.
 */
export function checkEditLock(page: Page, row: WorklistRow, failure: FailureVariant, then: () => void | Promise<void>): void {
  void page.call('pacs_common/isChecked', {
    fields: lockKeys(row),
    failure,
    success: async (answer) => {
      // A refusal (no such report, no right to it) says why rather than calling it locked.
      if (!answerOk(answer)) page.platform.dialogs.toast({ message: refusal(answer, LOCKED_TEXT) });
      else if (lockIsFree(answer)) await then();
      else page.platform.dialogs.toast({ message: LOCKED_TEXT });
    },
  });
}

export interface EditorReturn {
  /** The temporary store of the list's side. */
  tempStore: 'pacs_common/tempStorage' | 'remote_common/tempStorage';
  /** The payload member that holds the report id. */
  idKey: 'PACS_IMAGEREPORT_ID' | 'REMOTE_IMAGEREPORT_ID';
  /** Cloud PACS lists release the lock. */
  unlock: boolean;
}

export function handleEditorReturn(page: Page, o: EditorReturn): void {
  page.on('saveData', (payload) => {
    void page.call(o.tempStore, { fields: tempStoreFields(payload, o.idKey), timeout: 3000, waiting: 'none', failure: 'silent' });
  });
  if (o.unlock) {
    page.on('unlock', (payload) => {
      void page.call('pacs_common/closeWindow', { fields: unlockFields(payload), timeout: 10000, waiting: 'none', failure: 'silent' });
    });
  }
}

/** The service's message of a refusal, or a text of our own. */
export function refusal(answer: unknown, fallback: string): string {
  const m = answer && typeof answer === 'object' ? (answer as Envelope).message : undefined;
  return typeof m === 'string' && m.trim() !== '' ? m : fallback;
}
