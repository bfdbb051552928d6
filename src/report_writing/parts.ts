// View pieces that the editor and the preview both draw.
import { html, nothing, type TemplateResult } from 'lit-html';
import { patientLine, type ReportRecord } from './record';

/** "label：value", the value under an id that tests and the reader can find. */
export function infoLine(label: string, value: string, id: string): TemplateResult {
  return html`<div class="rw-line"><span class="rw-label">${label}</span><span class="rw-value" id=${id}>${value}</span></div>`;
}

/** Name/sex/age, then the modality. */
export function firstLine(r: ReportRecord | null): TemplateResult {
  return html`<div class="rw-first" id="patientLine">${r ? html`${patientLine(r)} <span class="rw-modality">${r.modality}</span>` : nothing}</div>`;
}
