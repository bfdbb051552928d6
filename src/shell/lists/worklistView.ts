/**
 * What the worklist frame draws from its state: the title bar with the search
 * icon, the tabs, the search panel and the scrolling list. The rows are not
 * part of it: the frame draws them into `#wl-rows` on their own, so that a
 * redraw of the screen never rebuilds them.
 */
import { html, nothing, type TemplateResult } from 'lit-html';
import { classMap } from 'lit-html/directives/class-map.js';
import { emptyState, retryState, searchPanel, tabStrip, titleBar } from '../ui/kit';
import { EMPTY_TEXT } from './logic';
import { panelView, type PanelHandlers, type PanelLook } from './worklistPanel';
import type { WorklistFrame, WorklistState } from './worklistState';

/** How far a whole list is pulled down at most (px). */
export const PULL_MAX = 100;

export interface WorklistLook extends PanelLook {
  id?: string;
  title: string;
  /** equal: cells of equal width; scroll: a strip that scrolls sideways. */
  tabStrip: 'equal' | 'scroll';
  /** The pull-down's spinner is armed from here on (px). */
  pullTrigger: number;
}

export interface WorklistHandlers extends PanelHandlers {
  back(): void;
  openPanel(): void;
  closePanel(): void;
  tab(index: number): void;
  retry(): void;
}

function tabsView(s: WorklistState, f: WorklistFrame, look: WorklistLook, h: WorklistHandlers): TemplateResult | typeof nothing {
  if (f.tabs.length === 0) return nothing;
  return tabStrip({
    tabs: f.tabs.map((t) => (t ? t.label : null)),
    active: s.tab,
    onSelect: (i) => h.tab(i),
    classes: look.tabStrip === 'scroll' ? 'wl-tabs wl-tabs-scroll' : 'wl-tabs',
  });
}

function pullDownView(s: WorklistState, f: WorklistFrame, look: WorklistLook): TemplateResult | typeof nothing {
  if (f.paged) return nothing;
  return html`<div class="wl-pulldown" .style=${`height:${s.pullDown}px`} aria-hidden="true">
    ${s.pullDown > 0 ? html`<span class=${classMap({ 'wl-spinner': true, 'is-armed': s.pullDown >= look.pullTrigger })}></span>` : nothing}
  </div>`;
}

/** Under the rows: the paging footer of a paged list, else the retry state or the empty text of a whole list. */
function footerView(s: WorklistState, pagingFooter: TemplateResult | null, h: WorklistHandlers): TemplateResult | typeof nothing {
  if (pagingFooter) return pagingFooter;
  if (s.retry) return retryState(() => h.retry());
  return s.empty ? html`<div class="wl-empty" id="wl-empty">${emptyState(EMPTY_TEXT)}</div>` : nothing;
}

export function worklistView(
  s: WorklistState,
  f: WorklistFrame,
  look: WorklistLook,
  h: WorklistHandlers,
  pagingFooter: TemplateResult | null,
): TemplateResult {
  return html`<div class="wl-screen" id=${look.id ?? nothing}>
    <div class="wl-head">
      ${titleBar({
        title: look.title,
        onBack: () => h.back(),
        right: html`<button type="button" class="cv-title-action wl-search-icon" id="wl-search" aria-label="搜索" @click=${() => h.openPanel()}>
          <span class="wl-search-glyph" aria-hidden="true"></span>
        </button>`,
      })}
      ${tabsView(s, f, look, h)}
    </div>
    ${searchPanel({ id: 'wl-search-panel', open: s.panelOpen, onClose: () => h.closePanel(), content: panelView(s, look, h) })}
    <div class="wl-scroll" id="wl-scroll">
      ${pullDownView(s, f, look)}
      <div class="wl-rows" id="wl-rows" role="list" aria-label=${look.title}></div>
      ${footerView(s, pagingFooter, h)}
    </div>
  </div>`;
}
