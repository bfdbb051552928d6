/**
 * The consultation centre's lists: a title bar, optional tabs, rows appended
 * page by page with the pull-up control. The paging rules are the worklists'
 * (end of list, next page, the empty text); only the fields differ per list,
 * and these lists have no search panel and no pull-down.
 */
import { html, nothing, render, type TemplateResult } from 'lit-html';
import type { Page } from '../shell/page';
import { emptyState, tabStrip, titleBar } from '../shell/ui/kit';
import { EMPTY_TEXT, NO_MORE_TEXT, endOfList, nextPageNumber, pullUpWants, type PageInfo, type PullUpState } from '../worklists';
// The list look (wl-*) comes with the worklists' entry file.
import './centre.css';
import { shown } from '../shell/text';

/** A page descriptor as the contract decodes it (numbers may come as text). */
export interface RawPageInfo<R> {
  currentPage: string | number;
  totalRecords: string | number;
  totalPageNum: string | number;
  result: R[];
}

export interface PagedListOptions<R> {
  id: string;
  title: string;
  tabs?: readonly string[];
  /** A tab was chosen; the list starts over after it. */
  onTab?: (index: number) => void;
  /** Ask for one page; `answer` with the page when it comes, `failed` when it does not. */
  load: (pageNo: number, answer: (info: RawPageInfo<R>) => void, failed: () => void) => void;
  /** The whole list arrives in one answer: the pull-up never asks for more. */
  single?: boolean;
  row: (row: R) => TemplateResult;
}

export interface PagedList {
  /** Pull-up on again, back to the top at once, page 1. */
  startOver(): void;
  pullUp(): void;
}

const asNumbers = <R>(p: RawPageInfo<R>): PageInfo<R> => ({
  currentPage: Number(p.currentPage) || 0,
  totalRecords: Number(p.totalRecords) || 0,
  totalPageNum: Number(p.totalPageNum) || 0,
  result: p.result,
});

export function mountPagedList<R>(page: Page, o: PagedListOptions<R>): PagedList {
  const state = {
    tab: 0,
    currentPage: 0,
    info: null as PageInfo<R> | null,
    rows: [] as R[],
    pullUp: 'ready' as PullUpState | 'loading',
    empty: false,
  };
  const tap = (fn: () => void) => () => void page.run(fn);

  const pullUpView = () => {
    if (state.pullUp === 'off') return nothing;
    if (state.pullUp === 'loading') return html`<div class="wl-pullup" aria-busy="true"><span class="wl-spinner" aria-label="加载中"></span></div>`;
    if (state.pullUp === 'finished') return html`<div class="wl-pullup" id="wl-pullup">${NO_MORE_TEXT}</div>`;
    return html`<div class="wl-pullup" id="wl-pullup">
      <button type="button" class="wl-more" id="wl-more" @click=${tap(pullUp)}>上拉加载更多</button>
    </div>`;
  };

  const view = () =>
    html`<div class="wl-screen" id=${o.id}>
      <div class="wl-head">
        ${titleBar({ title: o.title, onBack: tap(() => void page.back()) })}
        ${o.tabs ? tabStrip({ tabs: o.tabs, active: state.tab, onSelect: (i) => tap(() => selectTab(i))() }) : nothing}
      </div>
      <div class="wl-scroll" id="wl-scroll">
        <div class="cc-rows" role="list" aria-label=${o.title}>${state.rows.map((r) => o.row(r))}</div>
        ${state.empty ? html`<div class="wl-empty" id="wl-empty">${emptyState(EMPTY_TEXT)}</div>` : nothing}
        ${pullUpView()}
      </div>
    </div>`;

  const draw = () => render(view(), page.root);
  draw();
  const scrollEl = page.root.querySelector<HTMLElement>('#wl-scroll')!;

  function request() {
    const fresh = state.currentPage === 0;
    const pageNo = nextPageNumber(state.currentPage, state.info);
    state.currentPage = pageNo;
    if (fresh) {
      state.info = null;
      state.rows = [];
      state.empty = false;
    }
    draw();
    o.load(
      pageNo,
      (raw) => {
        const info = asNumbers(raw);
        state.info = info;
        state.pullUp = endOfList(info);
        if (info.result.length === 0) {
          state.rows = [];
          state.empty = true;
        } else {
          state.empty = false;
          state.rows = [...state.rows, ...info.result];
        }
        draw();
      },
      () => {
        // What was shown stays; the next pull-up asks again.
        if (state.pullUp === 'loading') state.pullUp = 'ready';
        draw();
      },
    );
  }

  function startOver() {
    state.pullUp = 'ready';
    scrollEl.scrollTop = 0;
    state.currentPage = 0;
    request();
  }

  function pullUp() {
    if (state.pullUp !== 'ready') return;
    if (!o.single && pullUpWants(state.info)) {
      state.pullUp = 'loading';
      request();
    } else {
      state.pullUp = 'finished';
      draw();
    }
  }

  function selectTab(i: number) {
    state.tab = i;
    o.onTab?.(i);
    startOver();
  }

  // A pull past the end of the list counts as the pull-up.
  let touchY: number | null = null;
  const atEnd = () => scrollEl.scrollTop + scrollEl.clientHeight >= scrollEl.scrollHeight - 2;
  scrollEl.addEventListener('touchstart', (e) => (touchY = e.touches[0]?.clientY ?? null), { passive: true });
  scrollEl.addEventListener('touchend', (e) => {
    const endY = e.changedTouches[0]?.clientY;
    if (touchY !== null && endY !== undefined && touchY - endY >= 50 && atEnd()) void page.run(pullUp);
    touchY = null;
  });

  return { startOver, pullUp };
}

/** The waiting indicator, closed `linger` ms after the call so that a quick answer does not flicker. */
export function waitingFor(page: Page, linger: number): () => void {
  const w = page.platform.dialogs.showWaiting({ look: 'standard' });
  let closed = false;
  const close = () => {
    if (closed) return;
    closed = true;
    w.close();
  };
  page.onUnload(close);
  return () => (linger > 0 ? void page.setTimeout(close, linger) : close());
}

export interface CentreRowLook {
  key: string;
  /** The first line, larger: its label, value and what follows (a stamp). */
  first: { label: string; value: unknown; after?: TemplateResult | typeof nothing };
  lines: readonly (readonly [string, unknown])[];
  /** Rightmost first, as the lists name them. */
  buttons: readonly { label: string; onTap: () => void }[];
  onTapLines?: () => void;
}

/** An order row: label and value lines shown whole (never cut), then the buttons at the right. */
export function centreRow(look: CentreRowLook): TemplateResult {
  const lines = look.onTapLines;
  return html`<article class="wl-row cc-row" role="listitem" data-id=${look.key}>
    <div class="cc-lines" @click=${lines ? () => lines() : nothing}>
      <div class="cc-line cc-line-1">
        <span class="cc-first">${look.first.label}${shown(look.first.value)}</span>${look.first.after ?? nothing}
      </div>
      ${look.lines.map(([label, value]) => html`<div class="cc-line">${label}${shown(value)}</div>`)}
    </div>
    ${look.buttons.length
      ? html`<div class="wl-buttons">
          ${[...look.buttons].reverse().map((b) => html`<button type="button" class="wl-btn" @click=${() => b.onTap()}>${b.label}</button>`)}
        </div>`
      : nothing}
  </article>`;
}
