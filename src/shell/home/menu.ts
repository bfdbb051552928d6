/** The home menu: four sections of entries, each opening the list page of one area. */
import type { IconName } from '../../resources/icons';
import type { PagePath } from '../catalogue';

export interface MenuEntry {
  label: string;
  /** Page path less extension; the page id is its last segment. */
  path: PagePath;
  /** The only page extra passed, for the three order lists of the consultation centre. */
  pageFlag?: 'dzd' | 'zdz' | 'yzd';
  icon: IconName;
  /** The entry that carries the waiting-orders badge. */
  badge?: boolean;
}

export interface MenuSection {
  title: string;
  /** null: an empty cell that keeps its row at four. */
  entries: readonly (MenuEntry | null)[];
}

const pacs = 'html/cloud_PACS';
const remote = 'html/remote_consultation';
const center = 'html/consultation_center';

export const menu: readonly MenuSection[] = [
  {
    title: '云PACS',
    entries: [
      { label: '检查管理', path: `${pacs}/check_sys/check_sys`, icon: 'checkSys' },
      { label: '任务列表', path: `${pacs}/task_list/grab_single_list`, icon: 'taskList' },
      { label: '书写列表', path: `${pacs}/write_list/write_list`, icon: 'writeList' },
      { label: '终审报告', path: `${pacs}/final_report/audit_list`, icon: 'auditList' },
      { label: '工作量统计', path: `${pacs}/workload_statistics/statistics_workstation`, icon: 'statistics' },
    ],
  },
  {
    title: '远程会诊',
    entries: [
      { label: '会诊预约', path: `${remote}/consultation_appointment/apply_workstation`, icon: 'appointment' },
      { label: '任务列表', path: `${remote}/task_list/grab_single_list`, icon: 'taskList' },
      { label: '书写列表', path: `${remote}/write_list/write_list`, icon: 'writeList' },
      { label: '终审报告', path: `${remote}/final_report/audit_list`, icon: 'auditList' },
      { label: '工作量统计', path: `${remote}/workload_statistics/statistics_workstation`, icon: 'statistics' },
    ],
  },
  {
    title: '检查浏览',
    entries: [
      { label: '我的影像', path: 'html/check_browse/my_image', icon: 'myImage' },
      { label: '收藏影像', path: 'html/check_browse/collect_image', icon: 'collectImage' },
      { label: '本院影像', path: 'html/check_browse/our_image', icon: 'ourImage' },
      null,
    ],
  },
  {
    title: '疑难咨询',
    entries: [
      { label: '待处理', path: `${center}/consultationInfo`, pageFlag: 'dzd', icon: 'pending', badge: true },
      { label: '处理中', path: `${center}/consultationInfo`, pageFlag: 'zdz', icon: 'inProgress' },
      { label: '已处理', path: `${center}/consultationInfo`, pageFlag: 'yzd', icon: 'done' },
      { label: '患者评论', path: `${center}/userComment`, icon: 'comment' },
      { label: '退款中心', path: `${center}/applyRefund`, icon: 'refund' },
      { label: '工作量统计', path: `${center}/statistics_workstation`, icon: 'statistics' },
    ],
  },
];

/** The page id of a menu page: the part of its path after the last "/". */
export function pageIdOf(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}
