/** The user agreement: static text from the app's resources under a title bar with a back control. */
import { html, type TemplateResult } from 'lit-html';
import type { Page } from './page';
import { pageKit } from './pagekit';
import { screen, titleBar } from './ui/kit';
import { agreement, agreementTitle, type AgreementSection } from '../resources';
import './userAgreement.css';

/**
 * Builds the whole page from its arguments and keeps no state. Sections, clauses and items nest as
 * ordered lists: a section with two clauses, the second holding three items, gives an outer list
 * of two entries with a list of three inside the second. A clause whose items are absent or empty
 * gets no inner list.
 */
export function agreementView(sections: readonly AgreementSection[], onBack: () => void): TemplateResult {
  return screen({
    id: 'userAgreementPage',
    header: titleBar({ title: '用户协议', onBack }),
    body: html`<article class="cv-agreement">
      <h2 class="cv-agreement-title">${agreementTitle}</h2>
      ${sections.map(
        (s) => html`<section class="cv-agreement-section">
          <h3>${s.heading}</h3>
          <ol>
            ${s.clauses.map(
              (c) => html`<li>
                ${c.text}
                ${c.items?.length ? html`<ol class="cv-agreement-items">${c.items.map((it) => html`<li>${it}</li>`)}</ol>` : ''}
              </li>`,
            )}
          </ol>
        </section>`,
      )}
    </article>`,
  });
}

export default function userAgreement(page: Page): void {
  // The callback receives the agreement as its sections; passing k.back makes titleBar draw its
  // back button.
  pageKit(page, agreement, (sections, k) => agreementView(sections, k.back)).draw();
}
