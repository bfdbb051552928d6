// History exams: the same patient's other exams, ten at a time, with their report and images.
import { html, nothing, type TemplateResult } from 'lit-html';
import type { Page } from '../shell/page';
import { pageKit } from '../shell/pagekit';
import type { Static } from '../../contract';
import type { examRecord } from '../../contract/scan';
import { titleBar } from '../shell/ui/kit';
import { examRow, imageButton, imageLabel, type ImageLabel } from '../check_browse';
import { bindPullUp } from '../shell/lists';
import './scan.css';
import { shown } from '../shell/text';

type Row = Static<typeof examRecord>;
/**
 * Also the limit in `load` below which one page must hold everything: a total of 10 or less
 * completes the list at once.
 */
const PAGE_SIZE = 10;

export interface HistoryState {
  /** The page number last asked for; 0 before the first request. */
  currentPage: number;
  /** From the last answer. */
  totalPageNum: number;
  /**
   * Compared with the page just loaded to find the end, while `totalPageNum` only tells `pullUp`
   * whether there is more than one page.
   */
  totalPage: number;
  /**
   * The label is kept beside the row so that it can change after an image request without touching
   * the service's data.
   */
  rows: { row: Row; label: ImageLabel }[];
  empty: boolean;
  loading: boolean;
  /** Pull-up loading is off: everything is there. */
  complete: boolean;
}

/**
 * Missing, null and non-numeric values all become 0; "3" becomes 3.
 */
const num = (v: unknown) => Number(v) || 0;

interface Handlers {
  back(): void;
  image(i: number): void;
  report(i: number): void;
  more(): void;
}

export function historyView(s: HistoryState, h: Handlers): TemplateResult {
  const foot = s.loading ? '正在加载...' : s.complete ? '没有更多数据了' : '上拉加载更多';
  // The lists' frame: the title bar stays, the list scrolls under it and is pulled up there.
  return html`<div class="wl-screen" id="history-check">
    <div class="wl-head">${titleBar({ title: '历史检查', onBack: () => h.back() })}</div>
    <div class="wl-scroll" id="hc-scroll">
      <div class="hc-list" id="hc-list" role="list">
        ${s.rows.map(({ row, label }, i) =>
          examRow(row, { index: i, label, id: `hc-row-${i}`, onReport: () => h.report(i), onImage: () => h.image(i) }),
        )}
      </div>
      ${s.empty ? html`<p class="hc-empty" id="hc-empty">暂无相关数据</p>` : nothing}
      ${s.rows.length ? html`<button type="button" class="sr-guide hc-more" id="hc-more" @click=${() => h.more()}>${foot}</button>` : nothing}
    </div>
  </div>`;
}

export default function historyCheckPage(page: Page): void {
  const criteria = (page.extras.historyCheck_obj ?? {}) as { patientName?: unknown; IDcard?: unknown; phoneNo?: unknown };
  const kit = pageKit<HistoryState>(
    page,
    { currentPage: 0, totalPageNum: 0, totalPage: 0, rows: [], empty: false, loading: false, complete: false },
    (s) => historyView(s, handlers),
  );
  const { state, draw, tap } = kit;

  // Loads page 1 into an emptied list, or the page after the current one onto its end. `after`
  // runs once the new rows and totals are in the state, but before the redraw in `complete`.
  const load = (first: boolean, after?: () => void) => {
    const pageNo = first ? 1 : state.currentPage + 1;
    if (first) {
      state.rows = [];
      state.empty = false;
    }
    // Set before the request goes out: `pullUp` checks it, so a second pull cannot ask for the
    // same page twice.
    state.loading = true;
    draw();
    page.call('main/historyCheckInfo', {
      fields: {
        idCardNo: shown(criteria.IDcard),
        patientMobilePhone: shown(criteria.phoneNo),
        patientName: shown(criteria.patientName),
        currentPage: String(pageNo),
        pageSize: String(PAGE_SIZE),
      },
      success: (env) => {
        const info = env.data?.pageInfo;
        // An answer without a usable page number counts as the page asked for, so the next pull
        // still moves on.
        state.currentPage = num(info?.currentPage) || pageNo;
        state.totalPageNum = num(info?.totalPageNum);
        state.totalPage = num(info?.totalPage);
        const result = info?.result ?? [];
        if (result.length) state.rows.push(...result.map((row) => ({ row, label: imageLabel(row) })));
        else state.empty = true;
        // Without a total the list keeps pull-up loading on.
        if (info?.totalResult !== undefined && info.totalResult !== null && num(info.totalResult) <= PAGE_SIZE) state.complete = true;
        after?.();
      },
      complete: () => {
        state.loading = false;
        draw();
      },
    });
  };

  // Serves both the pull gesture and the tap on the line below the list.
  const pullUp = () => {
    // Page 0 means the first page has not been answered yet, so there is nothing to continue from.
    if (state.loading || state.complete || state.currentPage === 0) return;
    // A missing `totalPageNum` was stored as 0 and ends the list here as well, without a request.
    if (state.totalPageNum <= 1) {
      state.complete = true;
      draw();
      return;
    }
    // Taken before `load`, whose answer overwrites `currentPage`. With three pages, 2 >= 3 leaves
    // the list open and 3 >= 3 completes it.
    const asked = state.currentPage + 1;
    load(false, () => {
      if (asked >= state.totalPage) state.complete = true;
    });
  };

  const handlers: Handlers = {
    back: kit.back,
    image: tap((i: number) =>
      imageButton(page, state.rows[i].row, () => {
        // The index still fits after the wait, since rows are only appended once the first load
        // has begun. The row itself stays as the service sent it.
        state.rows[i].label = '阅片';
        draw();
      }),
    ),
    report: tap((i: number) => page.open('html/report_info', { souceData: state.rows[i].row })),
    more: tap(pullUp),
  };

  draw();
  // Has to follow the first draw, which creates `#hc-scroll`; `historyView` renders that element
  // in every state, hence the `!`.
  bindPullUp(page, page.root.querySelector<HTMLElement>('#hc-scroll')!, pullUp);
  load(true);
}
