/**
 * Paging with the pull-up control, once for every list that pages: which page
 * to ask for, when the list has ended, the pull-up control and the empty text.
 * A list draws `footer()` under its rows element; each answer's rows are
 * appended as a block of their own, so rows already shown are not rebuilt.
 */
import { html, nothing, render, type TemplateResult } from 'lit-html';
import type { Page } from '../page';
import type { PageKit } from '../pagekit';
import { WAITING_LINGER } from '../client';
import { emptyState, retryState } from '../ui/kit';
import { EMPTY_TEXT, NO_MORE_TEXT, PAGE_SIZE, endOfList, nextPageNumber, pullUpWants, type PageInfo, type PullUpState } from './logic';

/** What a list frame hands to the page's rows: taps through the page's queue, the back action, refusals. */
export type ListKit = Pick<PageKit<unknown>, 'tap' | 'back' | 'focus' | 'refuse'>;

/** A page descriptor as the contracts decode it: numbers may come as text, members may be missing. */
export interface RawPageInfo<R> {
  currentPage?: string | number | null;
  totalRecords?: string | number | null;
  totalPageNum?: string | number | null;
  totalPage?: string | number | null;
  result?: R[] | null;
}

export interface PagingOptions<R> {
  rowsEl: () => HTMLElement;
  scrollEl: () => HTMLElement;
  /** Ask for one page; `answer` with its descriptor, `failed` when none comes (`failed(true)`: switch the pull-up off). */
  load: (pageNo: number, answer: (info: RawPageInfo<R> | null | undefined) => void, failed: (off?: unknown) => void) => void;
  /** The descriptor's member that counts the pages (the favourites answer `totalPage`). */
  pageCount?: 'totalPageNum' | 'totalPage';
  /**
   * An answer without rows. replace: the list becomes the empty text and the
   * pull-up follows the total. append: the text goes under the rows shown and
   * the pull-up stays as it was.
   */
  whenEmpty?: 'replace' | 'append';
  /** The whole list arrives in one answer: a pull-up never asks for more. */
  single?: boolean;
  row: (row: R, index: number, size: number) => TemplateResult | null;
  /** The footer changed: the list draws its view again. */
  changed: () => void;
}

export interface Paging {
  /** Pull-up on, back to the top (at once, or over 100 ms), page 1. */
  startOver(smooth?: boolean): void;
  pullUp(): void;
  /** The empty text and the pull-up control, drawn under the rows element. */
  footer(): TemplateResult;
  /** Draw the rows shown again (a row's label changed). */
  redraw(): void;
}

/** How far a list must be pulled past its end to load more. */
export const PULL_TRIGGER = 50;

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

/**
 * The waiting indicator, closed `linger` ms after the call so that a quick
 * answer does not flicker (0: at once). Call the returned function once the answer is
 * drawn: a box not on screen by then stays away.
 */
export function waitingFor(page: Page, linger = WAITING_LINGER): () => void {
  const w = page.platform.dialogs.showWaiting({ look: 'standard' });
  let closed = false;
  const close = () => {
    if (closed) return;
    closed = true;
    w.close();
  };
  page.onUnload(close);
  // A plain timer: closing the indicator need not wait for the page's queue.
  return () => {
    w.arrived();
    if (linger > 0) window.setTimeout(close, linger);
    else close();
  };
}

/** A touch pulled, or a wheel pushed, 50 px past the end of the list fires `fire`. */
export function bindPullUp(page: Page, scrollEl: HTMLElement, fire: () => void): void {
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
      if (dy < 0 && atEnd()) pulled = -dy;
    },
    { passive: true },
  );
  scrollEl.addEventListener('touchend', (e) => {
    const endY = e.changedTouches?.[0]?.clientY;
    if (touchY !== null && endY !== undefined && touchY - endY >= PULL_TRIGGER && atEnd()) pulled = Math.max(pulled, touchY - endY);
    touchY = null;
    if (pulled >= PULL_TRIGGER) {
      pulled = 0;
      void page.run(fire);
    }
  });
  let wheelPast = 0;
  scrollEl.addEventListener(
    'wheel',
    (e) => {
      if (e.deltaY <= 0 || !atEnd()) {
        wheelPast = 0;
        return;
      }
      wheelPast += e.deltaY;
      if (wheelPast >= PULL_TRIGGER) {
        wheelPast = 0;
        void page.run(fire);
      }
    },
    { passive: true },
  );
}

const num = (v: unknown) => Number(v) || 0;

export function mountPaging<R>(page: Page, o: PagingOptions<R>): Paging {
  const countKey = o.pageCount ?? 'totalPageNum';
  const state = {
    currentPage: 0,
    info: null as PageInfo<R> | null,
    pullUp: 'ready' as PullUpState | 'loading',
    empty: false,
    /** The first page got no answer for want of a network: the retry state replaces the list. */
    retry: false,
  };
  const blocks: { el: HTMLElement; rows: R[]; offset: number; size: number }[] = [];

  const drawBlock = (b: (typeof blocks)[number]) =>
    render(html`${b.rows.map((r, i) => o.row(r, b.offset + i, b.size) ?? nothing)}`, b.el);

  const clearRows = () => {
    blocks.length = 0;
    o.rowsEl().replaceChildren();
  };

  const appendRows = (rows: R[], offset: number, size: number) => {
    const el = document.createElement('div');
    el.className = 'wl-block';
    el.setAttribute('role', 'none');
    const b = { el, rows, offset, size };
    blocks.push(b);
    drawBlock(b);
    o.rowsEl().append(el);
  };

  const decode = (raw: RawPageInfo<R> | null | undefined): PageInfo<R> => ({
    currentPage: num(raw?.currentPage),
    totalRecords: num(raw?.totalRecords),
    totalPageNum: num(raw?.[countKey]),
    result: Array.isArray(raw?.result) ? raw.result : [],
  });

  function request() {
    if (state.pullUp === 'off') state.pullUp = 'ready';
    const fresh = state.currentPage === 0;
    const pageNo = nextPageNumber(state.currentPage, state.info);
    state.currentPage = pageNo;
    state.retry = false;
    if (fresh) {
      state.info = null;
      state.empty = false;
      clearRows();
    }
    o.changed();
    o.load(
      pageNo,
      (raw) => {
        const info = decode(raw);
        state.info = info;
        if (info.result.length > 0) {
          state.empty = false;
          state.pullUp = endOfList(info);
          appendRows(info.result, (pageNo - 1) * PAGE_SIZE, info.totalRecords);
        } else if (o.whenEmpty === 'append') {
          state.empty = true;
          if (state.pullUp === 'loading') state.pullUp = 'ready';
        } else {
          clearRows();
          state.empty = true;
          state.pullUp = endOfList(info);
        }
        o.changed();
      },
      (off) => {
        // What was shown stays; a later pull-up asks again for the page after the last one answered.
        if (off === true) state.pullUp = 'off';
        else if (state.pullUp === 'loading') state.pullUp = 'ready';
        // Nothing shown and no network: say so and offer to ask again, rather than an empty list.
        if (fresh && blocks.length === 0 && !page.platform.network.reachable()) {
          state.retry = true;
          state.currentPage = 0;
        }
        o.changed();
      },
    );
  }

  function startOver(smooth = false) {
    state.pullUp = 'ready';
    const el = o.scrollEl();
    if (smooth) smoothToTop(el, 100);
    else el.scrollTop = 0;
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
      o.changed();
    }
  }

  const pullUpView = () => {
    if (state.pullUp === 'off' || state.retry) return nothing;
    if (state.pullUp === 'loading') return html`<div class="wl-pullup" aria-busy="true"><span class="wl-spinner" role="status" aria-label="加载中"></span></div>`;
    if (state.pullUp === 'finished') return html`<div class="wl-pullup" id="wl-pullup">${NO_MORE_TEXT}</div>`;
    return html`<div class="wl-pullup" id="wl-pullup">
      <button type="button" class="wl-more" id="wl-more" @click=${() => void page.run(pullUp)}>上拉加载更多</button>
    </div>`;
  };

  return {
    startOver,
    pullUp,
    footer: () =>
      state.retry
        ? retryState(() => void page.run(() => startOver()))
        : html`${state.empty ? html`<div class="wl-empty" id="wl-empty">${emptyState(EMPTY_TEXT)}</div>` : nothing}${pullUpView()}`,
    redraw: () => blocks.forEach(drawBlock),
  };
}
