// The two texts an editor's writing reminder watches (findings and diagnosis, or findings and opinion).
// Each is a text field with its marked copy drawn over it; leaving either marks both copies or
// shows both fields as they are, and a tap on a copy brings its field back with the cursor in it.
import { html, nothing, type TemplateResult } from 'lit-html';
import { classMap } from 'lit-html/directives/class-map.js';
import type { Dialogs } from '../platform/dialogs/definitions';
import { markedText, type Marked, type Reminder } from './reminder';

export interface PairState<K extends string> {
  overlay: Record<K, Marked | null>;
  /** The left field's height when it was marked: the copies take its place without a jump. */
  overlayHeight: number;
}

export interface PairField {
  placeholder: string;
  /** The toast when the field is empty at a submit. */
  empty: string;
}

/** One of the pair: the marked copy over its text field. */
export function pairField<K extends string>(s: PairState<K>, k: K, { placeholder }: PairField, on: { edit(k: K): void; leave(k: K): void }): TemplateResult {
  const marked = s.overlay[k];
  return html`<div
      class=${classMap({ 'rw-overlay': true, 'is-shown': !!marked })}
      id=${`${k}-overlay`}
      .style=${marked ? `height: ${s.overlayHeight}px` : ''}
      @click=${() => on.edit(k)}
    >${marked ? markedText(marked) : nothing}</div>
    <textarea class="cv-textarea rw-text" id=${k} rows="8" placeholder=${placeholder} ?hidden=${!!marked} @blur=${() => on.leave(k)}></textarea>`;
}

export interface MarkedPair<K extends string> {
  leave(k: K): void;
  edit(k: K): void;
  /** Empties a field; the reminder looks at both again. */
  clear(k: K): void;
  /** The first empty text, in order, as its toast with its field shown and the cursor there; true when both hold text. */
  validate(): boolean;
  /** Keeps the fields' heights from here on, as the browser lays them out (once they are drawn); returns the end of it. */
  watch(): () => void;
}

export function markedPair<K extends string>(o: {
  fields: Readonly<Record<K, PairField>>;
  /** The pair in the order a submit checks them. */
  order: readonly [K, K];
  state: PairState<K>;
  reminder: Reminder;
  field: (k: K) => HTMLTextAreaElement;
  draw: () => void;
  dialogs: Dialogs;
}): MarkedPair<K> {
  const { state: s, field, draw } = o;
  const other = (k: K): K => (k === o.order[0] ? o.order[1] : o.order[0]);
  const none = () => ({ [o.order[0]]: null, [o.order[1]]: null }) as Record<K, Marked | null>;

  // Each field's height as last laid out on screen (a hidden one keeps its last): read on leaving, its offsetHeight
  // would lay the page out within the task, just after the draw that changed it (the record drawn, say).
  const heights = new Map<Element, number>();
  const heightOf = (el: HTMLElement) => heights.get(el) ?? el.offsetHeight;

  function leave(k: K): void {
    s.overlay = none();
    draw();
    const height = heightOf(field(k));
    const hit = o.reminder.check(field(k).value, field(other(k)).value);
    if (!hit) return;
    s.overlay = { ...none(), [k]: hit.left, [other(k)]: hit.other };
    s.overlayHeight = height;
    draw();
  }

  return {
    leave,
    watch() {
      if (typeof ResizeObserver !== 'function') return () => {};
      const sizes = new ResizeObserver((entries) => {
        for (const e of entries) {
          const h = e.borderBoxSize?.[0]?.blockSize;
          if (h) heights.set(e.target, Math.round(h));
        }
      });
      for (const k of o.order) {
        // One not drawn yet, or drawn anew later, is measured when it is left.
        const el = field(k) as HTMLTextAreaElement | null;
        if (el) sizes.observe(el);
      }
      return () => sizes.disconnect();
    },
    edit(k) {
      s.overlay = { ...s.overlay, [k]: null };
      draw();
      field(k).focus();
    },
    clear(k) {
      field(k).value = '';
      leave(k);
      leave(other(k));
    },
    validate() {
      for (const k of o.order) {
        if (field(k).value === '') {
          o.dialogs.toast({ message: o.fields[k].empty });
          s.overlay[k] = null;
          draw();
          field(k).focus();
          return false;
        }
      }
      return true;
    },
  };
}
