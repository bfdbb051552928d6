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
import type { AnswerOf, EndpointPath, FieldsOf } from '../../../contract';
import type { Envelope } from '../client/definitions';
import type { Page } from '../page';
import { $getModalityListNow } from '../lookups';
import { rowsMark } from './marks';
import { applyIphoneKeyboardFix } from '../keyboard';
import { bindDateRange, dateField, type DateRange } from '../dateRange';
import { button, choiceGroup, emptyState, formField, retryState, searchPanel, titleBar } from '../ui/kit';
import { backWhileOpen } from '../ui/layer';
import {
  EMPTY_TEXT, PAGE_SIZE, TIME_SPANS, confirmedSearchData, modalityCriterion, initialSearchData, listRequestFields, type PanelTexts,
  type SearchData,
} from './logic';
import { PULL_TRIGGER, bindPullUp, mountPaging, waitingFor, type Paging, type RawPageInfo } from './paging';
import { mountVirtualRows, type VirtualRows } from './virtual';
import './lists.css';

export interface WorklistTab {
  label: string;
  status: string;
}

/** What made a list start over; lists choose which of these animate the scroll. */
export type StartOverCause = 'tab' | 'modality' | 'timeSpan' | 'confirm' | 'reset' | 'action';

/** Endpoints that answer a page of rows to the fields of a list request. */
export type ListPath = {
  [P in EndpointPath]: AnswerOf<P> extends { data?: { pageInfo: unknown } } ? (ListFields extends FieldsOf<P> ? P : never) : never;
}[EndpointPath];

/** The fields of a list request, as the write list (the plainest list) takes them. */
type ListFields = FieldsOf<'pacs_writer/listWriterByUserId'>;

/**
 * The search panel. worklist: modality buttons that start over at once, and
 * requests that read the text fields as they are. images: the fields first,
 * check boxes for the modalities, "查询"; requests send the criteria as the
 * last time-span button, "查询" or "重置" copied them.
 */
export type PanelKind = 'worklist' | 'images';

export interface WorklistOptions<R extends object> {
  title: string;
  /** One endpoint, or one per tab. */
  endpoint?: ListPath | ((tab: number) => ListPath);
  /**
   * The request in place of the endpoint's: a list whose service takes other
   * fields sends what it needs of these, and calls back with the descriptor.
   */
  load?: (fields: Record<string, string>, answer: (info: RawPageInfo<R> | null | undefined) => void, failed: () => void) => void;
  /** The request's fields as this list sends them (a list whose first tab sends no status). */
  requestFields?: (fields: Record<string, string>, tab: number) => Record<string, string>;
  /** A refusal (`success` false) shows its message and ends the pull-up; the rows shown stay. */
  toastRefusal?: boolean;
  /** Title of the time-span buttons; "登记时间" by default. */
  timeTitle?: string;
  panel?: PanelKind;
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

export interface Worklist {
  /** The list's status filter. */
  readonly status: string;
  /** Paged lists start over; whole lists load again. */
  startOver(cause?: StartOverCause): void;
  /** Paged lists: draw the rows shown again (a row's label changed). */
  redraw(): void;
}

interface State {
  tab: number;
  status: string;
  sd: SearchData;
  /** The texts and dates as last copied (image search). */
  copied: PanelTexts;
  modalities: string[] | null;
  modality: string;
  /** The ticked modality boxes and "全选/取消全选" (image search). */
  ticked: Set<string>;
  allTicked: boolean;
  timeSpan: string | null;
  panelOpen: boolean;
  empty: boolean;
  /** A whole list got no answer for want of a network: the retry state in its place. */
  retry: boolean;
  pullDown: number;
}

const PULL_MAX = 100;
const TEXT_FIELDS = [
  ['wl-patientName', '患者姓名'],
  ['wl-accessionNumber', '检查编号'],
  ['wl-patientId', '患者编号'],
] as const;
const noTexts = (): PanelTexts => ({ patientName: '', accessionNumber: '', patientId: '', startTime: '', endTime: '' });

export async function mountWorklist<R extends object>(page: Page, o: WorklistOptions<R>): Promise<Worklist> {
  const { dialogs } = page.platform;
  const paged = o.mode === 'paged';
  const images = o.panel === 'images';
  const firstTab = o.tabs[o.tab];
  const state: State = {
    tab: o.tab,
    status: o.status ?? firstTab?.status ?? '',
    sd: initialSearchData(),
    copied: noTexts(),
    modalities: null,
    modality: '',
    ticked: new Set(),
    allTicked: false,
    timeSpan: initialSearchData().timeSpan,
    panelOpen: false,
    empty: false,
    retry: false,
    pullDown: 0,
  };
  if (!paged) state.sd.REPORT_STATUS = state.status;

  const tap = (fn: () => void | Promise<void>) => () => void page.run(fn);

  // --- view ----------------------------------------------------------------

  const tabsView = () =>
    o.tabs.length === 0
      ? nothing
      : html`<nav class=${classMap({ 'cv-tabs': true, 'wl-tabs': true, 'wl-tabs-scroll': o.tabStrip === 'scroll' })} role="tablist">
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

  const textsView = () =>
    images
      ? html`<div class="wl-texts wl-texts-labelled">
          ${TEXT_FIELDS.map(([id, label]) => formField({ id, label, placeholder: '选填', clear: true, maxlength: 64 }))}
        </div>`
      : html`<div class="cv-choices">
          <div class="cv-choices-title">基本信息</div>
          <div class="wl-texts">${TEXT_FIELDS.map(([id, placeholder]) => formField({ id, placeholder, clear: true, maxlength: 64 }))}</div>
        </div>`;

  const modalityButtons = () =>
    choiceGroup({
      id: 'wl-modalities',
      title: '检查类型',
      items:
        state.modalities === null
          ? []
          : [
              { label: '全部', value: '', selected: state.modality === '', onTap: tap(() => selectModality('')) },
              ...state.modalities.map((m) => ({ label: m, value: m, selected: state.modality === m, onTap: tap(() => selectModality(m)) })),
            ],
    });

  const check = (label: string, checked: boolean, onChange: (on: boolean) => void, opts: { id?: string; value?: string } = {}) =>
    html`<label class="wl-check">
      <input
        type="checkbox"
        id=${opts.id ?? nothing}
        data-value=${opts.value ?? nothing}
        .checked=${checked}
        @change=${(e: Event) => {
          const on = (e.target as HTMLInputElement).checked;
          void page.run(() => onChange(on));
        }}
      /><span>${label}</span>
    </label>`;

  const modalityChecks = () =>
    html`<div class="cv-choices" id="wl-modalities">
      <div class="cv-choices-title wl-checks-title">
        <span>影像类型</span>${check('全选/取消全选', state.allTicked, tickAll, { id: 'wl-all' })}
      </div>
      <div class="wl-checks">
        ${(state.modalities ?? []).map((m) => check(m, state.ticked.has(m), (on) => tick(m, on), { value: m }))}
      </div>
    </div>`;

  const timeSpansView = () =>
    choiceGroup({
      id: 'wl-timespans',
      title: images ? undefined : (o.timeTitle ?? '登记时间'),
      items: TIME_SPANS.map((t) => ({
        label: t.label,
        value: t.value,
        selected: state.timeSpan === t.value,
        onTap: tap(() => selectTimeSpan(t.value)),
      })),
    });

  const datesView = () =>
    html`<div class="cv-daterange wl-dates">
      ${dateField({ id: 'wl-startTime', placeholder: '开始时间' })}<span aria-hidden="true">—</span>${dateField({
        id: 'wl-endTime',
        placeholder: '结束时间',
      })}
    </div>`;

  const panelView = () =>
    html`<div class="wl-panel">
      ${images ? html`${textsView()} ${datesView()} ${timeSpansView()} ${modalityChecks()}` : html`${modalityButtons()} ${textsView()} ${timeSpansView()} ${datesView()}`}
      <div class="wl-panel-buttons">
        ${button({ id: 'wl-reset', label: '重置', onTap: tap(reset) })}
        ${button({ id: 'wl-confirm', label: images ? '查询' : '确定', kind: 'primary', onTap: tap(confirm) })}
      </div>
    </div>`;

  const pullDownView = () =>
    paged
      ? nothing
      : html`<div class="wl-pulldown" .style=${`height:${state.pullDown}px`} aria-hidden="true">
          ${state.pullDown > 0 ? html`<span class=${classMap({ 'wl-spinner': true, 'is-armed': state.pullDown >= PULL_TRIGGER })}></span>` : nothing}
        </div>`;

  const footerView = () => {
    if (paging) return paging.footer();
    if (state.retry) return retryState(tap(() => startOver()));
    return state.empty ? html`<div class="wl-empty" id="wl-empty">${emptyState(EMPTY_TEXT)}</div>` : nothing;
  };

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
        ${footerView()}
      </div>
    </div>`;

  // While the search panel is open the back key closes it, not the page.
  const panelBack = backWhileOpen(page.platform.backKeys, () => void page.run(closePanel));
  page.onUnload(() => panelBack.release());
  const draw = () => {
    render(view(), page.root);
    panelBack.sync(state.panelOpen);
  };

  // --- requests ------------------------------------------------------------

  const answerData = (env: unknown): Record<string, unknown> => {
    const d = env && typeof env === 'object' ? (env as Envelope).data : undefined;
    return d && typeof d === 'object' ? (d as Record<string, unknown>) : {};
  };

  /** One list request; `answer` gets the descriptor, `failed(true)` after a refusal switches the pull-up off. */
  const send = (fields: Record<string, string>, answer: (raw: RawPageInfo<R> | undefined) => void, failed: (off?: boolean) => void) => {
    const tab = state.tab;
    const sent = o.requestFields ? o.requestFields(fields, tab) : fields;
    if (o.load) {
      o.load(sent, (raw) => answer(raw ?? undefined), () => failed());
      return;
    }
    if (!o.endpoint) throw new Error(`the list "${o.title}" has neither an endpoint nor a request of its own`);
    const done = waitingFor(page);
    void page.call(typeof o.endpoint === 'function' ? o.endpoint(tab) : o.endpoint, {
      fields: sent,
      waiting: 'none',
      success: (env) => {
        if (o.toastRefusal && (env as Envelope).success === false) {
          dialogs.toast({ message: (env as Envelope).message || '加载失败' });
          failed(true);
          return;
        }
        const data = answerData(env);
        o.onAnswer?.(data);
        answer(data.pageInfo as RawPageInfo<R> | undefined);
        if (typeof performance?.mark === 'function') performance.mark(rowsMark(page.id));
      },
      fail: () => failed(),
      complete: done,
    });
  };

  const criteriaTexts = (): PanelTexts => (images ? state.copied : panelTexts());

  const paging: Paging | null = paged
    ? mountPaging<R>(page, {
        rowsEl: () => rowsEl,
        scrollEl: () => scrollEl,
        row: (r, index, size) => o.row(r, ctx(index, size)),
        changed: draw,
        load: (pageNo, answer, failed) =>
          send(listRequestFields(state.status, state.sd, criteriaTexts(), pageNo, PAGE_SIZE), answer, (off) => failed(off === true)),
      })
    : null;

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

  function panelTexts(): PanelTexts {
    const d = range.values();
    return {
      patientName: field('wl-patientName')?.value ?? '',
      accessionNumber: field('wl-accessionNumber')?.value ?? '',
      patientId: field('wl-patientId')?.value ?? '',
      startTime: d.start,
      endTime: d.end,
    };
  }

  /** The image search's criteria: the fields and dates as they are now, the ticked boxes in panel order. */
  const copyCriteria = () => {
    state.copied = panelTexts();
    state.sd.PATIENT_NAME = state.copied.patientName;
    state.sd.ACCESSION_NUMBER = state.copied.accessionNumber;
    state.sd.PATIENT_ID = state.copied.patientId;
    state.sd.MODALITY = modalityCriterion((state.modalities ?? []).filter((m) => state.ticked.has(m)));
  };

  // --- rows (whole lists) ----------------------------------------------------

  let virtual: VirtualRows | null = null;
  const ctx = (index: number, size: number): RowContext => ({ index, size, status: state.status, tab: state.tab, wrapped: !paged });

  const clearWhole = () => {
    virtual?.dispose();
    virtual = null;
    rowsEl.replaceChildren();
  };

  const showWhole = (rows: R[]) => {
    clearWhole();
    virtual = mountVirtualRows({
      scrollEl,
      rowsEl,
      count: rows.length,
      rowHeight: o.rowHeight ?? 160,
      row: (i) => o.row(rows[i], ctx(i, rows.length)),
    });
  };
  page.onUnload(() => virtual?.dispose());

  const loadWhole = () =>
    send(
      listRequestFields(state.sd.REPORT_STATUS ?? state.status, state.sd, panelTexts(), 1, o.pageSize ?? 99999),
      (raw) => {
        const rows = Array.isArray(raw?.result) ? raw.result : [];
        state.retry = false;
        state.empty = rows.length === 0;
        if (state.empty) clearWhole();
        else showWhole(rows);
        draw();
      },
      () => {
        // Rows already shown stay; an empty list without a network offers to ask again.
        state.retry = !virtual && !page.platform.network.reachable();
        draw();
      },
    );

  const startOver = (cause: StartOverCause = 'action') => {
    if (paging) paging.startOver(o.smooth?.includes(cause) ?? false);
    else loadWhole();
  };

  // --- handlers ------------------------------------------------------------

  function selectTab(i: number) {
    const t = o.tabs[i];
    if (!t) return;
    state.tab = i;
    state.status = t.status;
    if (!paged) {
      state.sd.REPORT_STATUS = t.status;
      state.empty = false;
      state.retry = false;
      clearWhole();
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

  function tickAll(on: boolean) {
    state.allTicked = on;
    state.ticked = new Set(on ? (state.modalities ?? []) : []);
    draw();
  }

  function tick(name: string, on: boolean) {
    if (on) state.ticked.add(name);
    else state.ticked.delete(name);
    draw();
  }

  function selectTimeSpan(value: string) {
    range.clearDate();
    if (images) copyCriteria();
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
    if (images) {
      copyCriteria();
      state.sd.timeSpan = state.timeSpan ?? '';
    } else {
      state.sd = confirmedSearchData({ modality: state.modality, timeSpan: state.timeSpan }, panelTexts());
    }
    if (!paged) state.sd.REPORT_STATUS = o.tabs[state.tab]?.status ?? state.status;
    state.panelOpen = false;
    draw();
    startOver('confirm');
  }

  function reset() {
    for (const [id] of TEXT_FIELDS) {
      const f = field(id);
      if (f) f.value = '';
    }
    range.clearDate();
    state.modality = '';
    state.ticked = new Set();
    state.allTicked = false;
    state.timeSpan = initialSearchData().timeSpan;
    state.sd = initialSearchData();
    state.copied = noTexts();
    if (!paged) state.sd.REPORT_STATUS = o.tabs[state.tab]?.status ?? state.status;
    draw();
    startOver('reset');
  }

  // --- gestures --------------------------------------------------------------

  if (paging) bindPullUp(page, scrollEl, paging.pullUp);
  else bindPullDown();

  /** Whole lists load again when pulled down 50 px at the top. */
  function bindPullDown() {
    let touchY: number | null = null;
    scrollEl.addEventListener('touchstart', (e) => (touchY = e.touches[0]?.clientY ?? null), { passive: true });
    scrollEl.addEventListener(
      'touchmove',
      (e) => {
        if (touchY === null) return;
        const dy = (e.touches[0]?.clientY ?? touchY) - touchY;
        if (dy > 0 && scrollEl.scrollTop <= 0) {
          state.pullDown = Math.min(dy, PULL_MAX);
          draw();
        }
      },
      { passive: true },
    );
    scrollEl.addEventListener('touchend', () => {
      touchY = null;
      if (state.pullDown <= 0) return;
      const fire = state.pullDown >= PULL_TRIGGER;
      // The pull-down ends at once; the answer replaces the list when it comes.
      state.pullDown = 0;
      draw();
      if (fire) void page.run(loadWhole);
    });
  }

  if (o.replaceBack) page.replaceBack(() => page.host.close(page.handle));

  // --- opening ---------------------------------------------------------------

  // The modality lookup goes out before the first request. The first one of a session completes
  // before it (a failed one leaves the group empty); later ones draw the last list and then the fresh one.
  let opened = false;
  await $getModalityListNow(page, (list) => {
    state.modalities = list.map((m) => String(m.nameCh ?? '')).filter((n) => n !== '');
    if (opened) draw();
  });
  opened = true;
  draw();
  startOver();

  return {
    get status() {
      return state.status;
    },
    startOver,
    redraw: () => paging?.redraw(),
  };
}
