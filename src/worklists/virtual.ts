/**
 * A long list that draws only the rows in view (and a few around them), so
 * that tens of thousands of rows cost no more than a screenful. Rows have
 * an estimated height and are measured once drawn; every row stays reachable
 * by scrolling, and each drawn row tells screen readers its place in the whole list.
 */
import { Virtualizer, elementScroll, measureElement, observeElementOffset, observeElementRect } from '@tanstack/virtual-core';
import { html, nothing, render, type TemplateResult } from 'lit-html';

export interface VirtualRowsOptions {
  scrollEl: HTMLElement;
  /** The list element; the rows are drawn into it, positioned by their index. */
  rowsEl: HTMLElement;
  count: number;
  rowHeight: number;
  row: (index: number) => TemplateResult | null;
  overscan?: number;
}

export interface VirtualRows {
  scrollToIndex(index: number): void;
  /** Indexes drawn now. */
  drawn(): number[];
  dispose(): void;
}

export function mountVirtualRows(o: VirtualRowsOptions): VirtualRows {
  const { scrollEl, rowsEl } = o;
  let disposed = false;
  let indexes: number[] = [];
  // Its own element, so that the list can be emptied without knowing how it was drawn.
  const inner = document.createElement('div');
  inner.className = 'wl-vrows';
  inner.setAttribute('role', 'none');
  rowsEl.append(inner);
  // Rows start below whatever the scroll element holds above the list.
  const margin = () => inner.offsetTop;

  const draw = () => {
    if (disposed) return;
    const items = v.getVirtualItems();
    indexes = items.map((it) => it.index);
    inner.style.height = `${v.getTotalSize()}px`;
    render(
      html`${items.map(
        (it) =>
          html`<div
            class="wl-vrow"
            role="listitem"
            aria-setsize=${o.count}
            aria-posinset=${it.index + 1}
            data-index=${it.index}
            style="transform:translateY(${it.start - v.options.scrollMargin}px)"
          >
            ${o.row(it.index) ?? nothing}
          </div>`,
      )}`,
      inner,
    );
    // Rows are measured once drawn, so a larger text size grows them instead of cutting them off.
    for (const el of inner.children) v.measureElement(el as HTMLElement);
  };

  const fallback = { width: scrollEl.clientWidth || 390, height: scrollEl.clientHeight || 800 };
  const v = new Virtualizer<HTMLElement, HTMLElement>({
    count: o.count,
    getScrollElement: () => scrollEl,
    estimateSize: () => o.rowHeight,
    overscan: o.overscan ?? 6,
    scrollMargin: margin(),
    // An element not laid out yet (a page still hidden, a test without layout) still gets a first screenful.
    observeElementRect: (inst, cb) => observeElementRect(inst, (rect) => cb(rect.height > 0 ? rect : fallback)),
    observeElementOffset,
    scrollToFn: elementScroll,
    initialRect: fallback,
    onChange: () => draw(),
    measureElement: (el, entry, inst) => {
      const h = measureElement(el, entry, inst);
      return h > 0 ? h : o.rowHeight;
    },
  });
  const unmount = v._didMount();
  v._willUpdate();
  draw();

  return {
    scrollToIndex: (index) => v.scrollToIndex(index, { align: 'start' }),
    drawn: () => indexes.slice(),
    dispose: () => {
      if (disposed) return;
      disposed = true;
      unmount();
      inner.remove();
    },
  };
}
