// The task list: reports nobody has taken yet, for writing or for auditing; cloud PACS and remote consultation twins.
import type { FailureVariant } from '../shell/client/definitions';
import type { Page } from '../shell/page';
import { STATUS } from '../../contract/statuses';
import { $showImg } from '../shell/lookups';
import { answerOk } from '../shell/text';
import { mountWorklist, type ListPath, type Worklist, type WorklistTab } from '../shell/lists';
import { checkEditLock, handleEditorReturn, refusal, worklistRow, type RowButton, type WorklistRow } from '.';
import { twinOf } from '../shell/pagekit';
import { SIDES, type Side, type Variant } from './sides';

interface Differences extends Side {
  list: ListPath;
  pageSize: number;
  takeWrite: 'pacs_writer/receiveWriterReport' | 'remote_write/receiveWriterReport';
  takeAudit: 'pacs_writer/receiveAuditReport' | 'remote_write/receiveAuditReport';
  /** Failure variant of the take inside "领取并书写" / "领取并审核". */
  jumpTakeFailure: FailureVariant;
}

/**
 * Both twins share the page code below; endpoints, page size and failure handling are the
 * differences kept here, on top of those in `SIDES`.
 */
export const TWINS: Readonly<Record<Variant, Differences>> = {
  pacs: {
    ...SIDES.pacs,
    list: 'pacs_task/getTaskReportList',
    pageSize: 99999,
    takeWrite: 'pacs_writer/receiveWriterReport',
    takeAudit: 'pacs_writer/receiveAuditReport',
    jumpTakeFailure: 'message',
  },
  remote: {
    ...SIDES.remote,
    list: 'remote_write/getRemoteTaskList',
    pageSize: 9999,
    takeWrite: 'remote_write/receiveWriterReport',
    takeAudit: 'remote_write/receiveAuditReport',
    jumpTakeFailure: 'standard',
  },
};

export const TABS: readonly WorklistTab[] = [
  { label: '待书写', status: STATUS.qa },
  { label: '待审核', status: STATUS.written },
];

export const TAKEN = '领取成功!';
/** Height of a drawn row (px): three lines and the buttons. The first screen is placed by it; the first row drawn is then measured once and every row takes its height. */
export const ROW_HEIGHT = 134;

/**
 * Mounts the list and wires the three row buttons. Both ways of taking a report go through `take`,
 * which picks the endpoint from the row and calls its continuation only after an accepted answer;
 * reloading and opening the editor therefore never follow a refusal.
 */
export default async function taskList(page: Page): Promise<void> {
  const d = twinOf(page, TWINS);
  const { dialogs } = page.platform;
  // Filled once `mountWorklist` resolves; the callbacks are created before that, hence the
  // optional calls.
  let list: Worklist | null = null;
  // A doctor who takes a report here, opens it and goes back keeps the texts and frees the lock.
  handleEditorReturn(page, { tempStore: d.tempStore, idKey: d.payloadId, unlock: d.cloud });

  // Decides endpoint, button wording and editor title. Any status other than `STATUS.qa` counts as
  // auditing, including ones the page has no label for.
  const forWriting = (row: WorklistRow) => row.reportStatus === STATUS.qa;
  // True only for 是 at index 1; any other outcome counts as no.
  const ask = async (message: string) => (await dialogs.confirm({ title: '提示', message, buttons: ['否', '是'] })).index === 1;

  // `failure` is handed to the call itself, while a refusal inside a delivered answer is shown
  // here as a toast and ends the take without running `then`.
  const take = (row: WorklistRow, failure: FailureVariant, then: () => void) => {
    void page.call(forWriting(row) ? d.takeWrite : d.takeAudit, {
      fields: { id: row.id },
      failure,
      success: (answer) => {
        if (!answerOk(answer)) {
          dialogs.toast({ message: refusal(answer, '领取失败') });
          return;
        }
        then();
      },
    });
  };

  const qd = async (row: WorklistRow) => {
    if (!(await ask('确定领取吗？'))) return;
    take(row, 'standard', () => {
      dialogs.toast({ message: TAKEN });
      list?.startOver();
    });
  };

  // The cloud twin checks the edit lock first and passes `go` as the continuation, so a locked
  // report brings up no question. The remote twin has no such check and asks at once.
  const qdAndJump = (row: WorklistRow) => {
    const go = async () => {
      const writing = forWriting(row);
      if (!(await ask(writing ? '确认领取并书写吗？' : '确认领取并审核吗?'))) return;
      take(row, d.jumpTakeFailure, () => {
        // The reload is started before the editor opens, so the list behind it no longer rests on
        // the answer from before the take.
        list?.startOver();
        page.open(d.editor, { [d.idExtra]: row.id, inname: writing ? '影像诊断' : '终审报告' });
      });
    };
    if (d.cloud) checkEditLock(page, row, 'standard', go);
    else void go();
  };

  // The viewer opens from the callback, once the lookup has delivered an address.
  const showImg = (row: WorklistRow) =>
    void $showImg(page, row.hospitalId, row.patientId, row.accessionNumber, (url) => {
      page.open('html/original_image', { linkviewurl: url });
    });

  list = await mountWorklist<WorklistRow>(page, {
    id: 'task-list',
    title: '任务列表',
    endpoint: d.list,
    tabs: TABS,
    tab: 0,
    mode: 'whole',
    pageSize: d.pageSize,
    rowHeight: ROW_HEIGHT,
    replaceBack: true,
    row: (row, ctx, { tap: run }) => {
      const writing = forWriting(row);
      const buttons: RowButton[] = [
        { label: writing ? '领取并书写' : '领取并审核', primary: true, onTap: run(() => qdAndJump(row)) },
        { label: '领取', onTap: run(() => qd(row)) },
        { label: '查看影像', onTap: run(() => showImg(row)) },
      ];
      // Unlike the buttons, the label tests both statuses, so a row with a third status gets audit
      // buttons but no label.
      const label = writing
        ? { text: '检查完成', tone: 'green' as const }
        : row.reportStatus === STATUS.written
          ? { text: '待审核', tone: 'red' as const }
          : null;
      return worklistRow(row, { label, buttons, hospitalLine: false, item: ctx });
    },
  });
}
