/** Service values and report texts as the pages show them. */
import { html, type TemplateResult } from 'lit-html';

/** A value of the service as display text: texts and numbers as they are, anything else empty. */
export function shown(v: unknown): string {
  if (typeof v === 'string') return v;
  if (typeof v === 'number' && Number.isFinite(v)) return String(v);
  return '';
}

/** A value's display text cut to its first `n` characters, with "..." when there were more. */
export function cut(v: unknown, n: number): string {
  const chars = [...shown(v)];
  return chars.length > n ? chars.slice(0, n).join('') + '...' : chars.join('');
}

/** Whether an answer is an envelope that says the operation was done. */
export function answerOk(answer: unknown): boolean {
  return !!answer && typeof answer === 'object' && (answer as { success?: unknown }).success === true;
}

/** The lines of a report text as shown: line feeds break lines, carriage returns are dropped. */
export function splitDisplayLines(text: string | null | undefined): string[] {
  return String(text ?? '')
    .replace(/\r/g, '')
    .split('\n');
}

/** A report text for display, with a line break for every line feed (as template parts, never markup). */
export function replaceSeparator(text: string | null | undefined): TemplateResult {
  const lines = splitDisplayLines(text);
  return html`${lines.map((line, i) => (i === 0 ? line : html`<br />${line}`))}`;
}
