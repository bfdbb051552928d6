// History exams: the same patient's other exams, ten at a time, with their report and images.
import { html, nothing, render, type TemplateResult } from 'lit-html';
import type { Page } from '../shell/page';
import type { Static } from '../../contract';
import type { examRecord } from '../../contract/scan';
import { $showImg } from '../shell/shared';
import { card, screen, titleBar } from '../shell/ui/kit';
import { text } from './format';
import { openImageViewer } from './index';
import './scan.css';

type Row = Static<typeof examRecord>;
const PAGE_SIZE = 10;
/** How close to the end of the list a scroll must come to load more. */
const PULL_UP_PX = 50;

export interface HistoryState {
  /** The page number last asked for; 0 before the first request. */
  currentPage: number;
  /** From the last answer. */
  totalPageNum: number;
  totalPage: number;
  rows: { row: Row; label: '阅片' | '获取影像' }[];
  empty: boolean;
  loading: boolean;
  /** Pull-up loading is off: everything is there. */
  complete: boolean;
}

const num = (v: unknown) => Number(v) || 0;

/** What a grab answer's `result` means for the row. */
export function grabOutcome(result: unknown): 'available' | 'under-way' | 'failed' {
  const r = num(result);
  if (result !== null && result !== undefined && r === 2) return 'available';
  if (result !== null && result !== undefined && result !== '' && (r === 0 || r === 1)) return 'under-way';
  return 'failed';
}

interface Handlers {
  back(): void;
  image(i: number): void;
  report(i: number): void;
  more(): void;
}

export function historyView(s: HistoryState, h: Handlers): TemplateResult {
  const foot = s.loading ? '正在加载...' : s.complete ? '没有更多数据了' : '上拉加载更多';
  return screen({
    id: 'history-check',
    header: titleBar({ title: '历史检查', onBack: () => h.back() }),
    body: html`<div class="hc-list" id="hc-list">
        ${s.rows.map(({ row, label }, i) =>
          card(
            html`<div class="hc-head"><span>${text(row.patientName)}</span><span>${text(row.modality)}</span></div>
              <div class="hc-no"><span>检查编号：${text(row.accessionNumber)}</span><span>${text(row.recordTime)}</span></div>
              <p class="hc-text">${text(row.imageEvidences)}</p>
              <div class="hc-buttons">
                <button type="button" class="cv-button is-small" data-report=${i} @click=${() => h.report(i)}>报告</button>
                <button type="button" class="cv-button cv-button-primary is-small" data-image=${i} @click=${() => h.image(i)}>${label}</button>
              </div>`,
            { id: `hc-row-${i}` },
          ),
        )}
      </div>
      ${s.empty ? html`<p class="hc-empty" id="hc-empty">暂无相关数据</p>` : nothing}
      ${s.rows.length ? html`<button type="button" class="sr-guide hc-more" id="hc-more" @click=${() => h.more()}>${foot}</button>` : nothing}`,
  });
}

export default function historyCheckPage(page: Page): void {
  const criteria = (page.extras.historyCheck_obj ?? {}) as { patientName?: unknown; IDcard?: unknown; phoneNo?: unknown };
  const { dialogs } = page.platform;
  const state: HistoryState = { currentPage: 0, totalPageNum: 0, totalPage: 0, rows: [], empty: false, loading: false, complete: false };
  const draw = () => render(historyView(state, handlers), page.root);

  const load = (first: boolean, after?: () => void) => {
    const pageNo = first ? 1 : state.currentPage + 1;
    if (first) {
      state.rows = [];
      state.empty = false;
    }
    state.loading = true;
    draw();
    page.call('main/historyCheckInfo', {
      fields: {
        idCardNo: text(criteria.IDcard),
        patientMobilePhone: text(criteria.phoneNo),
        patientName: text(criteria.patientName),
        currentPage: String(pageNo),
        pageSize: String(PAGE_SIZE),
      },
      success: (env) => {
        const info = env.data?.pageInfo;
        state.currentPage = num(info?.currentPage) || pageNo;
        state.totalPageNum = num(info?.totalPageNum);
        state.totalPage = num(info?.totalPage);
        const result = info?.result ?? [];
        if (result.length) state.rows.push(...result.map((row) => ({ row, label: num(row.uploadStatus) === 1 ? ('阅片' as const) : ('获取影像' as const) })));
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

  const pullUp = () => {
    if (state.loading || state.complete || state.currentPage === 0) return;
    if (state.totalPageNum <= 1) {
      state.complete = true;
      draw();
      return;
    }
    const asked = state.currentPage + 1;
    load(false, () => {
      if (asked >= state.totalPage) state.complete = true;
    });
  };

  const grab = (i: number) => {
    const { row } = state.rows[i];
    page.call('main/grabImage', {
      fields: { patientId: text(row.patientId), hospitalId: text(row.hospitalId), accessionNumber: text(row.accessionNumber), modality: text(row.modality) },
      success: async (env) => {
        const outcome = grabOutcome(env.data?.result);
        if (outcome === 'available') {
          state.rows[i].label = '阅片';
          draw();
        } else if (outcome === 'under-way') dialogs.toast({ message: '影像获取中...' });
        else {
          const { index } = await dialogs.confirm({ title: '提示', message: '获取异常，是否重新获取？', buttons: ['是', '否'] });
          if (index === 0) grab(i);
        }
      },
    });
  };

  const handlers: Handlers = {
    back: () => void page.run(() => page.back()),
    // The row's own state decides, not its label: a relabelled row asks the service again.
    image: (i) =>
      void page.run(() => {
        const { row } = state.rows[i];
        if (num(row.uploadStatus) === 1) $showImg(page, row.hospitalId, row.patientId, row.accessionNumber, (url) => openImageViewer(page, url));
        else grab(i);
      }),
    report: (i) => void page.run(() => page.open('html/report_info', { souceData: state.rows[i].row })),
    more: () => void page.run(pullUp),
  };

  const onScroll = () => {
    const el = page.root;
    if (el.scrollHeight - el.scrollTop - el.clientHeight <= PULL_UP_PX) void page.run(pullUp);
  };
  page.root.addEventListener('scroll', onScroll, { passive: true });
  page.onUnload(() => page.root.removeEventListener('scroll', onScroll));

  load(true);
}
