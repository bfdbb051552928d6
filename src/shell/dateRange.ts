/**
 * The start and end dates of the search panels: a tap on a field opens a date
 * picker, a chosen date is written as the picker's text, and an end before the
 * start is refused with an alert. Two dates in order replace the time span.
 */
import { html, type TemplateResult } from 'lit-html';
import { ifDefined } from 'lit-html/directives/if-defined.js';
import type { Page } from './page';

export const DATE_ALERT_TITLE = '温馨提示';
export const START_AFTER_END = '\n开始时间不能大于结束时间';
export const END_BEFORE_START = '\n结束时间不能小于开始时间';

export interface SearchDataLike {
  timeSpan?: string;
}

export interface DateRangeOptions {
  /** The start date field, as a selector inside the page's root. */
  start: string;
  end: string;
  /** Takes the active mark from the page's time-span buttons (the page keeps the selection in state). */
  timeButtons?: () => void;
  /** The page's current search criteria, read at each choice. */
  searchData?: () => SearchDataLike | null | undefined;
}

export interface DateRange {
  /** The current texts of the two fields. */
  values(): { start: string; end: string };
  /** Empties `timeSpan` of the search criteria and both date fields. */
  clearDate(): void;
}

type Which = 'start' | 'end';

interface PickerState {
  input: HTMLInputElement | null;
  /** True once the picker was dismissed without a choice and shown again. */
  reshown: boolean;
}

/** A readonly field that shows a picked date (year-month-day); bind it with `bindDateRange`. */
export function dateField(opts: { id: string; placeholder?: string }): TemplateResult {
  return html`<input class="cv-date" id=${opts.id} type="text" readonly inputmode="none" placeholder=${ifDefined(opts.placeholder)} />`;
}

export function bindDateRange(page: Page, opts: DateRangeOptions): DateRange {
  const root = page.root;
  const pickers: Record<Which, PickerState> = {
    start: { input: null, reshown: false },
    end: { input: null, reshown: false },
  };

  const selector = (which: Which) => (which === 'start' ? opts.start : opts.end);
  const field = (which: Which): HTMLInputElement | null => root.querySelector<HTMLInputElement>(selector(which));

  const unmarkTimeSpan = () => {
    opts.timeButtons?.();
    const sd = opts.searchData?.();
    if (sd) sd.timeSpan = '';
  };

  const discard = (which: Which) => {
    pickers[which].input?.remove();
    pickers[which] = { input: null, reshown: false };
  };

  const chosen = (which: Which, value: string) => {
    const el = field(which);
    if (!el || value === '') return;
    const reshown = pickers[which].reshown;
    el.value = value;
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
  };

  const open = (which: Which) => {
    const el = field(which);
    if (!el) return;
    const state = pickers[which];
    if (state.input) state.reshown = true;
    else {
      const picker = document.createElement('input');
      picker.type = 'date';
      picker.className = 'cv-date-picker';
      picker.tabIndex = -1;
      picker.dataset.for = which;
      picker.setAttribute('aria-hidden', 'true');
      if (el.value) picker.value = el.value;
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
    if (t.closest(opts.start)) void page.run(() => open('start'));
    else if (t.closest(opts.end)) void page.run(() => open('end'));
  };
  root.addEventListener('click', onTap);

  page.onUnload(() => {
    root.removeEventListener('click', onTap);
    discard('start');
    discard('end');
  });

  return {
    values: () => ({ start: field('start')?.value ?? '', end: field('end')?.value ?? '' }),
    clearDate: () => {
      const sd = opts.searchData?.();
      if (sd) sd.timeSpan = '';
      const s = field('start');
      const e = field('end');
      if (s) s.value = '';
      if (e) e.value = '';
    },
  };
}
