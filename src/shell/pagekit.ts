/**
 * What every page repeats, once: drawing its view from its state, taps run
 * through the page's queue, the back control, form values held in state, the
 * cursor put in the failing field, the refusal toast of an envelope.
 *
 *   const kit = pageKit(page, { count: 0 }, (s, k) => myView(s, { add: k.tap(add), back: k.back }));
 *   kit.draw();
 */
import { render, type TemplateResult } from 'lit-html';
import type { Variant } from './catalogue';
import type { Page } from './page';

/** The toast for an envelope without a message of its own. */
export const REFUSED = '操作失败，请稍后重试';

/** The one short toast for a done save, audit, revision, registration or opinion, which otherwise only close their page. */
export const DONE = '操作成功';

export interface PageKit<S> {
  readonly state: S;
  /** Draws the view from the state now. */
  draw(): void;
  /**
   * A handler that runs `fn` on the page's queue, one task at a time with answers
   * and events; a promise it returns holds the queue until it settles.
   */
  tap<A extends unknown[]>(fn: (...args: A) => unknown): (...args: A) => void;
  /** The title bar's back control: the page's back action, on its queue. */
  back(): void;
  /** Puts the cursor in the field with this id. */
  focus(id: string): void;
  /** Shows an envelope's `message`, or `fallback` when it has none. */
  refuse(answer: { message?: string | null }, fallback?: string): void;
  /**
   * A form's check that failed: its text as a toast and the cursor in its field.
   * True when there was one, so a handler reads `if (kit.stopAt(check(values))) return;`.
   */
  stopAt(failed: { message: string; field: string } | null): boolean;
}

export function pageKit<S>(page: Page, state: S, view: (state: S, kit: PageKit<S>) => TemplateResult): PageKit<S> {
  const kit: PageKit<S> = {
    state,
    draw: () => render(view(state, kit), page.root),
    tap:
      (fn) =>
      (...args) =>
        void page.run(() => fn(...args)),
    back: () => void page.run(() => page.back()),
    focus: (id) => page.root.querySelector<HTMLElement>(`#${CSS.escape(id)}`)?.focus(),
    refuse: (answer, fallback = REFUSED) => page.platform.dialogs.toast({ message: answer.message || fallback }),
    stopAt: (failed) => {
      if (!failed) return false;
      page.platform.dialogs.toast({ message: failed.message });
      kit.focus(failed.field);
      return true;
    },
  };
  return kit;
}

/**
 * Form values held in state: the view writes each input into `values` as it is
 * typed, and the checks read `values`, never the page's elements.
 */
export function formValues<F extends string>(fields: readonly F[]): { values: Record<F, string>; input: (field: F) => (value: string) => void } {
  const values = Object.fromEntries(fields.map((f) => [f, ''])) as Record<F, string>;
  return {
    values,
    input: (field) => (value) => {
      values[field] = value;
    },
  };
}

/**
 * The side of a twin page: its row of the page's table of differences, keyed
 * by the catalogue's variant. Twins share one module, so a page opened without
 * a variant its table knows is a catalogue fault and throws rather than quietly
 * becoming one of the twins.
 *
 *   const side = twinOf(page, { pacs: { list: 'pacs_writer/…' }, remote: { list: 'remote_write/…' } });
 */
export function twinOf<V extends Variant, D extends object>(page: Pick<Page, 'variant' | 'path'>, table: Record<V, D>): D & { readonly variant: V } {
  const variant = page.variant;
  if (variant === undefined || !Object.hasOwn(table, variant)) {
    throw new Error(`page "${page.path}" has no twin for variant ${String(variant)}`);
  }
  return { ...table[variant as V], variant: variant as V };
}
