/**
 * A worklist page: header with tabs, the search panel, the scrolling list with
 * its pull-up (paged lists) or pull-down (whole lists) control. Each list
 * gives its endpoint, tabs and row drawing; everything else lives here once.
 *
 * Rows are drawn outside the page's main template: a paged list appends each
 * answer as its own block (rows already shown are never redrawn), a whole
 * list draws only the rows in view.
 */
import { html, nothing, render, type TemplateResult } from 'lit-html';
import { classMap } from 'lit-html/directives/class-map.js';
import type { AnswerOf, EndpointPath, FieldsOf } from '../../contract';
import type { listFields } from '../../contract/worklists';
import type { Envelope } from '../shell/client/definitions';
import type { Page } from '../shell/page';
import { $getModalityList } from '../shell/lookups';
import { applyIphoneKeyboardFix } from '../shell/keyboard';
import { bindDateRange, dateField, type DateRange } from '../shell/dateRange';
import { button, choiceGroup, emptyState, formField, searchPanel, titleBar } from '../shell/ui/kit';
import { backWhileOpen } from '../shell/ui/layer';
import {
  EMPTY_TEXT, NO_MORE_TEXT, PAGE_SIZE, TIME_SPANS, confirmedSearchData, endOfList, initialSearchData, listRequestFields,
  nextPageNumber, pullUpWants, type PageInfo, type PanelTexts, type PullUpState, type SearchData, type WorklistRow,
} from './logic';
import { mountVirtualRows, type VirtualRows } from './virtual';
import './worklists.css';

export interface WorklistTab {
  label: string;
  status: string;
}

/** What made a list start over; lists choose which of these animate the scroll. */
export type StartOverCause = 'tab' | 'modality' | 'timeSpan' | 'confirm' | 'reset' | 'action';

/** Endpoints that answer a page of rows to the fields of a list request. */
export type ListPath = {
  [P in EndpointPath]: AnswerOf<P> extends { data?: { pageInfo: unknown } } ? (keyof typeof listFields extends FieldsOf<P> ? P : never) : never;
}[EndpointPath];

export interface WorklistOptions<R extends WorklistRow = WorklistRow> {
  title: string;
  /** One endpoint, or one per tab. */
  endpoint: ListPath | ((tab: number) => ListPath);
  /** The request's fields as this list sends them (a list whose first tab sends no status). */
  requestFields?: (fields: Record<string, string>, tab: number) => Record<string, string>;
  /** A refusal (`success` false) shows its message and ends the pull-up; the rows shown stay. */
  toastRefusal?: boolean;
  /** Title of the time-span buttons; "登记时间" by default. */
  timeTitle?: string;
  /** null: an empty cell that takes no taps. */
  tabs: readonly (WorklistTab | null)[];
  /** The tab selected on opening. */
  tab: number;
  /** The status filter on opening when it differs from the tab's (an extra passed by the editor). */
  status?: string;
  /** paged: pages of ten with the pull-up; whole: one answer, drawn in view only, with the pull-down. */
  mode: 'paged' | 'whole';
  /** Rows asked for at once (whole lists). */
  pageSize?: number;
  /** equal: cells of equal width; scroll: a strip that scrolls sideways. */
  tabStrip?: 'equal' | 'scroll';
  /** Start-overs whose scroll to the top is animated over 100 ms. */
  smooth?: readonly StartOverCause[];
  /** One row, or null for a row the list does not draw. */
  row: (row: R, ctx: RowContext) => TemplateResult | null;
  /** Fixed row height of a whole list (px), for drawing only what is in view. */
  rowHeight?: number;
  /** Other members of the answer's `data` that a list keeps. */
  onAnswer?: (data: Record<string, unknown>) => void;
  /** The back action in place of the default (the task lists close themselves). */
  replaceBack?: boolean;
  id?: string;
}

export interface RowContext {
  /** Position in the whole list (from 0) and the list's size, for screen readers. */
  index: number;
  size: number;
  /** The list's status filter (the selected tab's, or the one the list was opened with). */
  status: string;
  /** The selected tab. */
  tab: number;
  /** Drawn in view only: the row's wrapper is the list item. */
  wrapped: boolean;
}

export interface Worklist<R extends WorklistRow = WorklistRow> {
  /** The list's status filter. */
  readonly status: string;
  readonly searchData: SearchData;
  /** Rows of the last answer. */
  readonly rows: readonly R[];
  /** Paged lists start over; whole lists load again. */
  startOver(cause?: StartOverCause): void;
  /** Close the search panel and its mask. */
  closePanel(): void;
}

interface State<R> {
  tab: number;
  status: string;
  sd: SearchData;
  modalities: string[] | null;
  modality: string;
  timeSpan: string | null;
  panelOpen: boolean;
  currentPage: number;
  info: PageInfo<R> | null;
  rows: R[];
  pullUp: PullUpState | 'loading';
  empty: boolean;
  pullDown: number;
}

const PULL_TRIGGER = 50;
const PULL_MAX = 100;
const WAITING_LINGER = 200;

function smoothToTop(el: HTMLElement, ms: number): void {
  const from = el.scrollTop;
  if (from <= 0) return;
  const t0 = performance.now();
  const step = (t: number) => {
    const k = Math.min(1, (t - t0) / ms);
    el.scrollTop = from * (1 - k);
    if (k < 1) requestAnimationFrame(step);
  };
  requestAnimationFrame(step);
}

export async function mountWorklist<R extends WorklistRow>(page: Page, o: WorklistOptions<R>): Promise<Worklist<R>> {
  const { dialogs } = page.platform;
  const paged = o.mode === 'paged';
  const firstTab = o.tabs[o.tab];
  const state: State<R> = {
    tab: o.tab,
    status: o.status ?? firstTab?.status ?? '',
    sd: initialSearchData(),
    modalities: null,
    modality: '',
    timeSpan: initialSearchData().timeSpan,
    panelOpen: false,
    currentPage: 0,
    info: null,
    rows: [],
    pullUp: 'ready',
    empty: false,
    pullDown: 0,
  };
  if (!paged) state.sd.REPORT_STATUS = state.status;

  const tap = (fn: () => void | Promise<void>) => () => void page.run(fn);

  // --- view ----------------------------------------------------------------

  const tabsView = () =>
    html`<nav class=${classMap({ 'cv-tabs': true, 'wl-tabs': true, 'wl-tabs-scroll': o.tabStrip === 'scroll' })} role="tablist">
      ${o.tabs.map((t, i) =>
        t
          ? html`<button
              type="button"
              role="tab"
              class=${classMap({ 'cv-tab': true, 'is-active': i === state.tab })}
              aria-selected=${i === state.tab ? 'true' : 'false'}
              data-index=${i}
              @click=${tap(() => selectTab(i))}
            >
              <span class="cv-tab-label">${t.label}</span>
            </button>`
          : html`<span class="cv-tab wl-tab-empty" aria-hidden="true"></span>`,
      )}
    </nav>`;

  const text = (id: string, placeholder: string) => formField({ id, placeholder, clear: true, maxlength: 64 });

  const panelView = () =>
    html`<div class="wl-panel">
      ${choiceGroup({
        id: 'wl-modalities',
        title: '检查类型',
        items:
          state.modalities === null
            ? []
            : [
                { label: '全部', value: '', selected: state.modality === '', onTap: tap(() => selectModality('')) },
                ...state.modalities.map((m) => ({ label: m, value: m, selected: state.modality === m, onTap: tap(() => selectModality(m)) })),
              ],
      })}
      <div class="cv-choices">
        <div class="cv-choices-title">基本信息</div>
        <div class="wl-texts">
          ${text('wl-patientName', '患者姓名')} ${text('wl-accessionNumber', '检查编号')} ${text('wl-patientId', '患者编号')}
        </div>
      </div>
      ${choiceGroup({
        id: 'wl-timespans',
        title: o.timeTitle ?? '登记时间',
        items: TIME_SPANS.map((t) => ({
          label: t.label,
          value: t.value,
          selected: state.timeSpan === t.value,
          onTap: tap(() => selectTimeSpan(t.value)),
        })),
      })}
      <div class="cv-daterange wl-dates">
        ${dateField({ id: 'wl-startTime', placeholder: '开始时间' })}<span aria-hidden="true">—</span>${dateField({
          id: 'wl-endTime',
          placeholder: '结束时间',
        })}
      </div>
      <div class="wl-panel-buttons">
        ${button({ id: 'wl-reset', label: '重置', onTap: tap(reset) })}
        ${button({ id: 'wl-confirm', label: '确定', kind: 'primary', onTap: tap(confirm) })}
      </div>
    </div>`;

  const pullUpView = () => {
    if (!paged || state.pullUp === 'off') return nothing;
    if (state.pullUp === 'loading') return html`<div class="wl-pullup" aria-busy="true"><span class="wl-spinner" role="status" aria-label="加载中"></span></div>`;
    if (state.pullUp === 'finished') return html`<div class="wl-pullup" id="wl-pullup">${NO_MORE_TEXT}</div>`;
    return html`<div class="wl-pullup" id="wl-pullup">
      <button type="button" class="wl-more" id="wl-more" @click=${tap(pullUp)}>上拉加载更多</button>
    </div>`;
  };

  const pullDownView = () =>
    paged
      ? nothing
      : html`<div class="wl-pulldown" .style=${`height:${state.pullDown}px`} aria-hidden="true">
          ${state.pullDown > 0 ? html`<span class=${classMap({ 'wl-spinner': true, 'is-armed': state.pullDown >= PULL_TRIGGER })}></span>` : nothing}
        </div>`;

  const view = () =>
    html`<div class="wl-screen" id=${o.id ?? nothing}>
      <div class="wl-head">
        ${titleBar({
          title: o.title,
          onBack: tap(() => page.back()),
          right: html`<button type="button" class="cv-title-action wl-search-icon" id="wl-search" aria-label="搜索" @click=${tap(openPanel)}>
            <span class="wl-search-glyph" aria-hidden="true"></span>
          </button>`,
        })}
        ${tabsView()}
      </div>
      ${searchPanel({ id: 'wl-search-panel', open: state.panelOpen, onClose: tap(closePanel), content: panelView() })}
      <div class="wl-scroll" id="wl-scroll">
        ${pullDownView()}
        <div class="wl-rows" id="wl-rows" role="list" aria-label=${o.title}></div>
        ${state.empty ? html`<div class="wl-empty" id="wl-empty">${emptyState(EMPTY_TEXT)}</div>` : nothing}
        ${pullUpView()}
      </div>
    </div>`;

  // While the search panel is open the back key closes it, not the page.
  const panelBack = backWhileOpen(page.platform.backKeys, () => void page.run(closePanel));
  page.onUnload(() => panelBack.release());
  const draw = () => {
    render(view(), page.root);
    panelBack.sync(state.panelOpen);
  };
  draw();
  // The panel's text fields exist from the first drawing on: the keyboard fix can take them now.
  applyIphoneKeyboardFix(page);
  const scrollEl = page.root.querySelector<HTMLElement>('#wl-scroll')!;
  const rowsEl = page.root.querySelector<HTMLElement>('#wl-rows')!;
  const field = (id: string) => page.root.querySelector<HTMLInputElement>(`#${id}`);
  const range: DateRange = bindDateRange(page, {
    start: '#wl-startTime',
    end: '#wl-endTime',
    timeButtons: () => {
      state.timeSpan = null;
      draw();
    },
    searchData: () => state.sd,
  });

  const panelTexts = (): PanelTexts => {
    const d = range.values();
    return {
      patientName: field('wl-patientName')?.value ?? '',
      accessionNumber: field('wl-accessionNumber')?.value ?? '',
      patientId: field('wl-patientId')?.value ?? '',
      startTime: d.start,
      endTime: d.end,
    };
  };

  // --- rows ----------------------------------------------------------------

  let virtual: VirtualRows | null = null;
  const ctx = (index: number, size: number): RowContext => ({ index, size, status: state.status, tab: state.tab, wrapped: !paged });

  const clearRows = () => {
    virtual?.dispose();
    virtual = null;
    rowsEl.replaceChildren();
  };

  /** A paged answer: its rows as one new block under those already shown. */
  const appendRows = (rows: R[], offset: number, size: number) => {
    const block = document.createElement('div');
    block.className = 'wl-block';
    block.setAttribute('role', 'none');
    render(html`${rows.map((r, i) => o.row(r, ctx(offset + i, size)) ?? nothing)}`, block);
    rowsEl.append(block);
  };

  const showWhole = (rows: R[]) => {
    clearRows();
    virtual = mountVirtualRows({
      scrollEl,
      rowsEl,
      count: rows.length,
      rowHeight: o.rowHeight ?? 160,
      row: (i) => o.row(rows[i], ctx(i, rows.length)),
    });
  };
  page.onUnload(() => virtual?.dispose());

  // --- requests ------------------------------------------------------------

  const answerData = (env: unknown): Record<string, unknown> => {
    const d = env && typeof env === 'object' ? (env as Envelope).data : undefined;
    return d && typeof d === 'object' ? (d as Record<string, unknown>) : {};
  };
  const pageInfoOf = (data: Record<string, unknown>): PageInfo<R> => {
    const p = (data.pageInfo ?? {}) as Partial<PageInfo<R>>;
    return {
      currentPage: Number(p.currentPage) || 0,
      totalRecords: Number(p.totalRecords) || 0,
      totalPageNum: Number(p.totalPageNum) || 0,
      result: Array.isArray(p.result) ? p.result : [],
    };
  };

  /** The standard indicator, closed a moment after the call so that a quick answer does not flicker. */
  const lingeringWait = () => {
    const w = dialogs.showWaiting({ look: 'standard' });
    let closed = false;
    const close = () => {
      if (closed) return;
      closed = true;
      w.close();
    };
    page.onUnload(close);
    return () => void window.setTimeout(close, WAITING_LINGER);
  };

  /** One list request; the answer's rows are kept and drawn by `show`. */
  const send = (fields: Record<string, string>, show: (info: PageInfo<R>) => void) => {
    const done = lingeringWait();
    const tab = state.tab;
    void page.call(typeof o.endpoint === 'function' ? o.endpoint(tab) : o.endpoint, {
      fields: o.requestFields ? o.requestFields(fields, tab) : fields,
      waiting: 'none',
      success: (env) => {
        if (o.toastRefusal && (env as Envelope).success === false) {
          dialogs.toast({ message: (env as Envelope).message || '加载失败' });
          state.pullUp = 'off';
          draw();
          return;
        }
        const data = answerData(env);
        o.onAnswer?.(data);
        const info = pageInfoOf(data);
        state.info = info;
        state.rows = info.result;
        show(info);
        draw();
      },
      fail: () => {
        // The rows shown stay; a later pull-up asks again for the page after the last one answered.
        if (state.pullUp === 'loading') state.pullUp = 'ready';
        draw();
      },
      complete: done,
    });
  };

  const requestPage = () => {
    if (state.pullUp === 'off') state.pullUp = 'ready';
    let pageNo: number;
    if (state.currentPage === 0) {
      pageNo = 1;
      state.currentPage = 1;
      state.info = null;
      state.rows = [];
      state.empty = false;
      clearRows();
    } else {
      pageNo = nextPageNumber(state.currentPage, state.info);
      state.currentPage = pageNo;
    }
    draw();
    send(listRequestFields(state.status, state.sd, panelTexts(), pageNo, PAGE_SIZE), (info) => {
      state.pullUp = endOfList(info);
      if (info.result.length === 0) {
        clearRows();
        state.empty = true;
      } else {
        state.empty = false;
        appendRows(info.result, (pageNo - 1) * PAGE_SIZE, info.totalRecords);
      }
    });
  };

  const loadWhole = () =>
    send(listRequestFields(state.sd.REPORT_STATUS ?? state.status, state.sd, panelTexts(), 1, o.pageSize ?? 99999), (info) => {
      state.empty = info.result.length === 0;
      if (state.empty) clearRows();
      else showWhole(info.result);
    });

  const startOver = (cause: StartOverCause = 'action') => {
    if (!paged) {
      loadWhole();
      return;
    }
    state.pullUp = 'ready';
    if (o.smooth?.includes(cause)) smoothToTop(scrollEl, 100);
    else scrollEl.scrollTop = 0;
    state.currentPage = 0;
    requestPage();
  };

  function pullUp() {
    if (!paged || state.pullUp === 'off' || state.pullUp === 'loading') return;
    if (pullUpWants(state.info)) {
      state.pullUp = 'loading';
      requestPage();
    } else {
      state.pullUp = 'finished';
      draw();
    }
  }

  // --- handlers ------------------------------------------------------------

  function selectTab(i: number) {
    const t = o.tabs[i];
    if (!t) return;
    state.tab = i;
    state.status = t.status;
    if (!paged) {
      state.sd.REPORT_STATUS = t.status;
      state.empty = false;
      clearRows();
    }
    draw();
    if (o.tabStrip === 'scroll') {
      page.root.querySelector<HTMLElement>(`.wl-tabs [data-index="${i}"]`)?.scrollIntoView?.({ inline: 'nearest', block: 'nearest' });
    }
    startOver('tab');
  }

  function selectModality(value: string) {
    state.modality = value;
    state.sd.MODALITY = value;
    draw();
    startOver('modality');
  }

  function selectTimeSpan(value: string) {
    range.clearDate();
    state.timeSpan = value;
    state.sd.timeSpan = value;
    draw();
    startOver('timeSpan');
  }

  function openPanel() {
    state.panelOpen = true;
    draw();
  }

  function closePanel() {
    state.panelOpen = false;
    draw();
  }

  function confirm() {
    state.sd = confirmedSearchData({ modality: state.modality, timeSpan: state.timeSpan }, panelTexts());
    if (!paged) state.sd.REPORT_STATUS = o.tabs[state.tab]?.status ?? state.status;
    state.panelOpen = false;
    draw();
    startOver('confirm');
  }

  function reset() {
    for (const id of ['wl-patientName', 'wl-accessionNumber', 'wl-patientId']) {
      const f = field(id);
      if (f) f.value = '';
    }
    range.clearDate();
    state.modality = '';
    state.timeSpan = initialSearchData().timeSpan;
    state.sd = initialSearchData();
    if (!paged) state.sd.REPORT_STATUS = o.tabs[state.tab]?.status ?? state.status;
    draw();
    startOver('reset');
  }

  // --- gestures --------------------------------------------------------------

  let touchY: number | null = null;
  let pulled = 0;
  const atEnd = () => scrollEl.scrollTop + scrollEl.clientHeight >= scrollEl.scrollHeight - 2;
  scrollEl.addEventListener(
    'touchstart',
    (e) => {
      touchY = e.touches[0]?.clientY ?? null;
      pulled = 0;
    },
    { passive: true },
  );
  scrollEl.addEventListener(
    'touchmove',
    (e) => {
      if (touchY === null) return;
      const dy = (e.touches[0]?.clientY ?? touchY) - touchY;
      if (!paged && dy > 0 && scrollEl.scrollTop <= 0) {
        state.pullDown = Math.min(dy, PULL_MAX);
        draw();
      } else if (paged && dy < 0 && atEnd()) {
        pulled = -dy;
      }
    },
    { passive: true },
  );
  scrollEl.addEventListener('touchend', () => {
    touchY = null;
    if (!paged && state.pullDown > 0) {
      const fire = state.pullDown >= PULL_TRIGGER;
      // The pull-down ends at once; the answer replaces the list when it comes.
      state.pullDown = 0;
      draw();
      if (fire) void page.run(loadWhole);
    } else if (paged && pulled >= PULL_TRIGGER) {
      pulled = 0;
      void page.run(pullUp);
    }
  });
  // A wheel or trackpad pushing on past the end counts as pulling up.
  let wheelPast = 0;
  scrollEl.addEventListener(
    'wheel',
    (e) => {
      if (!paged || e.deltaY <= 0 || !atEnd()) {
        wheelPast = 0;
        return;
      }
      wheelPast += e.deltaY;
      if (wheelPast >= PULL_TRIGGER) {
        wheelPast = 0;
        void page.run(pullUp);
      }
    },
    { passive: true },
  );

  if (o.replaceBack) page.replaceBack(() => page.host.close(page.handle));

  // --- opening ---------------------------------------------------------------

  // The modality lookup completes before the first request; a failed one leaves the group empty.
  await $getModalityList(page, (list) => {
    state.modalities = list.map((m) => String(m.nameCh ?? '')).filter((n) => n !== '');
  });
  draw();
  startOver();

  return {
    get status() {
      return state.status;
    },
    get searchData() {
      return state.sd;
    },
    get rows() {
      return state.rows;
    },
    startOver,
    closePanel,
  };
}
