import { cut, shown } from '../shell/text';
// How the viewers and the scanned report turn the service's values into text.

const NBSP4 = '\u00a0\u00a0\u00a0\u00a0';
export const BODY_PART_MAX = 12;

/** A body part longer than 12 characters is cut to 12 and marked with "...". */
export function shortBodyPart(v: unknown): string {
  return cut(v, BODY_PART_MAX);
}

/**
 * A report text split at its spaces, each piece led by four no-break spaces
 * (line breaks inside a piece stay). An empty text stays as it is.
 */
export function indentedPieces(v: unknown): string {
  const t = shown(v);
  if (t === '') return t;
  return t
    .split(' ')
    .filter((p) => p !== '')
    .map((p) => NBSP4 + p)
    .join('');
}

/** The date part of a service time text ("2025-05-20 10:30:00" → "2025-05-20"). */
export function dateOf(v: unknown): string {
  return shown(v).slice(0, 10);
}

/** The film viewer's counter: "(n/N)", or "(0/0)" without pictures. */
export function counterText(index: number, count: number): string {
  return count < 1 ? '(0/0)' : `(${(index % count) + 1}/${count})`;
}

/** The value of a named query parameter of an address, or null when it has none. */
export function queryParam(address: string, name: string): string | null {
  const q = address.indexOf('?');
  if (q < 0) return null;
  const hash = address.indexOf('#', q);
  const query = address.slice(q + 1, hash < 0 ? undefined : hash);
  try {
    return new URLSearchParams(query).get(name);
  } catch {
    return null;
  }
}
