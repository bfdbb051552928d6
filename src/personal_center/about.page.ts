// About the app: the mark, the name, the version and two paragraphs.
import { html, type TemplateResult } from 'lit-html';
import type { Page } from '../shell/page';
import { pageKit } from '../shell/pagekit';
import { screen, titleBar } from '../shell/ui/kit';
import { about, logoUrl } from '../resources';
import './personal.css';

/**
 * Takes the back action as a callback and reads everything else from the resources, so the view
 * needs no page to be built.
 */
export function aboutView(onBack: () => void): TemplateResult {
  return screen({
    id: 'about-page',
    header: titleBar({ title: '关于', onBack }),
    body: html`<section class="pc-about">
      <img class="pc-about-logo" src=${logoUrl} alt="Corvane" />
      <h2 class="pc-about-name">${about.appName}</h2>
      <p class="pc-about-version" id="about-version">版本号：${about.versionName}</p>
      ${about.paragraphs.map((p) => html`<p class="pc-about-text">${p}</p>`)}
    </section>`,
  });
}

/**
 * There is no form state, hence the empty values object, and a single draw is enough because the
 * text does not change while the page is open.
 */
export default function aboutPage(page: Page): void {
  pageKit(page, {}, (_, k) => aboutView(k.back)).draw();
}
