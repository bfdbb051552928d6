/**
 * The writing reminder: words of the other sex's body parts and the side words
 * "左"/"右" shown in red, so that a copied template or a slip of the pen is
 * caught before the report goes out. It never changes a text; it only says
 * what to mark. Used by every editor that writes report texts.
 */
import { html, type TemplateResult } from 'lit-html';
import { replaceSeparator, shown } from '../shell/text';

export interface BodyWord {
  nameCh?: unknown;
}

/** A text with the ranges [start, end) to show in red, sorted and not overlapping. */
export interface Marked {
  text: string;
  marks: readonly (readonly [number, number])[];
}

export interface ReminderResult {
  /** The copy of the field that was left. */
  left: Marked;
  /** The copy of the other field. */
  other: Marked;
}

const SIDE_WORDS = ['左', '右'] as const;

/**
 * The matcher of one word list, built once when the list arrives: the words
 * (no blanks, no duplicates) filed by their first character, so that a text
 * is read once for the whole list instead of once per word.
 */
export class WordMatcher {
  readonly words: readonly string[];
  private readonly byFirst = new Map<number, string[]>();
  constructor(entries: readonly BodyWord[] | null | undefined) {
    const seen = new Set<string>();
    for (const e of entries ?? []) {
      const w = shown(e?.nameCh);
      if (w !== '') seen.add(w);
    }
    this.words = [...seen];
    for (const w of this.words) {
      const list = this.byFirst.get(w.charCodeAt(0));
      if (list) list.push(w);
      else this.byFirst.set(w.charCodeAt(0), [w]);
    }
  }
  get empty(): boolean {
    return this.words.length === 0;
  }
  /** Every occurrence of every word in `text`, overlapping ones included. */
  scan(text: string, into: [number, number][]): void {
    if (this.byFirst.size === 0) return;
    for (let i = 0; i < text.length; i++) {
      // Character codes, not one-character strings: no text is cut up while it is read.
      const candidates = this.byFirst.get(text.charCodeAt(i));
      if (candidates) for (const w of candidates) if (text.startsWith(w, i)) into.push([i, i + w.length]);
    }
  }
}

/** Every occurrence of `word` in `text`, one scan. */
function occurrences(text: string, word: string, into: [number, number][]): void {
  for (let i = text.indexOf(word); i >= 0; i = text.indexOf(word, i + 1)) into.push([i, i + word.length]);
}

/** Joins overlapping and touching ranges: a marked word inside a marked word is red as a whole. */
function merge(ranges: [number, number][]): [number, number][] {
  if (ranges.length < 2) return ranges;
  ranges.sort((a, b) => a[0] - b[0] || a[1] - b[1]);
  const out: [number, number][] = [ranges[0]];
  for (let i = 1; i < ranges.length; i++) {
    const last = out[out.length - 1];
    const r = ranges[i];
    if (r[0] <= last[1]) last[1] = Math.max(last[1], r[1]);
    else out.push(r);
  }
  return out;
}

/**
 * The check after leaving a field: `left` is the text of the field just left,
 * `other` the other field's. Null when both fields stay editable.
 */
export function checkTexts(left: string, other: string, sex: unknown, lists: { man: WordMatcher; woman: WordMatcher }): ReminderResult | null {
  const s = typeof sex === 'string' ? sex.trim() : '';
  const sexCheck = s === '男' ? { opposite: '女', list: lists.woman } : s === '女' ? { opposite: '男', list: lists.man } : null;
  if (left === '') return null;

  const texts = [left, other];
  const listMarks: [number, number][][] = [[], []];
  if (sexCheck && !sexCheck.list.empty) {
    for (let k = 0; k < 2; k++) sexCheck.list.scan(texts[k], listMarks[k]);
  }
  const sexHit = listMarks[0].length > 0 || listMarks[1].length > 0;
  const sideMarks: [number, number][][] = [[], []];
  for (const w of SIDE_WORDS) for (let k = 0; k < 2; k++) occurrences(texts[k], w, sideMarks[k]);
  const sideHit = sideMarks[0].length > 0 || sideMarks[1].length > 0;
  if (!sexHit && !sideHit) return null;

  const marked = texts.map((text, k): Marked => {
    const ranges: [number, number][] = [];
    if (sexHit) {
      ranges.push(...listMarks[k]);
      occurrences(text, sexCheck!.opposite, ranges);
    }
    if (sideHit) ranges.push(...sideMarks[k]);
    return { text, marks: merge(ranges) };
  });
  return { left: marked[0], other: marked[1] };
}

/** The red parts of a marked text, in order (for tests and for screen readers' summaries). */
export function redParts(m: Marked): string[] {
  return m.marks.map(([a, b]) => m.text.slice(a, b));
}

/** A piece of text with its line breaks as <br>, carriage returns dropped; plain text needs no template. */
function withBreaks(piece: string): string | TemplateResult {
  return /[\r\n]/.test(piece) ? replaceSeparator(piece) : piece;
}

/** A marked text as template parts: red spans and line breaks, never markup built from the text. */
export function markedText(m: Marked): TemplateResult {
  const parts: (string | TemplateResult)[] = [];
  let pos = 0;
  // One template instance per mark, holding the plain text before it: half the parts of one per piece.
  for (const [a, b] of m.marks) {
    parts.push(html`${withBreaks(m.text.slice(pos, a))}<span class="rw-red">${withBreaks(m.text.slice(a, b))}</span>`);
    pos = b;
  }
  if (pos < m.text.length || parts.length === 0) parts.push(withBreaks(m.text.slice(pos)));
  return html`${parts}`;
}

/** The reminder of one editor page: the lists and the patient's sex, set once each. */
export interface Reminder {
  setLists(data: { man?: readonly BodyWord[] | null; woman?: readonly BodyWord[] | null } | null | undefined): void;
  setSex(sex: unknown): void;
  check(left: string, other: string): ReminderResult | null;
}

export function createReminder(): Reminder {
  let lists = { man: new WordMatcher([]), woman: new WordMatcher([]) };
  let sex: unknown = '';
  return {
    setLists(data) {
      lists = { man: new WordMatcher(data?.man), woman: new WordMatcher(data?.woman) };
    },
    setSex(s) {
      sex = s;
    },
    check: (left, other) => checkTexts(left, other, sex, lists),
  };
}
