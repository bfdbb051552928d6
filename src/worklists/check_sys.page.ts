// Exam management: every cloud PACS exam by stage, read-only; each row opens the report preview.
import type { Page } from '../shell/page';
import { STATUS } from '../../contract/statuses';
import { mountWorklist } from '../shell/lists';
import { worklistRow, type WorklistRow } from '.';

/** Tab label, status sent, and the label its rows carry (none under "全部"). */
export const TABS: readonly { label: string; status: string; rowLabel: string | null }[] = [
  { label: '登记完成', status: STATUS.registered, rowLabel: '登记完成' },
  { label: '检查完成', status: STATUS.qa, rowLabel: '检查完成' },
  { label: '已领取', status: STATUS.writing, rowLabel: '已领取' },
  { label: '已书写', status: STATUS.written, rowLabel: '已书写' },
  { label: '审核中', status: STATUS.auditing, rowLabel: '审核中' },
  { label: '已审核', status: STATUS.audited, rowLabel: '已审核' },
  { label: '全部', status: '', rowLabel: null },
];

export default async function checkSys(page: Page): Promise<void> {
  await mountWorklist<WorklistRow>(page, {
    id: 'check-sys',
    title: '检查管理',
    endpoint: 'pacs_manage/getReportManageList',
    tabs: TABS,
    tab: 0,
    mode: 'paged',
    tabStrip: 'scroll',
    smooth: ['confirm'],
    // Every row carries the selected tab's label, whatever its own status.
    row: (row, ctx, kit) => {
      const rowLabel = TABS.find((t) => t.status === ctx.status)?.rowLabel ?? null;
      return worklistRow(row, {
        label: rowLabel ? { text: rowLabel, tone: 'grey' } : null,
        buttons: [
          {
            label: '报告',
            onTap: kit.tap(() => void page.open('html/cloud_PACS/write_list/report_registration_preview', { souceData: { id: row.id } })),
          },
        ],
        hospitalLine: true,
        item: ctx,
      });
    },
  });
}
