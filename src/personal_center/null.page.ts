// The placeholder for entries whose function the app does not offer yet.
import { html, type TemplateResult } from 'lit-html';
import type { Page } from '../shell/page';
import { pageKit } from '../shell/pagekit';
import { screen, titleBar } from '../shell/ui/kit';
import './personal.css';

export const PLACEHOLDER_TITLE = '功能开发中';

export function placeholderView(onBack: () => void): TemplateResult {
  return screen({
    id: 'null-page',
    header: titleBar({ title: '', hiddenTitle: PLACEHOLDER_TITLE, onBack }),
    body: html`<div class="pc-placeholder">
      <p class="pc-placeholder-text">此地区暂无此功能</p>
      <p class="pc-placeholder-soon">敬请期待</p>
    </div>`,
  });
}

export default function placeholderPage(page: Page): void {
  const doc = page.root.ownerDocument;
  const previous = doc.title;
  doc.title = PLACEHOLDER_TITLE;
  page.onUnload(() => {
    // Give the title back unless a later page has set its own meanwhile.
    if (doc.title === PLACEHOLDER_TITLE) doc.title = previous;
  });
  pageKit(page, {}, (_, k) => placeholderView(k.back)).draw();
}
