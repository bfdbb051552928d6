// View pieces that the editors and the preview draw.
import { html, nothing, type TemplateResult } from 'lit-html';
import type { Page } from '../shell/page';
import { $showImg } from '../shell/lookups';
import { patientLine, type ReportRecord } from './record';

/** "label：value", the value under an id that tests and the reader can find. */
export function infoLine(label: string, value: string, id: string): TemplateResult {
  return html`<div class="rw-line"><span class="rw-label">${label}</span><span class="rw-value" id=${id}>${value}</span></div>`;
}

/** Name/sex/age, then the modality. */
export function firstLine(r: ReportRecord | null): TemplateResult {
  return html`<div class="rw-first" id="patientLine">${r ? html`${patientLine(r)} <span class="rw-modality">${r.modality}</span>` : nothing}</div>`;
}

/** An editor's image tab (its second): the frame comes with the first visit, since most reports are written without looking. */
export function imageTab(s: { tab: number; framed: boolean }): TemplateResult {
  return html`<div class="rw-images" ?hidden=${s.tab !== 1}>
    ${s.tab === 1 || s.framed ? html`<iframe class="rw-frame" id="imageFrame" title="影像浏览"></iframe>` : nothing}
  </div>`;
}

/** Asks for the exam's viewer address and opens it in the image tab's frame, afresh on every visit of the tab. */
export function showImages(page: Page, exam: { hospitalId?: unknown; patientId?: unknown; accessionNumber?: unknown } | null): void {
  $showImg(page, exam?.hospitalId, exam?.patientId, exam?.accessionNumber, (url) => {
    const frame = page.root.querySelector<HTMLIFrameElement>('#imageFrame');
    if (frame && url) frame.src = url;
  });
}
