// The consultation centre's order rows: label and value lines, then the buttons at the right.
import { html, nothing, type TemplateResult } from 'lit-html';
// The list look (wl-*) comes with the list frames.
import './centre.css';
import { shown } from '../shell/text';

export interface CentreRowLook {
  key: string;
  /** The first line, larger: its label, value and what follows (a stamp). */
  first: { label: string; value: unknown; after?: TemplateResult | typeof nothing };
  lines: readonly (readonly [string, unknown])[];
  /** Rightmost first, as the lists name them. */
  buttons: readonly { label: string; onTap: () => void }[];
  onTapLines?: () => void;
}

/** An order row: label and value lines shown whole (never cut), then the buttons at the right. */
export function centreRow(look: CentreRowLook): TemplateResult {
  const lines = look.onTapLines;
  return html`<article class="wl-row cc-row" role="listitem" data-id=${look.key}>
    <div class="cc-lines" @click=${lines ? () => lines() : nothing}>
      <div class="cc-line cc-line-1">
        <span class="cc-first">${look.first.label}${shown(look.first.value)}</span>${look.first.after ?? nothing}
      </div>
      ${look.lines.map(([label, value]) => html`<div class="cc-line"><span class="cv-line-label">${label}</span><span class="cv-line-value">${shown(value)}</span></div>`)}
    </div>
    ${look.buttons.length
      ? html`<div class="wl-buttons">
          ${[...look.buttons].reverse().map((b) => html`<button type="button" class="wl-btn" @click=${() => b.onTap()}>${b.label}</button>`)}
        </div>`
      : nothing}
  </article>`;
}
