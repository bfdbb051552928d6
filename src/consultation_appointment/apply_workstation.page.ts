// The appointment list: the own hospital's exams in five tabs, from those not
// yet registered to consultation reports already audited.
import { html, nothing, type TemplateResult } from 'lit-html';
import type { Page } from '../shell/page';
import { STATUS } from '../../contract/statuses';
import { mountWorklist, type RowContext, type WorklistTab } from '../shell/lists';
import type { WorklistRow } from '../worklists';
import { time19 } from '.';
import './appointment.css';
import { shown } from '../shell/text';

const UNREGISTERED = 'remote_register/getUnRegisterRemoteList';
const REGISTERED = 'remote_register/getRemoteRegList';

type Row = WorklistRow & Record<string, unknown>;

/** A row line: its label and the row member it shows. */
interface Line {
  label: string;
  value: (r: Row) => string;
}

interface TabLook extends WorklistTab {
  /** Time lines after the keys. */
  lines: readonly Line[];
  /** The doctor shown beside the status, if any. */
  doctor: Line | null;
  state: string;
  button: string;
}

const at = (label: string, key: string): Line => ({ label, value: (r) => time19(r[key]) });
const who = (label: string, key: string): Line => ({ label, value: (r) => shown(r[key]) });

export const TABS: readonly TabLook[] = [
  { label: '待申请', status: '', lines: [at('检查时间：', 'recordTime')], doctor: null, state: '未登记', button: '登记' },
  { label: '已申请', status: STATUS.qa, lines: [at('申请时间：', 'registerTime')], doctor: who('申请医生：', 'registrationDoctor'), state: '已登记', button: '报告' },
  { label: '待书写', status: STATUS.writing, lines: [at('检查时间：', 'recordTime')], doctor: null, state: '待书写', button: '报告' },
  {
    label: '已书写',
    status: STATUS.written,
    lines: [at('检查时间：', 'recordTime'), at('书写时间：', 'reportTime')],
    doctor: who('书写医生：', 'reportDoctor'),
    state: '已书写',
    button: '报告',
  },
  {
    label: '已审核',
    status: STATUS.audited,
    lines: [at('检查时间：', 'recordTime'), at('审核时间：', 'auditTime')],
    doctor: who('审核医生：', 'auditDoctor'),
    state: '已审核',
    button: '报告',
  },
];

/** The tab of a status filter; an unknown one falls back to the first tab. */
export function tabOf(status: string): number {
  const i = TABS.findIndex((t) => t.status === status);
  return i < 0 ? 0 : i;
}

/** The first tab asks for exams not yet registered and sends no status at all. */
export function listRequest(tab: number, fields: Record<string, string>): { endpoint: typeof UNREGISTERED | typeof REGISTERED; fields: Record<string, string> } {
  if (tab !== 0) return { endpoint: REGISTERED, fields };
  const { reportStatus: _left, ...rest } = fields;
  return { endpoint: UNREGISTERED, fields: rest };
}

export function appointmentRow(r: Row, look: TabLook, ctx: RowContext, open: () => void): TemplateResult {
  const line = (l: Line) => html`<div class="wl-line"><span class="wl-cell ap-wide">${l.label}${l.value(r)}</span></div>`;
  const body = html`<div class="wl-lines is-tappable">
      <div class="wl-line wl-line-1"><span class="wl-name">${shown(r.patientName)}</span><span class="wl-modality">${shown(r.modality)}</span></div>
      <div class="wl-line">
        <span class="wl-cell">患者编号：${shown(r.patientId)}</span><span class="wl-cell is-right">检查编号：${shown(r.accessionNumber)}</span>
      </div>
      ${look.lines.map(line)}
      <div class="wl-line">
        ${look.doctor ? html`<span class="wl-cell">${look.doctor.label}${look.doctor.value(r)}</span>` : nothing}
        <span class="wl-cell ${look.doctor ? 'is-right' : ''}">报告状态：${look.state}</span>
      </div>
    </div>
    <div class="wl-buttons"><button type="button" class="wl-btn is-primary">${look.button}</button></div>`;
  // The whole row, its button included, does the row's one action.
  return html`<article class="wl-row ap-row" role="listitem" aria-setsize=${ctx.size} aria-posinset=${ctx.index + 1} data-id=${shown(r.id)} @click=${open}>
    ${body}
  </article>`;
}

export default async function applyWorkstation(page: Page): Promise<void> {
  const status = typeof page.extras.REPORT_STATUS === 'string' ? page.extras.REPORT_STATUS : '';
  await mountWorklist<Row>(page, {
    id: 'apply-workstation',
    title: '会诊预约',
    endpoint: (tab) => listRequest(tab, {}).endpoint,
    requestFields: (fields, tab) => listRequest(tab, fields).fields,
    timeTitle: '检查时间',
    toastRefusal: true,
    tabs: TABS,
    tab: tabOf(status),
    mode: 'paged',
    // A tab goes to the top at once; the search panel's reloads glide there.
    smooth: ['modality', 'timeSpan', 'confirm', 'reset'],
    row: (r, ctx, kit) => {
      const look = TABS[ctx.tab];
      const open = kit.tap(() => {
        if (ctx.tab === 0) {
          page.open('html/remote_consultation/consultation_appointment/report_registration', {
            reportId: shown(r.id),
            REPORT_STATUS: ctx.status,
            hospitalId: shown(r.hospitalId),
            patientId: shown(r.patientId),
            accessionNumber: shown(r.accessionNumber),
          });
        } else {
          page.open('html/remote_consultation/consultation_appointment/report_registration_preview', { souceData: { id: shown(r.id) } });
        }
      });
      return appointmentRow(r, look, ctx, open);
    },
  });
}
