/**
 * The previewer in a browser: one full-screen layer over the pages. Two
 * fingers scale the picture about their midpoint, one finger pans it when
 * zoomed and swipes to the neighbour when not; a tap or the back key closes.
 */
import { html, render } from 'lit-html';
import type { BackKeyStack } from '../shared/backkey';
import type { PreviewOptions, Previewer } from './definitions';
import './previewer.css';

const SWIPE_PX = 50;
/**
 * Compared with the farthest the finger got from its start. A movement from 8 px up to a sideways
 * 50 px is neither tap nor swipe and does nothing.
 */
const TAP_PX = 8;
const MAX_SCALE = 5;

export function createBrowserPreviewer(doc: Document, backKeys: BackKeyStack): Previewer {
  return {
    // Each call builds its own layer, listeners and zoom state, and the promise resolves only when
    // `close` has taken them down.
    show: (opts: PreviewOptions) =>
      new Promise<void>((resolve) => {
        const layer = doc.createElement('div');
        layer.className = 'pf-preview';
        layer.setAttribute('role', 'dialog');
        layer.setAttribute('aria-modal', 'true');
        layer.setAttribute('aria-label', '图片预览');
        doc.body.append(layer);
        // Brings a position outside the list back to its nearest end: with three pictures, 7
        // becomes 2 and -2 becomes 0.
        let index = Math.min(Math.max(0, opts.current), opts.urls.length - 1);
        let scale = 1;
        let dx = 0;
        let dy = 0;

        const draw = () =>
          render(
            html`<img class="pf-preview__img" src=${opts.urls[index]} alt="第${index + 1}张" draggable="false"
                .style=${`transform: translate(${dx}px, ${dy}px) scale(${scale})`} />
              <div class="pf-preview__count" aria-live="polite">${index + 1}/${opts.urls.length}</div>`,
            layer,
          );
        const go = (by: number) => {
          const n = opts.urls.length;
          // Adding `n` keeps the remainder from going negative, so the pictures form a ring: of
          // three, -1 from index 0 gives (0 - 1 + 3) % 3 = 2, and +1 from index 2 gives 0.
          index = (index + by + n) % n;
          scale = 1;
          dx = dy = 0;
          draw();
        };

        const back = backKeys.intercept(() => close());
        // The back interception and the key listener live outside the layer, so removing the layer
        // alone would leave both active.
        function close() {
          back.remove();
          doc.removeEventListener('keydown', onKey);
          layer.remove();
          resolve();
        }
        const onKey = (e: KeyboardEvent) => {
          if (e.key === 'ArrowRight') go(1);
          else if (e.key === 'ArrowLeft') go(-1);
        };
        doc.addEventListener('keydown', onKey);

        // Pointers on the layer: one moves or swipes, two pinch.
        const pointers = new Map<number, { x: number; y: number }>();
        let start: { x: number; y: number; dx: number; dy: number; moved: number } | null = null;
        let pinch: { dist: number; scale: number } | null = null;
        const dist = () => {
          const [a, b] = [...pointers.values()];
          return Math.hypot(a.x - b.x, a.y - b.y);
        };
        layer.addEventListener('pointerdown', (e) => {
          // Capture keeps a finger's events coming to the layer even when it leaves it; the
          // optional call allows for a document without this method.
          layer.setPointerCapture?.(e.pointerId);
          pointers.set(e.pointerId, { x: e.clientX, y: e.clientY });
          // The offset at touch-down is kept with the point, so a pan is worked out from the start
          // each time and not added up move by move.
          if (pointers.size === 1) start = { x: e.clientX, y: e.clientY, dx, dy, moved: 0 };
          if (pointers.size === 2) pinch = { dist: dist(), scale };
        });
        layer.addEventListener('pointermove', (e) => {
          if (!pointers.has(e.pointerId)) return;
          pointers.set(e.pointerId, { x: e.clientX, y: e.clientY });
          if (pinch && pointers.size === 2) {
            // The scale follows the ratio of finger distances: from scale 1, spreading from 100 to
            // 250 px gives 2.5, and 800 px would give 8 but stops at 5. The inner `Math.max`
            // avoids dividing by zero when both fingers start on one point.
            scale = Math.min(MAX_SCALE, Math.max(1, (pinch.scale * dist()) / Math.max(1, pinch.dist)));
            if (scale === 1) dx = dy = 0;
            draw();
          } else if (start) {
            const mx = e.clientX - start.x;
            const my = e.clientY - start.y;
            // Keeps the largest distance, not the last one, so a finger that goes out 60 px and
            // returns is not taken for a tap.
            start.moved = Math.max(start.moved, Math.hypot(mx, my));
            if (scale > 1) {
              dx = start.dx + mx;
              dy = start.dy + my;
              draw();
            }
          }
        });
        const up = (e: PointerEvent) => {
          // A pointer that did not go down on the layer, or was already lifted, is not in the map
          // and is ignored.
          if (!pointers.delete(e.pointerId)) return;
          if (pointers.size < 2) pinch = null;
          if (pointers.size > 0 || !start) return;
          const s = start;
          start = null;
          const mx = e.clientX - s.x;
          if (e.type === 'pointercancel') return;
          if (s.moved < TAP_PX) close();
          else if (scale === 1 && Math.abs(mx) >= SWIPE_PX) go(mx < 0 ? 1 : -1);
        };
        layer.addEventListener('pointerup', up);
        layer.addEventListener('pointercancel', up);
        // A wheel (or trackpad pinch, which browsers send as ctrl+wheel) zooms too.
        layer.addEventListener(
          'wheel',
          (e) => {
            // Stops the browser from scrolling or zooming the page itself, which works only
            // because the listener is registered as not passive.
            e.preventDefault();
            // Each event zooms by a tenth, whatever the size of its delta: 1, 1.1, 1.21. Zooming
            // out stops at 1, where the picture is centred again.
            scale = Math.min(MAX_SCALE, Math.max(1, scale * (e.deltaY < 0 ? 1.1 : 1 / 1.1)));
            if (scale === 1) dx = dy = 0;
            draw();
          },
          { passive: false },
        );
        draw();
      }),
  };
}
