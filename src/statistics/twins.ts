// What the three statistics pages differ in: the cloud PACS and remote consultation counters, and the consultation centre's figures.
import type { Variant } from '../shell/catalogue';

export interface Counter {
  key: 'registerCount' | 'writeCount' | 'auditCount' | 'reviseCount' | 'applyCount' | 'diagCount';
  label: string;
}

/** A sheet of counters per doctor, with the search panel. */
export interface Differences {
  sheet: 'counters';
  title: string;
  doctorLine: string;
  hospitalLine: string;
  counters: readonly Counter[];
  /** The input "医院名称", sent as `hospitalName`, with the paging fields the service wants. */
  hospitalFilter: boolean;
}

/** The consultation centre's income and consultation counts. */
export interface CentreDifferences {
  sheet: 'centre';
  title: string;
}

export const TWINS: Record<Variant, Differences | CentreDifferences> = {
  pacs: {
    sheet: 'counters',
    title: '工作量统计',
    doctorLine: '医生姓名：',
    hospitalLine: '报告医院：',
    counters: [
      { key: 'registerCount', label: '书写量' },
      { key: 'auditCount', label: '审核量' },
      { key: 'reviseCount', label: '修订量' },
      { key: 'applyCount', label: '申请量' },
    ],
    hospitalFilter: false,
  },
  remote: {
    sheet: 'counters',
    title: '会诊工作量统计',
    doctorLine: '会诊医生：',
    hospitalLine: '申请医院：',
    counters: [
      { key: 'writeCount', label: '书写量' },
      { key: 'auditCount', label: '审核量' },
      { key: 'reviseCount', label: '修订量' },
      { key: 'diagCount', label: '会诊量' },
    ],
    hospitalFilter: true,
  },
  center: { sheet: 'centre', title: '工作量统计' },
};
