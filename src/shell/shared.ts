/**
 * Functions that many pages share: report text for display, the date range
 * of the search panels, three service lookups and the iPhone keyboard fix.
 * Each works on the page that calls it and keeps nothing between calls.
 */
import { html, type TemplateResult } from 'lit-html';
import { ifDefined } from 'lit-html/directives/if-defined.js';
import type { modality } from '../../contract/common';
import type { Static } from '../../contract';
import type { Handle } from '../platform/pagehost/definitions';
import type { Page } from './page';

// ---------------------------------------------------------------------------
// Report text

/** The lines of a report text as shown: line feeds break lines, carriage returns are dropped. */
export function splitDisplayLines(text: string | null | undefined): string[] {
  return String(text ?? '')
    .replace(/\r/g, '')
    .split('\n');
}

/** A report text for display, with a line break for every line feed (as template parts, never markup). */
export function ReplaceSeperator(text: string | null | undefined): TemplateResult {
  const lines = splitDisplayLines(text);
  return html`${lines.map((line, i) => (i === 0 ? line : html`<br />${line}`))}`;
}

// ---------------------------------------------------------------------------
// Date range of the search panels

export const DATE_ALERT_TITLE = '温馨提示';
export const START_AFTER_END = '\n开始时间不能大于结束时间';
export const END_BEFORE_START = '\n结束时间不能小于开始时间';

export interface SearchDataLike {
  timeSpan?: string;
}

export type FieldRef = string | HTMLInputElement;

export interface DateRangeOptions {
  /** The start date field (a selector inside the page's root, or the element). */
  start: FieldRef;
  end: FieldRef;
  /**
   * Takes the active mark from the time-span buttons: a selector of the buttons
   * inside the page, or a function for pages that keep the selection in state.
   */
  timeButtons?: string | (() => void);
  /** The page's search criteria, or a function that returns the current ones. */
  searchData?: SearchDataLike | (() => SearchDataLike | null | undefined);
  /** After a date was written or refused (the page may redraw). */
  onChange?: (which: 'start' | 'end', value: string) => void;
}

export interface DateRange {
  /** Open the picker of one field, as a tap on it does. */
  open(which: 'start' | 'end'): void;
  /** The current texts of the two fields. */
  values(): { start: string; end: string };
  /** Empties `timeSpan` of the search criteria and both date fields. */
  clearDate(flag?: unknown): void;
  dispose(): void;
}

interface PickerState {
  input: HTMLInputElement | null;
  /** True once the picker was dismissed without a choice and shown again. */
  reshown: boolean;
}

/** A readonly field that shows a picked date; bind it with `bindDateRange`. */
export function dateField(opts: { id: string; placeholder?: string; type?: 'date' | 'datetime-local' | 'month' }): TemplateResult {
  return html`<input
    class="cv-date"
    id=${opts.id}
    type="text"
    readonly
    inputmode="none"
    placeholder=${ifDefined(opts.placeholder)}
    data-type=${opts.type ?? 'date'}
  />`;
}

/** The picker's value as the field shows it: year-month-day (with the time after a space). */
function pickerText(value: string): string {
  return value.replace('T', ' ');
}

export function bindDateRange(page: Page, opts: DateRangeOptions): DateRange {
  const root = page.root;
  const pickers: Record<'start' | 'end', PickerState> = {
    start: { input: null, reshown: false },
    end: { input: null, reshown: false },
  };

  const field = (which: 'start' | 'end'): HTMLInputElement | null => {
    const ref = which === 'start' ? opts.start : opts.end;
    if (typeof ref !== 'string') return ref;
    return root.querySelector<HTMLInputElement>(ref);
  };
  const matches = (target: Element, which: 'start' | 'end'): boolean => {
    const ref = which === 'start' ? opts.start : opts.end;
    return typeof ref === 'string' ? !!target.closest(ref) : ref === target || ref.contains(target);
  };
  const searchData = (): SearchDataLike | null | undefined =>
    typeof opts.searchData === 'function' ? opts.searchData() : opts.searchData;

  const unmarkTimeSpan = () => {
    const tb = opts.timeButtons;
    if (typeof tb === 'function') tb();
    else if (typeof tb === 'string') {
      for (const b of root.querySelectorAll<HTMLElement>(tb)) {
        b.classList.remove('is-active', 'active');
        if (b.hasAttribute('aria-pressed')) b.setAttribute('aria-pressed', 'false');
      }
    }
    const sd = searchData();
    if (sd) sd.timeSpan = '';
  };

  const discard = (which: 'start' | 'end') => {
    pickers[which].input?.remove();
    pickers[which] = { input: null, reshown: false };
  };

  const chosen = (which: 'start' | 'end', value: string) => {
    const el = field(which);
    if (!el || value === '') return;
    const reshown = pickers[which].reshown;
    el.value = pickerText(value);
    const start = field('start')?.value ?? '';
    const end = field('end')?.value ?? '';
    if (start !== '' && end !== '') {
      if (end < start) {
        el.value = '';
        void page.platform.dialogs
          .alert({ title: DATE_ALERT_TITLE, message: which === 'start' ? START_AFTER_END : END_BEFORE_START })
          .catch(() => undefined);
      } else {
        unmarkTimeSpan();
      }
    }
    // A choice made in a picker shown again always replaces the time span.
    if (reshown) unmarkTimeSpan();
    discard(which);
    opts.onChange?.(which, el.value);
  };

  const open = (which: 'start' | 'end') => {
    const el = field(which);
    if (!el) return;
    const state = pickers[which];
    if (state.input) state.reshown = true;
    else {
      const picker = document.createElement('input');
      picker.type = el.dataset.type === 'datetime-local' || el.dataset.type === 'month' ? el.dataset.type : 'date';
      picker.className = 'cv-date-picker';
      picker.tabIndex = -1;
      picker.dataset.for = which;
      picker.setAttribute('aria-hidden', 'true');
      if (el.value) picker.value = el.value.replace(' ', 'T');
      picker.addEventListener('change', () => {
        const v = picker.value;
        void page.run(() => {
          if (pickers[which].input === picker) chosen(which, v);
        });
      });
      root.appendChild(picker);
      state.input = picker;
    }
    const picker = state.input!;
    try {
      if (typeof picker.showPicker === 'function') {
        picker.showPicker();
        return;
      }
    } catch {
      /* no user activation or not supported: fall back to focusing the input */
    }
    picker.focus();
    picker.click();
  };

  const onTap = (e: Event) => {
    const t = e.target;
    if (!(t instanceof Element)) return;
    if (matches(t, 'start')) void page.run(() => open('start'));
    else if (matches(t, 'end')) void page.run(() => open('end'));
  };
  root.addEventListener('click', onTap);

  const dispose = () => {
    root.removeEventListener('click', onTap);
    discard('start');
    discard('end');
  };
  page.onUnload(dispose);

  return {
    open,
    values: () => ({ start: field('start')?.value ?? '', end: field('end')?.value ?? '' }),
    clearDate: () => {
      const sd = searchData();
      if (sd) sd.timeSpan = '';
      const s = field('start');
      const e = field('end');
      if (s) s.value = '';
      if (e) e.value = '';
    },
    dispose,
  };
}

/** Empties `timeSpan` of the search criteria and both date fields of a bound range. */
export function clearDate(range: DateRange, flag?: unknown): void {
  range.clearDate(flag);
}

// ---------------------------------------------------------------------------
// Service lookups

export type Modality = Static<typeof modality>;

/**
 * The modality list, as a waiting call: the returned promise settles after the
 * callback has run, and a page task that awaits it holds the page meanwhile.
 * A failed call shows its message and does not call back.
 */
export async function $getModalityList(page: Page, cb: (list: Modality[]) => void | Promise<void>): Promise<void> {
  await page.callWait('common/getModalityList', {
    failure: 'message',
    success: (env) => cb(env.data?.modalityList ?? []),
  });
}

/**
 * The image-viewer address of an exam. An ordinary call: start it, do not
 * await it from a page task (the callback runs on the page's queue).
 */
export function $showImg(
  page: Page,
  hospitalId: unknown,
  patientId: unknown,
  accessionNumber: unknown,
  cb: (url: string) => void | Promise<void>,
): void {
  page.call('main/getImageRead', {
    fields: { hospitalId: field(hospitalId), patientId: field(patientId), accessionNumber: field(accessionNumber) },
    failure: 'message',
    success: (env) => cb(env.data?.url ?? ''),
  });
}

/** The login check: true only for the answer "success". A failed call shows its message and does not call back. */
export function isLogin(page: Page, cb: (loggedIn: boolean) => void | Promise<void>): void {
  page.call('main/verify', {
    failure: 'message',
    success: (text) => cb(text === 'success'),
  });
}

function field(v: unknown): string {
  return v === null || v === undefined ? '' : String(v);
}

// ---------------------------------------------------------------------------
// iPhone keyboard fix

const TEXT_INPUTS =
  'input:not([type]), input[type="text"], input[type="password"], input[type="search"], input[type="tel"], input[type="number"], input[type="email"], input[type="url"], textarea';

/**
 * On iPhones the keyboard stays up after a tap elsewhere: every text input of
 * the page as it stands now loses the focus 300 ms after a touch ends on any
 * other element. The watch lasts until that blur, so a finger that comes back
 * to the field within the 300 ms keeps it focused.
 */
export function applyIphoneKeyboardFix(page: Page): void {
  if (!/iphone/i.test(page.platform.runtime.userAgent())) return;
  const doc = page.root.ownerDocument;
  for (const input of page.root.querySelectorAll<HTMLInputElement | HTMLTextAreaElement>(TEXT_INPUTS)) {
    let watching = false;
    let pending: Handle | null = null;
    const stop = () => {
      doc.removeEventListener('touchend', onTouchEnd, true);
      watching = false;
      pending?.remove();
      pending = null;
    };
    const onTouchEnd = (e: Event) => {
      const t = e.target;
      if (t instanceof Node && (t === input || input.contains(t))) {
        pending?.remove();
        pending = null;
        return;
      }
      pending ??= page.setTimeout(() => {
        pending = null;
        stop();
        input.blur();
      }, 300);
    };
    input.addEventListener('focus', () => {
      if (watching) return;
      watching = true;
      doc.addEventListener('touchend', onTouchEnd, true);
    });
    page.onUnload(stop);
  }
}
