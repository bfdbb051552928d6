// What the statistics pages draw from their state.
import { html, nothing, type TemplateResult } from 'lit-html';
import { dateField } from '../shell/dateRange';
import { button, choiceGroup, emptyState, formField, searchPanel, titleAction, titleBar } from '../shell/ui/kit';
import { ALL_MODALITIES, STAT_TIME_SPANS, type Criteria } from './panel';
import type { CentreDifferences, Counter, Differences } from './twins';

/**
 * Shown only once an answer has come without rows; before that the page stays blank.
 */
export const NO_DATA = '暂无相关数据';

/**
 * Null and a missing value both mean "no figure" and show as blank, whereas 0 is a real count and
 * shows as "0".
 */
type Count = number | null | undefined;

/** A counter's number as shown: blank for a value the service left out. */
export const countText = (v: Count): string => (typeof v === 'number' ? String(v) : '');

/** The bar's share of its row: scaled to the largest value of its kind on the page. */
export function barShare(v: Count, max: number): number {
  // With 5 of at most 20 the share is 0.25. The test on max avoids a division by zero when every
  // count is 0, and missing or negative values get no bar.
  return typeof v === 'number' && v > 0 && max > 0 ? Math.min(1, v / max) : 0;
}

// The bar's width goes through the style object: the content policy refuses style attributes, which styleMap sets on first render.
function counter(label: string, value: Count, max: number, id?: string): TemplateResult {
  // Passing nothing makes lit-html leave the id attribute out, which matters because the
  // per-doctor rows repeat this block without ids. The width is rounded to whole percent: 1 of 3
  // gives 33%. The bar is hidden from screen readers, since the number beside it says the same.
  return html`<div class="st-counter" id=${id ?? nothing}>
    <span class="st-count">${countText(value)}</span>
    <span class="st-label">${label}</span>
    <span class="st-bar" aria-hidden="true"><span class="st-bar-fill" .style=${`width: ${Math.round(barShare(value, max) * 100)}%`}></span></span>
  </div>`;
}

/**
 * The counter keys come from Counter, so a key added there is accepted here too. A row may lack
 * any of them, as each sheet shows only its own four.
 */
export type StatRow = { doctorName?: string | null; hospitalName?: string | null } & Partial<Record<Counter['key'], Count>>;

/**
 * The page keeps one such object and changes its properties before each draw; criteria is replaced
 * by a new object at every step.
 */
export interface TwinState {
  criteria: Criteria;
  /** null until the first answer. */
  rows: StatRow[] | null;
  /**
   * Filled from the modality lookup and empty until it answers. The "全部" choice is not part of it;
   * the panel adds that itself.
   */
  modalities: string[];
  /**
   * Also decides whether the back key closes the panel or the page, so the page syncs its key
   * handler after each draw.
   */
  panelOpen: boolean;
}

/**
 * The view changes no state itself; it reports taps and input here, and the page updates the state
 * and draws again.
 */
export interface TwinHandlers {
  back(): void;
  openPanel(): void;
  closePanel(): void;
  /**
   * Span and modality taps draw at once but ask the service only after a short pause, while
   * confirm and reset ask directly.
   */
  span(value: string): void;
  modality(value: string, label: string): void;
  /**
   * Stores the text without a redraw or a request; it is sent with the next request.
   */
  hospitalName(value: string): void;
  reset(): void;
  confirm(): void;
}

/**
 * The date fields get no value from the criteria: the page binds them by the ids st-startTime and
 * st-endTime and reads them on "确定". Changing an id here means changing it there. With a span of
 * null, no time button is selected.
 */
function panel(s: TwinState, d: Differences, h: TwinHandlers): TemplateResult {
  const c = s.criteria;
  return html`<div class="st-panel">
    ${d.hospitalFilter
      ? formField({ id: 'st-hospitalName', label: '医院名称', placeholder: '请输入医院名称', value: c.hospitalName, onInput: h.hospitalName })
      : nothing}
    <div class="st-dates">
      <label class="st-date"><span>开始时间</span>${dateField({ id: 'st-startTime', placeholder: '开始时间' })}</label>
      <label class="st-date"><span>结束时间</span>${dateField({ id: 'st-endTime', placeholder: '结束时间' })}</label>
    </div>
    ${choiceGroup({
      id: 'st-spans',
      title: '检查时间',
      items: STAT_TIME_SPANS.map((t) => ({ label: t.label, value: t.value, selected: c.span === t.value, onTap: () => h.span(t.value) })),
    })}
    ${choiceGroup({
      id: 'st-modalities',
      title: '检查类型',
      items: [
        { label: ALL_MODALITIES, value: '', selected: c.modality === '', onTap: () => h.modality('', ALL_MODALITIES) },
        ...s.modalities.map((m) => ({ label: m, value: m, selected: c.modality === m, onTap: () => h.modality(m, m) })),
      ],
    })}
    <div class="st-panel-actions">
      ${button({ id: 'st-reset', label: '重置', onTap: h.reset })} ${button({ id: 'st-confirm', label: '确定', kind: 'primary', onTap: h.confirm })}
    </div>
  </div>`;
}

/**
 * Each counter has its own scale across the rows. If three doctors have 5, 20 and no value for
 * auditCount, its maximum is 20 and the bars are 25%, 100% and empty.
 */
export function twinView(s: TwinState, d: Differences, h: TwinHandlers): TemplateResult {
  const rows = s.rows ?? [];
  // The leading 0 matters when there are no rows, because Math.max without arguments gives
  // -Infinity. Values that are not numbers count as 0.
  const max = Object.fromEntries(d.counters.map((c) => [c.key, Math.max(0, ...rows.map((r) => (typeof r[c.key] === 'number' ? (r[c.key] as number) : 0)))]));
  return html`<div class="cv-screen st-screen">
    ${titleBar({ title: d.title, onBack: h.back, right: titleAction({ id: 'st-search', label: html`<span class="st-magnifier" aria-hidden="true"></span>`, ariaLabel: '筛选', onTap: h.openPanel }) })}
    ${searchPanel({ id: 'st-search-panel', open: s.panelOpen, onClose: h.closePanel, content: panel(s, d, h) })}
    <main class="cv-body st-body" id="st-rows">
      ${s.rows !== null && rows.length === 0 ? emptyState(NO_DATA) : nothing}
      ${rows.map(
        (r) => html`<section class="st-row">
          <p class="st-line st-doctor">${d.doctorLine}${r.doctorName ?? ''}</p>
          <p class="st-line">${d.hospitalLine}${r.hospitalName ?? ''}</p>
          <p class="st-line st-minor">检查时间：${s.criteria.timeLabel}</p>
          <p class="st-line st-minor">检查类型：${s.criteria.modalityLabel}</p>
          <div class="st-counters">${d.counters.map((c) => counter(c.label, r[c.key], max[c.key]))}</div>
        </section>`,
      )}
    </main>
  </div>`;
}

/**
 * The total is an amount shown with "元"; the other four are counts and get bars.
 */
export interface CentreFigures {
  totalPrice?: Count;
  waitCount?: Count;
  doingCount?: Count;
  doneCount?: Count;
  refundCount?: Count;
}

/**
 * Before the answer f is null: the income line is empty, the counters have labels without numbers,
 * and the bars have no width.
 */
export function centreView(f: CentreFigures | null, d: CentreDifferences, h: { back(): void; detail(): void }): TemplateResult {
  // The const assertion keeps each entry a fixed triple of label, value and element id, so the
  // destructuring below stays typed.
  const counts = [
    ['待处理', f?.waitCount, 'st-wait'],
    ['处理中', f?.doingCount, 'st-doing'],
    ['已处理', f?.doneCount, 'st-done'],
    ['退款申请', f?.refundCount, 'st-refund'],
  ] as const;
  // Here the four counts share one scale, unlike the per-counter scales of the doctor sheets: 2
  // waiting, 8 in progress and 4 done give 25%, 100% and 50%.
  const max = Math.max(0, ...counts.map(([, v]) => (typeof v === 'number' ? v : 0)));
  return html`<div class="cv-screen st-screen">
    ${titleBar({ title: d.title, onBack: h.back })}
    <main class="cv-body st-body">
      <section class="st-income">
        <p class="st-income-label">总收入</p>
        <p class="st-income-value" id="st-total">${f ? `${countText(f.totalPrice)}元` : ''}</p>
        ${button({ id: 'st-detail', label: '查看明细', onTap: h.detail })}
      </section>
      <section class="st-row">
        <h2 class="st-section">咨询数量统计</h2>
        <div class="st-counters">${counts.map(([label, v, id]) => counter(label, v, max, id))}</div>
      </section>
    </main>
  </div>`;
}
