// One exam of the browsing lists and the history exams: who and what, the accession number and time, the findings, "报告" and the image button.
import { html, type TemplateResult } from 'lit-html';
import { shown as text } from '../shell/text';
import { card } from '../shell/ui/kit';
import type { ImageLabel } from './imageButton';
import './check_browse.css';

/** The fields of a row that the view shows. */
export interface ExamRowFields {
  patientName?: string | null;
  modality?: string | null;
  accessionNumber?: string | null;
  recordTime?: string | null;
  imageEvidences?: string | null;
}

export interface ExamRowOptions {
  /** The row's place in its list: the buttons carry it for the page's handlers and tests. */
  index: number;
  label: ImageLabel;
  onReport: () => void;
  onImage: () => void;
  id?: string;
}

export function examRow(row: ExamRowFields, o: ExamRowOptions): TemplateResult {
  return html`<div role="listitem" class="ex-item">
    ${card(
      html`<div class="ex-head"><span class="ex-name">${text(row.patientName)}</span><span class="ex-modality">${text(row.modality)}</span></div>
        <div class="ex-no"><span>检查编号：${text(row.accessionNumber)}</span><span class="ex-time">${text(row.recordTime)}</span></div>
        <p class="ex-text">${text(row.imageEvidences)}</p>
        <div class="ex-buttons">
          <button type="button" class="cv-button is-small" data-report=${o.index} @click=${() => o.onReport()}>报告</button>
          <button type="button" class="cv-button cv-button-primary is-small" data-image=${o.index} @click=${() => o.onImage()}>${o.label}</button>
        </div>`,
      { id: o.id ?? `br-row-${o.index}` },
    )}
  </div>`;
}
