/** How a worklist row is drawn: three or four lines of the exam, a status label and the row's buttons. */
import { html, nothing, type TemplateResult } from 'lit-html';
import { classMap } from 'lit-html/directives/class-map.js';
import { shown } from '../shell/text';
import { cutBody, type WorklistRow } from './logic';

export type LabelTone = 'green' | 'blue' | 'red' | 'grey';

export interface RowButton {
  label: string;
  onTap: () => void;
  primary?: boolean;
}

export interface RowLook {
  label?: { text: string; tone: LabelTone } | null;
  /** From the right, as the lists name them. */
  buttons: readonly RowButton[];
  /** The "书写医院：" line (all lists but the task lists). */
  hospitalLine: boolean;
  /** View-only rows: a tap on the lines opens the row (the hospital line only when `hospitalTaps`). */
  onTapLines?: () => void;
  hospitalTaps?: boolean;
  /** A tap anywhere in the button area (not only on a button). */
  onTapButtons?: () => void;
  /** The row's place in the list; in a list drawn in view only its wrapper is the list item. */
  item: { index: number; size: number; wrapped: boolean };
}

export function worklistRow(row: WorklistRow, look: RowLook): TemplateResult {
  const lines = look.onTapLines;
  const lineTap = lines ? () => lines() : undefined;
  const hospitalTap = lines && look.hospitalTaps ? () => lines() : undefined;
  const areaTap = look.onTapButtons;
  const buttons = [...look.buttons].reverse();
  const body = html`<div class=${classMap({ 'wl-lines': true, 'is-tappable': !!lineTap })} @click=${lineTap ?? nothing}>
      <div class="wl-line wl-line-1">
        <span class="wl-name">${shown(row.patientName)}</span><span class="wl-modality">${shown(row.modality)}</span>
        ${look.label ? html`<span class="wl-label is-${look.label.tone}">${look.label.text}</span>` : nothing}
      </div>
      <div class="wl-line">
        <span class="wl-cell">患者性别：${shown(row.patientSex)}</span><span class="wl-cell is-right">患者年龄：${shown(row.patientAge)}</span>
      </div>
      <div class="wl-line">
        <span class="wl-cell">检查部位：${cutBody(row.examineBody)}</span><span class="wl-cell is-right">就诊类别：${shown(row.diagnosisType)}</span>
      </div>
    </div>
    ${look.hospitalLine
      ? html`<div class=${classMap({ 'wl-line': true, 'wl-hospital': true, 'is-tappable': !!hospitalTap })} @click=${hospitalTap ?? nothing}>
          书写医院：${shown(row.hospitalName)}
        </div>`
      : nothing}
    <div class="wl-buttons" @click=${areaTap ? () => areaTap() : nothing}>
      ${buttons.map(
        (b) => html`<button
          type="button"
          class=${classMap({ 'wl-btn': true, 'is-primary': !!b.primary })}
          @click=${(e: Event) => {
            // The button area's own tap must not run a second time.
            e.stopPropagation();
            b.onTap();
          }}
        >
          ${b.label}
        </button>`,
      )}
    </div>`;
  const { index, size, wrapped } = look.item;
  return wrapped
    ? html`<article class="wl-row" data-id=${shown(row.id)}>${body}</article>`
    : html`<article class="wl-row" role="listitem" aria-setsize=${size} aria-posinset=${index + 1} data-id=${shown(row.id)}>${body}</article>`;
}
