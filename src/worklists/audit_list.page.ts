// The final-report audit list: reports under audit and audited; cloud PACS and remote consultation twins.
import type { Page } from '../shell/page';
import { STATUS } from '../../contract/statuses';
import { shown } from '../shell/text';
import { mountWorklist, type ListPath, type StartOverCause, type Worklist, type WorklistTab } from '../shell/lists';
import { checkEditLock, handleEditorReturn, mountConsultation, worklistRow, type RowButton, type WorklistRow } from '.';
import { twinOf } from '../shell/pagekit';
import { SIDES, type Side, type Variant } from './sides';

interface Differences extends Side {
  list: ListPath;
  /** Start-overs whose scroll to the top is animated. */
  smooth: readonly StartOverCause[];
}

export const TWINS: Readonly<Record<Variant, Differences>> = {
  pacs: { ...SIDES.pacs, list: 'pacs_audit/listAuditByUserId', smooth: [] },
  remote: { ...SIDES.remote, list: 'remote_audit/listAuditByUserId', smooth: ['modality', 'timeSpan', 'confirm', 'reset'] },
};

/** What the editor passes when it recreates the list after an audit (the home menu passes none). */
export interface AuditListExtras {
  REPORT_STATUS?: string;
}

declare module '../shell/catalogue' {
  interface PageExtrasMap {
    'html/cloud_PACS/final_report/audit_list': AuditListExtras;
    'html/remote_consultation/final_report/audit_list': AuditListExtras;
  }
}

/** Four cells; the outer two are empty. */
export const TABS: readonly (WorklistTab | null)[] = [null, { label: '审核中', status: STATUS.auditing }, { label: '已审核', status: STATUS.audited }, null];

/** "审核开始" (or nothing) opens on "审核中"; any other status on "已审核", sent as it is. */
export function openingTab(reportStatus: unknown): { tab: number; status: string } {
  const st = shown(reportStatus) || STATUS.auditing;
  return { tab: st === STATUS.auditing ? 1 : 2, status: st };
}

export default async function auditList(page: Page): Promise<void> {
  const d = twinOf(page, TWINS);
  const opening = openingTab(page.extras.REPORT_STATUS);
  let reportModel: unknown = null;
  let list: Worklist | null = null;
  const consultation = mountConsultation(page, () => list?.startOver());
  handleEditorReturn(page, { tempStore: d.tempStore, idKey: d.payloadId, unlock: d.cloud });

  const openEditor = (row: WorklistRow) =>
    page.open(d.editor, { [d.idExtra]: row.id, REPORT_STATUS: list?.status ?? opening.status, inname: '终审报告' });
  const toEdit = (row: WorklistRow) => {
    if (d.cloud) checkEditLock(page, row, 'message', () => void openEditor(row));
    else openEditor(row);
  };

  list = await mountWorklist<WorklistRow>(page, {
    id: 'audit-list',
    title: '终审报告',
    endpoint: d.list,
    tabs: TABS,
    tab: opening.tab,
    status: opening.status,
    mode: 'paged',
    smooth: d.smooth,
    onAnswer: (data) => {
      if (d.cloud) reportModel = data.pacsReportModel;
    },
    // Rows are drawn by the selected tab, whatever their own status; a revised report's
    // status ("修订完成") opens the "已审核" tab and is drawn as audited, not left blank.
    row: (row, ctx, { tap: run }) => {
      if (ctx.tab === 1) {
        const buttons: RowButton[] = [{ label: '审核', primary: true, onTap: run(() => toEdit(row)) }];
        if (d.cloud) buttons.push({ label: '申请会诊', onTap: run(() => consultation.apply(row, reportModel)) });
        return worklistRow(row, { label: { text: '待审核', tone: 'red' }, buttons, hospitalLine: true, item: ctx });
      }
      const buttons: RowButton[] = [{ label: '修订', primary: true, onTap: run(() => toEdit(row)) }];
      return worklistRow(row, { label: { text: '已审核', tone: 'grey' }, buttons, hospitalLine: true, item: ctx });
    },
  });
}
