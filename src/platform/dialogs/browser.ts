/**
 * Dialogs drawn by us in the page: toasts, alerts, confirmations, prompts,
 * action sheets and the waiting indicator. Every text goes in as a lit-html
 * value, so nothing a service sends can become markup.
 */
import './dialogs.css';
import { html, nothing, render, type TemplateResult } from 'lit-html';
import type {
  ActionSheetOptions,
  ActionSheetResult,
  AlertOptions,
  ConfirmOptions,
  ConfirmResult,
  Dialogs,
  PromptOptions,
  PromptResult,
  ToastOptions,
  Waiting,
  WaitingOptions,
} from './definitions';
import { createBackKeyStack, type BackKeyStack } from '../shared/backkey';

/**
 * In milliseconds, for toasts that bring no duration of their own.
 */
export const TOAST_DURATION = 2000;
/**
 * The standard waiting box appears only when a call takes longer than this:
 * quick answers never flash it (and a page's first frame does not pay for it).
 * The layer that takes the taps is there at once; a tap on it before then
 * brings the box at once (the tap is refused, not lost without a sign).
 */
export const WAITING_DELAY = 200;
/**
 * The order carries meaning: a confirm answers 0 for the first and 1 for the second, and Enter in
 * a prompt answers with the last position, here 1.
 */
const DEFAULT_BUTTONS = ['取消', '确定'];
/** What a screen reader calls an action sheet that has no title. */
export const SHEET_NAME = '请选择操作';

/**
 * Shared by all instances in this module, so ids stay unique even when two instances draw into one
 * document. The aria references and the prompt's input lookup depend on that.
 */
let ids = 0;
const nextId = (what: string) => `pf-${what}-${++ids}`;

/**
 * The dialog box has tabindex -1 and is no button, so it can hold the focus without counting as a
 * Tab stop.
 */
const FOCUSABLE = 'button:not([disabled]), input:not([disabled]), [tabindex]:not([tabindex="-1"])';

export function createBrowserDialogs(doc: Document = document, backKeys: BackKeyStack = createBackKeyStack()): Dialogs {
  let toastEl: HTMLElement | null = null;
  let toastTimer: ReturnType<typeof setTimeout> | undefined;
  const waits: { opts: WaitingOptions; due: boolean; arrived: boolean }[] = [];
  let waitingEl: HTMLElement | null = null;

  /** One modal layer; `dismissed` is the answer to the back key, Escape or a tap beside a sheet. */
  function modal<R>(
    className: string,
    view: (done: (r: R) => void) => TemplateResult,
    dismissed: R,
    opts: { tapOutside?: boolean; focus?: string } = {},
  ): Promise<R> {
    return new Promise<R>((resolve) => {
      const previous = doc.activeElement instanceof HTMLElement ? doc.activeElement : null;
      const layer = doc.createElement('div');
      layer.className = `pf-layer ${className}`;
      let finished = false;
      const done = (r: R) => {
        if (finished) return;
        finished = true;
        back.remove();
        layer.remove();
        if (previous?.isConnected) previous.focus({ preventScroll: true });
        resolve(r);
      };
      const back = backKeys.intercept(() => done(dismissed));
      layer.addEventListener('keydown', (e) => {
        if (e.key === 'Escape') {
          e.preventDefault();
          e.stopPropagation();
          done(dismissed);
        } else if (e.key === 'Tab') {
          trapTab(layer, e);
        }
      });
      if (opts.tapOutside) layer.addEventListener('click', (e) => e.target === layer && done(dismissed));
      render(view(done), layer);
      doc.body.append(layer);
      const target = layer.querySelector<HTMLElement>(opts.focus ?? '.pf-dialog__button:last-child') ?? layer.querySelector<HTMLElement>(FOCUSABLE);
      target?.focus({ preventScroll: true });
    });
  }

  function dialogView(
    o: { title?: string; message: string; buttons: string[] },
    choose: (index: number) => void,
    extra: TemplateResult | typeof nothing = nothing,
  ): TemplateResult {
    const titleId = nextId('title');
    const messageId = nextId('message');
    return html`<div
      class="pf-dialog"
      role="dialog"
      aria-modal="true"
      tabindex="-1"
      aria-labelledby=${o.title ? titleId : messageId}
      aria-describedby=${messageId}
    >
      ${o.title ? html`<h2 class="pf-dialog__title" id=${titleId}>${o.title}</h2>` : nothing}
      <p class="pf-dialog__message" id=${messageId}>${o.message}</p>
      ${extra}
      <div class="pf-dialog__buttons">
        ${o.buttons.map(
          (b, i) => html`<button type="button" class="pf-dialog__button" data-index=${i} @click=${() => choose(i)}>${b}</button>`,
        )}
      </div>
    </div>`;
  }

  function showBoxNow(): void {
    const top = waits[waits.length - 1];
    // Once the answer is drawn the box would come after the content it stood for: the page already answers the touch.
    if (!top || top.due || top.arrived) return;
    top.due = true;
    drawWaiting();
  }

  function drawWaiting(): void {
    const top = waits[waits.length - 1];
    if (!top) {
      waitingEl?.remove();
      waitingEl = null;
      return;
    }
    if (!waitingEl) {
      waitingEl = doc.createElement('div');
      // A touch in the grace period is refused, and visibly: the box comes at once, so the tap is not lost without a sign.
      waitingEl.addEventListener('pointerdown', showBoxNow);
      waitingEl.addEventListener('click', showBoxNow);
      doc.body.append(waitingEl);
    }
    // The layer is transparent and full screen: it takes the taps meant for the page.
    const look = top.opts.look;
    waitingEl.setAttribute('aria-busy', 'true');
    if (look === 'standard' && !top.due) {
      waitingEl.className = 'pf-waiting';
      waitingEl.removeAttribute('role');
      waitingEl.removeAttribute('aria-label');
      render(nothing, waitingEl);
      return;
    }
    waitingEl.className = `pf-waiting pf-waiting--${look}`;
    if (look === 'standard') {
      waitingEl.setAttribute('role', 'status');
      waitingEl.removeAttribute('aria-label');
      render(
        html`<div class="pf-waiting__box"><span class="pf-spinner" aria-hidden="true"></span
          ><span class="pf-waiting__text">${top.opts.text ?? '加载中'}</span></div>`,
        waitingEl,
      );
    } else {
      waitingEl.setAttribute('role', 'progressbar');
      waitingEl.setAttribute('aria-label', '加载中');
      render(html`<span class="pf-spinner pf-spinner--red" aria-hidden="true"></span>`, waitingEl);
    }
  }

  return {
    toast(opts: ToastOptions): void {
      clearTimeout(toastTimer);
      if (!toastEl) {
        toastEl = doc.createElement('div');
        toastEl.className = 'pf-toast';
        toastEl.setAttribute('role', 'status');
        toastEl.setAttribute('aria-live', 'polite');
        doc.body.append(toastEl);
      }
      render(html`${opts.message}`, toastEl);
      const el = toastEl;
      toastTimer = setTimeout(() => {
        el.remove();
        if (toastEl === el) toastEl = null;
      }, opts.duration ?? TOAST_DURATION);
    },

    alert(opts: AlertOptions): Promise<void> {
      return modal<void>(
        'pf-modal',
        (done) => dialogView({ ...opts, buttons: [opts.button ?? '确定'] }, () => done()),
        undefined,
      );
    },

    confirm(opts: ConfirmOptions): Promise<ConfirmResult> {
      const buttons = opts.buttons?.length ? opts.buttons : DEFAULT_BUTTONS;
      // The focus goes to the dialog, not to a button: a stray Enter must not confirm (quit, delete, submit).
      return modal<ConfirmResult>('pf-modal', (done) => dialogView({ ...opts, buttons }, (index) => done({ index })), { index: -1 }, { focus: '.pf-dialog' });
    },

    prompt(opts: PromptOptions): Promise<PromptResult> {
      const buttons = opts.buttons?.length ? opts.buttons : DEFAULT_BUTTONS;
      const inputId = nextId('input');
      const value = () => (doc.getElementById(inputId) as HTMLInputElement | null)?.value ?? '';
      return modal<PromptResult>(
        'pf-modal',
        (done) =>
          dialogView(
            { ...opts, buttons },
            (index) => done({ index, value: value() }),
            html`<input
              id=${inputId}
              class="pf-dialog__input"
              type="text"
              .value=${opts.value ?? ''}
              placeholder=${opts.placeholder ?? ''}
              aria-label=${opts.title ?? opts.message}
              @input=${(e: Event) => opts.onInput?.((e.target as HTMLInputElement).value)}
              @keydown=${(e: KeyboardEvent) => {
                if (e.key === 'Enter' && !e.isComposing) done({ index: buttons.length - 1, value: value() });
              }}
            />`,
          ),
        { index: -1, value: '' },
        { focus: '.pf-dialog__input' },
      );
    },

    actionSheet(opts: ActionSheetOptions): Promise<ActionSheetResult> {
      const titleId = nextId('title');
      return modal<ActionSheetResult>(
        'pf-modal pf-modal--sheet',
        (done) => html`<div
          class="pf-sheet"
          role="dialog"
          aria-modal="true"
          aria-labelledby=${opts.title ? titleId : nothing}
          aria-label=${opts.title ? nothing : SHEET_NAME}
        >
          <div class="pf-sheet__group">
            ${opts.title ? html`<div class="pf-sheet__title" id=${titleId}>${opts.title}</div>` : nothing}
            ${opts.buttons.map(
              (b, i) =>
                html`<button
                  type="button"
                  class=${b.destructive ? 'pf-sheet__button pf-sheet__button--destructive' : 'pf-sheet__button'}
                  data-index=${i}
                  @click=${() => done({ index: i })}
                >${b.title}</button>`,
            )}
          </div>
          <button type="button" class="pf-sheet__button pf-sheet__cancel" @click=${() => done({ index: -1 })}>${opts.cancel ?? '取消'}</button>
        </div>`,
        { index: -1 },
        { tapOutside: true, focus: '.pf-sheet__button' },
      );
    },

    showWaiting(opts: WaitingOptions): Waiting {
      // A box already on screen stays: only a fresh wait gets the grace period.
      const entry = { opts: { ...opts }, due: waitingEl?.classList.contains('pf-waiting--standard') ?? false, arrived: false };
      waits.push(entry);
      drawWaiting();
      const timer = setTimeout(() => {
        entry.due = true;
        drawWaiting();
      }, WAITING_DELAY);
      let open = true;
      return {
        arrived() {
          entry.arrived = true;
          clearTimeout(timer);
        },
        close() {
          if (!open) return;
          open = false;
          clearTimeout(timer);
          waits.splice(waits.indexOf(entry), 1);
          drawWaiting();
        },
      };
    },
  };
}

/**
 * Steps in only at the edges and when the focus is on none of the items; between them the
 * browser's own Tab movement applies. The items are collected anew at each press. With a single
 * item, Tab and Shift+Tab both stay on it.
 */
function trapTab(layer: HTMLElement, e: KeyboardEvent): void {
  const items = [...layer.querySelectorAll<HTMLElement>(FOCUSABLE)];
  if (items.length === 0) return;
  const first = items[0];
  const last = items[items.length - 1];
  const active = layer.ownerDocument.activeElement;
  // From the dialog itself (where a confirmation puts the focus) Tab enters its buttons.
  if (!items.includes(active as HTMLElement)) {
    e.preventDefault();
    (e.shiftKey ? last : first).focus();
  } else if (e.shiftKey && active === first) {
    e.preventDefault();
    last.focus();
  } else if (!e.shiftKey && active === last) {
    e.preventDefault();
    first.focus();
  }
}
