/**
 * A long list that draws only the rows in view (and a few around them), so
 * that tens of thousands of rows cost no more than a screenful. Rows share one
 * height: the list's own figure at first, then the first drawn row's as the
 * browser lays it out (so a larger text size grows them all); every row stays
 * reachable by scrolling, and each drawn row tells screen readers its place in
 * the whole list.
 *
 * With one height for all, a row's place is its index times the height: no
 * table of places is built for the whole list, and nothing is measured before
 * the first screen is drawn (the height is read by a resize observer, which
 * the browser serves after its layout and before its paint).
 */
import { html, nothing, render, type TemplateResult } from 'lit-html';
import { afterNextFrame } from '../client';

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
  dispose(): void;
}

/** The screen's height when the scroll element has none yet (a page still hidden, a test without layout). */
const FALLBACK_HEIGHT = 800;

/** The indexes to draw: those in view from `top` (px into the list) over `height`, `overscan` more on each side. */
export function rowsInView(top: number, height: number, size: number, count: number, overscan: number): { first: number; last: number } {
  if (count <= 0) return { first: 0, last: -1 };
  const first = Math.max(0, Math.floor(top / size) - overscan);
  const last = Math.min(count - 1, Math.max(0, Math.ceil((top + height) / size) - 1) + overscan);
  return { first: Math.min(first, last), last };
}

export function mountVirtualRows(o: VirtualRowsOptions): VirtualRows {
  const { scrollEl, rowsEl, count } = o;
  // The first screen draws only the rows in view; the rows around them come after its frame.
  let overscan = 0;
  let disposed = false;
  let size = o.rowHeight;
  // Read while the page's layout is still clean: the rows start below whatever the scroll element holds above the list.
  const margin = rowsEl.offsetTop;
  let viewport = scrollEl.clientHeight || FALLBACK_HEIGHT;
  let drawn = { first: 0, last: -1 };

  // Its own element, so that the list can be emptied without knowing how it was drawn.
  const inner = document.createElement('div');
  inner.className = 'wl-vrows';
  inner.setAttribute('role', 'none');
  rowsEl.append(inner);

  const indexes = (first: number, last: number) => Array.from({ length: last - first + 1 }, (_, k) => first + k);

  const draw = (force = false) => {
    if (disposed) return;
    const range = rowsInView(scrollEl.scrollTop - margin, viewport, size, count, overscan);
    if (!force && range.first === drawn.first && range.last === drawn.last) return;
    drawn = range;
    inner.style.height = `${count * size}px`;
    render(
      html`${indexes(range.first, range.last).map(
        (i) =>
          html`<div
            class="wl-vrow"
            role="listitem"
            aria-setsize=${count}
            aria-posinset=${i + 1}
            data-index=${i}
            .style=${`transform:translateY(${i * size}px)`}
          >
            ${o.row(i) ?? nothing}
          </div>`,
      )}`,
      inner,
    );
  };

  const onScroll = () => draw();
  scrollEl.addEventListener('scroll', onScroll, { passive: true });

  // The screen's height as it changes; the first row's height once, when it is first laid out.
  const observers: ResizeObserver[] = [];
  if (typeof ResizeObserver === 'function') {
    const screen = new ResizeObserver((entries) => {
      const h = entries[entries.length - 1].contentRect.height;
      if (h > 0 && h !== viewport) {
        viewport = h;
        draw();
      }
    });
    screen.observe(scrollEl);
    observers.push(screen);
  }

  draw(true);
  afterNextFrame(() => {
    overscan = o.overscan ?? 6;
    draw();
  });

  const first = inner.firstElementChild;
  if (first && typeof ResizeObserver === 'function') {
    const row = new ResizeObserver((entries, self) => {
      const h = entries[entries.length - 1].contentRect.height;
      // Not laid out yet (a hidden page): wait for a height.
      if (h <= 0) return;
      self.disconnect();
      if (Math.abs(h - size) > 0.5) {
        size = h;
        draw(true);
      }
    });
    row.observe(first);
    observers.push(row);
  }

  return {
    dispose: () => {
      if (disposed) return;
      disposed = true;
      scrollEl.removeEventListener('scroll', onScroll);
      observers.forEach((r) => r.disconnect());
      inner.remove();
    },
  };
}
