/** Rules of the consultation centre's pages, without a page. */
import type { Extras } from '../platform/pagehost/definitions';
import type { Static } from '../../contract';
import type { orderRecord } from '../../contract/centre';
import { shown } from '../shell/text';

type Order = Static<typeof orderRecord>;
/** The order record as shown: every member as text. */
export type OrderTexts = Record<keyof Order, string>;

/** The editor's draft payload as the list's store fields, passed on unchecked (empty texts too). */
export function draftFields(payload: Extras | undefined) {
  return {
    outTradeNo: shown(payload?.OUT_TRADE_NO),
    imageEvidences: shown(payload?.IMAGE_EVIDENCES),
    imageDiagnosis: shown(payload?.IMAGE_DIAGNOSIS),
    masculineFlag: shown(payload?.MASCULINE_FLAG),
  };
}

/** The material request: each ticked kind followed by "qzv", in panel order, then the note as typed. */
export function fileRequireType(kinds: readonly string[], ticked: ReadonlySet<number>, note: string): string {
  return kinds.filter((_, i) => ticked.has(i)).map((k) => `${k}qzv`).join('') + note;
}

/** Picture addresses of an order, in order; none for an empty text. */
export function pictures(imageImg: string): string[] {
  return imageImg === '' ? [] : imageImg.split(',');
}

/** Where the previewer starts: the last occurrence of the tapped address. */
export function previewStart(all: readonly string[], tapped: string): number {
  return all.lastIndexOf(tapped);
}

/** The record with every null member as empty text, as it is shown. */
export function blanked(o: Order): OrderTexts {
  return Object.fromEntries(Object.entries(o).map(([k, v]) => [k, shown(v)])) as OrderTexts;
}

/** The same draft in the order detail's older form: upper-case names and the session as `sessionId`. */
export function detailDraftFields(payload: Extras | undefined, sessionId: string | null) {
  const d = draftFields(payload);
  return { sessionId: sessionId ?? '', OUT_TRADE_NO: d.outTradeNo, IMAGE_EVIDENCES: d.imageEvidences, IMAGE_DIAGNOSIS: d.imageDiagnosis, MASCULINE_FLAG: d.masculineFlag };
}
