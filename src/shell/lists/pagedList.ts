/**
 * A list that only pages: a title bar, optional tabs, rows appended page by
 * page with the pull-up control, no search panel and no pull-down. Each list
 * makes its own request; the paging rules are the worklists'.
 */
import { html, nothing, type TemplateResult } from 'lit-html';
import type { Page } from '../page';
import { pageKit } from '../pagekit';
import { tabStrip, titleBar } from '../ui/kit';
import { bindPullUp, mountPaging, type ListKit, type Paging, type PagingOptions } from './paging';
import './lists.css';

export interface PagedListOptions<R> extends Pick<PagingOptions<R>, 'load' | 'pageCount' | 'whenEmpty' | 'single'> {
  id: string;
  title: string;
  tabs?: readonly string[];
  /** A tab was chosen; the list starts over after it. */
  onTab?: (index: number) => void;
  /** One row; its taps go through `kit.tap`. */
  row: (row: R, index: number, kit: ListKit) => TemplateResult;
}

export type PagedList = Pick<Paging, 'startOver' | 'redraw'>;

interface PagedListState {
  tab: number;
}

export function mountPagedList<R>(page: Page, o: PagedListOptions<R>): PagedList {
  const kit = pageKit<PagedListState>(page, { tab: 0 }, (s, k) =>
    html`<div class="wl-screen" id=${o.id}>
      <div class="wl-head">
        ${titleBar({ title: o.title, onBack: k.back })}
        ${o.tabs ? tabStrip({ tabs: o.tabs, active: s.tab, onSelect: k.tap(selectTab) }) : nothing}
      </div>
      <div class="wl-scroll" id="wl-scroll">
        <div class="wl-rows" id="wl-rows" role="list" aria-label=${o.title}></div>
        ${paging.footer()}
      </div>
    </div>`,
  );

  const paging: Paging = mountPaging<R>(page, {
    load: o.load,
    pageCount: o.pageCount,
    whenEmpty: o.whenEmpty,
    single: o.single,
    row: (r, i) => o.row(r, i, kit),
    rowsEl: () => page.root.querySelector<HTMLElement>('#wl-rows')!,
    scrollEl: () => page.root.querySelector<HTMLElement>('#wl-scroll')!,
    changed: kit.draw,
  });
  kit.draw();
  bindPullUp(page, page.root.querySelector<HTMLElement>('#wl-scroll')!, paging.pullUp);

  function selectTab(i: number) {
    kit.state.tab = i;
    o.onTab?.(i);
    paging.startOver();
  }

  return { startOver: paging.startOver, redraw: paging.redraw };
}
