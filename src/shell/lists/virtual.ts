/**
 * A long list that draws only the rows in view (and a few around them), so
 * that tens of thousands of rows cost no more than a screenful. Rows share one
 * height, taken from the first row drawn (so a larger text size grows them all);
 * every row stays reachable by scrolling, and each drawn row tells screen readers
 * its place in the whole list.
 */
import { Virtualizer, elementScroll, observeElementOffset, observeElementRect } from '@tanstack/virtual-core';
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
  let size = o.rowHeight;
  let measured = false;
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
            .style=${`transform:translateY(${it.start - v.options.scrollMargin}px)`}
          >
            ${o.row(it.index) ?? nothing}
          </div>`,
      )}`,
      inner,
    );
    // One measurement for all rows: measuring each row as it scrolls in costs a layout per frame.
    if (!measured && inner.firstElementChild) {
      measured = true;
      const h = (inner.firstElementChild as HTMLElement).getBoundingClientRect().height;
      if (h > 0 && Math.abs(h - size) > 0.5) {
        size = h;
        v.measure();
      }
    }
  };

  const fallback = { width: scrollEl.clientWidth || 390, height: scrollEl.clientHeight || 800 };
  const v = new Virtualizer<HTMLElement, HTMLElement>({
    count: o.count,
    getScrollElement: () => scrollEl,
    estimateSize: () => size,
    overscan: o.overscan ?? 6,
    scrollMargin: margin(),
    // An element not laid out yet (a page still hidden, a test without layout) still gets a first screenful.
    observeElementRect: (inst, cb) => observeElementRect(inst, (rect) => cb(rect.height > 0 ? rect : fallback)),
    observeElementOffset,
    scrollToFn: elementScroll,
    initialRect: fallback,
    onChange: () => draw(),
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
