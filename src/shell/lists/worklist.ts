/**
 * A worklist page: header with tabs, the search panel, the scrolling list with
 * its pull-up (paged lists) or pull-down (whole lists) control. Each list
 * gives its endpoint, tabs and row drawing; everything else lives here once:
 * the state and its steps (`worklistState.ts`), what is drawn from it
 * (`worklistView.ts`, `worklistPanel.ts`), and here the handlers, the
 * requests, the rows and the gestures.
 *
 * Rows are drawn outside the page's main template: a paged list appends each
 * answer as its own block (rows already shown are never redrawn), a whole
 * list draws only the rows in view.
 */
import type { TemplateResult } from 'lit-html';
import type { AnswerOf, EndpointPath, FieldsOf } from '../../../contract';
import type { Envelope, LateCheck } from '../client/definitions';
import type { Page } from '../page';
import { pageKit } from '../pagekit';
import { $getModalityListNow } from '../lookups';
import { rowsMark } from './marks';
import { applyIphoneKeyboardFix } from '../keyboard';
import { bindDateRange, type DateRange } from '../dateRange';
import { backWhileOpen } from '../ui/layer';
import { PAGE_SIZE, listRequestFields } from './logic';
import { PULL_TRIGGER, bindPullUp, mountPaging, waitingFor, type ListKit, type Paging, type RawPageInfo } from './paging';
import { mountVirtualRows, type VirtualRows } from './virtual';
import * as steps from './worklistState';
import type { PanelKind, WorklistFrame, WorklistState, WorklistTab } from './worklistState';
import { PULL_MAX, worklistView, type WorklistHandlers, type WorklistLook } from './worklistView';
import './lists.css';

export type { PanelKind, WorklistTab } from './worklistState';

/** What made a list start over; lists choose which of these animate the scroll. */
export type StartOverCause = 'tab' | 'modality' | 'timeSpan' | 'confirm' | 'reset' | 'action';

/** Endpoints that answer a page of rows to the fields of a list request. */
export type ListPath = {
  [P in EndpointPath]: AnswerOf<P> extends { data?: { pageInfo: unknown } } ? (ListFields extends FieldsOf<P> ? P : never) : never;
}[EndpointPath];

/** The fields of a list request, as the write list (the plainest list) takes them. */
type ListFields = FieldsOf<'pacs_writer/listWriterByUserId'>;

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
  /** One row, or null for a row the list does not draw; its taps go through `kit.tap`. */
  row: (row: R, ctx: RowContext, kit: ListKit) => TemplateResult | null;
  /** Row height of a whole list (px): its first screen is placed by it before any row is measured. */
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

export async function mountWorklist<R extends object>(page: Page, o: WorklistOptions<R>): Promise<Worklist> {
  const { dialogs } = page.platform;
  const frame: WorklistFrame = { tabs: o.tabs, paged: o.mode === 'paged', panel: o.panel ?? 'worklist' };
  const look: WorklistLook = {
    id: o.id,
    title: o.title,
    kind: frame.panel,
    timeTitle: o.timeTitle ?? '登记时间',
    tabStrip: o.tabStrip ?? 'equal',
    pullTrigger: PULL_TRIGGER,
  };
  const kit = pageKit<WorklistState>(page, steps.openingState(frame, o.tab, o.status), (s) => worklistView(s, frame, look, handlers, paging?.footer() ?? null));
  const state = kit.state;

  // While the search panel is open the back key closes it, not the page.
  const panelBack = backWhileOpen(page.platform.backKeys, kit.tap(closePanel));
  page.onUnload(() => panelBack.release());
  const draw = () => {
    kit.draw();
    panelBack.sync(state.panelOpen);
  };

  // --- requests ------------------------------------------------------------

  const answerData = (env: unknown): Record<string, unknown> => {
    const d = env && typeof env === 'object' ? (env as Envelope).data : undefined;
    return d && typeof d === 'object' ? (d as Record<string, unknown>) : {};
  };

  /**
   * One list request; `answer` gets the descriptor, `failed(true)` after a refusal switches the pull-up off.
   * With `checkFirst`, rows past that many are checked after the first frame (`late`); an answer
   * refused then comes to `failed` with `answered` true.
   */
  const send = (
    fields: Record<string, string>,
    answer: (raw: RawPageInfo<R> | undefined, late?: LateCheck) => void,
    failed: (off?: boolean, answered?: boolean) => void,
    checkFirst?: number,
  ) => {
    const tab = state.tab;
    const sent = o.requestFields ? o.requestFields(fields, tab) : fields;
    if (o.load) {
      o.load(sent, (raw) => answer(raw ?? undefined), () => failed());
      return;
    }
    if (!o.endpoint) throw new Error(`the list "${o.title}" has neither an endpoint nor a request of its own`);
    const done = waitingFor(page);
    let answered = false;
    void page.call(typeof o.endpoint === 'function' ? o.endpoint(tab) : o.endpoint, {
      fields: sent,
      waiting: 'none',
      checkFirst,
      success: (env, late) => {
        answered = true;
        if (o.toastRefusal && (env as Envelope).success === false) {
          dialogs.toast({ message: (env as Envelope).message || '加载失败' });
          failed(true);
          return;
        }
        const data = answerData(env);
        o.onAnswer?.(data);
        answer(data.pageInfo as RawPageInfo<R> | undefined, late);
        if (typeof performance?.mark === 'function') performance.mark(rowsMark(page.id));
      },
      fail: () => failed(false, answered),
      complete: done,
    });
  };

  const dates = () => range.values();

  const paging: Paging | null = frame.paged
    ? mountPaging<R>(page, {
        rowsEl: () => rowsEl,
        scrollEl: () => scrollEl,
        row: (r, index, size) => o.row(r, ctx(index, size), kit),
        changed: draw,
        load: (pageNo, answer, failed) =>
          send(listRequestFields(state.status, state.sd, steps.criteriaTexts(state, frame, dates()), pageNo, PAGE_SIZE), answer, (off) => failed(off === true)),
      })
    : null;

  // --- handlers ------------------------------------------------------------

  function selectTab(i: number) {
    if (!steps.selectTab(state, frame, i)) return;
    if (!frame.paged) clearWhole();
    draw();
    if (look.tabStrip === 'scroll') {
      page.root.querySelector<HTMLElement>(`.wl-tabs [data-index="${i}"]`)?.scrollIntoView?.({ inline: 'nearest', block: 'nearest' });
    }
    startOver('tab');
  }

  function closePanel() {
    state.panelOpen = false;
    draw();
  }

  /** A step over the state, then the screen drawn again and, if it says so, the list from the top. */
  const step =
    <A extends unknown[]>(fn: (...args: A) => void, cause?: StartOverCause) =>
    (...args: A) => {
      fn(...args);
      draw();
      if (cause) startOver(cause);
    };

  const handlers: WorklistHandlers = {
    back: kit.back,
    openPanel: kit.tap(step(() => (state.panelOpen = true))),
    closePanel: kit.tap(closePanel),
    tab: kit.tap(selectTab),
    retry: kit.tap(() => startOver()),
    // Typing only writes the state: the next request or drawing reads it.
    field: (name, value) => (state.fields[name] = value),
    modality: kit.tap(step((value: string) => steps.selectModality(state, value), 'modality')),
    tickAll: kit.tap(step((on: boolean) => steps.tickAll(state, on))),
    tick: kit.tap(step((name: string, on: boolean) => steps.tick(state, name, on))),
    timeSpan: kit.tap(
      step((value: string) => {
        range.clearDate();
        steps.selectTimeSpan(state, frame, value);
      }, 'timeSpan'),
    ),
    confirm: kit.tap(step(() => steps.confirm(state, frame, dates()), 'confirm')),
    reset: kit.tap(
      step(() => {
        range.clearDate();
        steps.reset(state, frame);
      }, 'reset'),
    ),
  };

  draw();
  // The panel's text fields exist from the first drawing on: the keyboard fix can take them now.
  applyIphoneKeyboardFix(page);
  const scrollEl = page.root.querySelector<HTMLElement>('#wl-scroll')!;
  const rowsEl = page.root.querySelector<HTMLElement>('#wl-rows')!;
  const range: DateRange = bindDateRange(page, {
    start: '#wl-startTime',
    end: '#wl-endTime',
    timeButtons: () => {
      state.timeSpan = null;
      draw();
    },
    searchData: () => state.sd,
  });

  // --- rows (whole lists) ----------------------------------------------------

  let virtual: VirtualRows | null = null;
  const ctx = (index: number, size: number): RowContext => ({ index, size, status: state.status, tab: state.tab, wrapped: !frame.paged });

  function clearWhole() {
    virtual?.dispose();
    virtual = null;
    rowsEl.replaceChildren();
  }

  // A whole list's first screen is drawn once this many rows fit the contract; a row past them
  // is drawn only once the rest of the answer is known to fit.
  const CHECK_FIRST = 60;

  const showWhole = (rows: R[], late?: LateCheck) => {
    clearWhole();
    virtual = mountVirtualRows({
      scrollEl,
      rowsEl,
      count: rows.length,
      rowHeight: o.rowHeight ?? 160,
      row: (i) => (i >= CHECK_FIRST && late && !late.settle() ? null : o.row(rows[i], ctx(i, rows.length), kit)),
    });
  };
  page.onUnload(() => virtual?.dispose());

  const loadWhole = () => {
    // The rows this answer drew: a late refusal takes these, not a later answer's.
    let drawn: VirtualRows | null = null;
    send(
      listRequestFields(state.sd.REPORT_STATUS ?? state.status, state.sd, steps.panelTexts(state, dates()), 1, o.pageSize ?? 99999),
      (raw, late) => {
        const rows = Array.isArray(raw?.result) ? raw.result : [];
        state.retry = false;
        state.empty = rows.length === 0;
        if (state.empty) clearWhole();
        else showWhole(rows, late);
        drawn = virtual;
        draw();
      },
      (_off, answered) => {
        // An answer refused after its first screen was drawn takes its rows with it.
        if (answered && drawn && virtual === drawn) clearWhole();
        // Rows already shown stay; an empty list without a network offers to ask again.
        state.retry = !virtual && !page.platform.network.reachable();
        draw();
      },
      CHECK_FIRST,
    );
  };

  function startOver(cause: StartOverCause = 'action') {
    if (paging) paging.startOver(o.smooth?.includes(cause) ?? false);
    else loadWhole();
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
