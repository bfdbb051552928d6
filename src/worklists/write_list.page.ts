// The write list: the reports the doctor has taken for writing, by status; cloud PACS and remote consultation twins.
import type { Page } from '../shell/page';
import { STATUS } from '../../contract/statuses';
import { shown } from '../shell/text';
import { mountWorklist, type ListPath, type Worklist, type WorklistTab } from '../shell/lists';
import { checkEditLock, handleEditorReturn, mountConsultation, worklistRow, type LabelTone, type RowButton, type WorklistRow } from '.';
import { twinOf } from '../shell/pagekit';
import { SIDES, type Side, type Variant } from './sides';

/** What the editor passes when it recreates the list after a submit (the home menu passes none). */
export interface WriteListExtras {
  /** A tab label or a report status. */
  nTab?: string;
  /** Used only without `nTab`. */
  REPORT_STATUS?: string;
}

/**
 * Declaration merging adds both page paths to the shell's shared map of extras; it serves the type
 * checker and leaves nothing at run time.
 */
declare module '../shell/catalogue' {
  interface PageExtrasMap {
    'html/cloud_PACS/write_list/write_list': WriteListExtras;
    'html/remote_consultation/write_list/write_list': WriteListExtras;
  }
}

/** What the twins differ in: the list endpoint, and what every list's twins differ in. */
export const TWINS: Readonly<Record<Variant, Side & { list: ListPath }>> = {
  pacs: { ...SIDES.pacs, list: 'pacs_writer/listWriterByUserId' },
  remote: { ...SIDES.remote, list: 'remote_write/listWriterByUserId' },
};

export const TABS: readonly WorklistTab[] = [
  { label: '已领取', status: STATUS.writing },
  { label: '已书写', status: STATUS.written },
  { label: '审核中', status: STATUS.auditing },
  { label: '已审核', status: STATUS.audited },
];

/** The tab and status to open on, from the editor's extras. */
export function openingTab(nTab: unknown, reportStatus: unknown): { tab: number; status: string } {
  const n = shown(nTab);
  if (n === '') return { tab: 0, status: shown(reportStatus) || STATUS.writing };
  const i = TABS.findIndex((t) => t.label === n || t.status === n);
  const tab = i >= 0 ? i : 3;
  return { tab, status: TABS[tab].status };
}

const LOOK: Readonly<Record<string, { label: string; tone: LabelTone; edit: string | null; view: 'none' | 'all' | 'noHospital' }>> = {
  [STATUS.writing]: { label: '已领取', tone: 'green', edit: '书写', view: 'none' },
  [STATUS.written]: { label: '已书写', tone: 'blue', edit: '修改', view: 'none' },
  [STATUS.auditing]: { label: '待审核', tone: 'red', edit: null, view: 'all' },
  [STATUS.audited]: { label: '已审核', tone: 'grey', edit: null, view: 'noHospital' },
  // Revised after the audit: as final as an audited report, listed with it under "已审核".
  [STATUS.revised]: { label: '已审核', tone: 'grey', edit: null, view: 'noHospital' },
};
const FINAL: ReadonlySet<string> = new Set([STATUS.audited, STATUS.revised]);

export default async function writeList(page: Page): Promise<void> {
  const d = twinOf(page, TWINS);
  const opening = openingTab(page.extras.nTab, page.extras.REPORT_STATUS);
  let reportModel: unknown = null;

  const openEditor = (row: WorklistRow) => {
    page.open(d.editor, { [d.idExtra]: row.id, inname: '影像诊断' });
  };
  const toEdit = (row: WorklistRow) => {
    if (d.cloud) checkEditLock(page, row, 'standard', () => openEditor(row));
    else openEditor(row);
  };
  const preview = (row: WorklistRow) => {
    page.open(d.preview, { souceData: { id: row.id } });
  };

  let list: Worklist | null = null;
  const consultation = mountConsultation(page, () => list?.startOver());
  handleEditorReturn(page, { tempStore: d.tempStore, idKey: d.payloadId, unlock: d.cloud });

  list = await mountWorklist<WorklistRow>(page, {
    id: 'write-list',
    title: '书写列表',
    endpoint: d.list,
    tabs: TABS,
    tab: opening.tab,
    status: opening.status,
    mode: 'paged',
    onAnswer: (data) => {
      if (d.cloud) reportModel = data.pacsReportModel;
    },
    row: (row, ctx, { tap: run }) => {
      const look = LOOK[row.reportStatus ?? ''];
      if (!look) return null;
      const buttons: RowButton[] = [];
      if (look.edit) buttons.push({ label: look.edit, primary: true, onTap: run(() => toEdit(row)) });
      else buttons.push({ label: '报告', onTap: run(() => preview(row)) });
      if (d.cloud && !FINAL.has(row.reportStatus ?? '')) buttons.push({ label: '申请会诊', onTap: run(() => consultation.apply(row, reportModel)) });
      const viewOnly = look.view !== 'none';
      return worklistRow(row, {
        label: { text: look.label, tone: look.tone },
        buttons,
        hospitalLine: true,
        onTapLines: viewOnly ? run(() => preview(row)) : undefined,
        hospitalTaps: look.view === 'all',
        onTapButtons: look.view === 'noHospital' ? run(() => preview(row)) : undefined,
        item: ctx,
      });
    },
  });
}
