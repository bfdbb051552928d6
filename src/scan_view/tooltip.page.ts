// The usage guide of the scanned report: one picture.
import { html, type TemplateResult } from 'lit-html';
import type { Page } from '../shell/page';
import { pageKit } from '../shell/pagekit';
import { screen, titleBar } from '../shell/ui/kit';
import guideUrl from './tooltip.svg';
import './scan.css';

/**
 * The `alt` text spells out the guide's content, so it has to be updated together with the
 * picture.
 */
export function guideView(onBack: () => void): TemplateResult {
  return screen({
    id: 'tooltip',
    header: titleBar({ onBack }),
    body: html`<img class="tt-picture" id="tt-picture" src=${guideUrl}
      alt="使用说明：扫描患者报告上的二维码，查看图文报告、电子胶片和影像，可保存、收藏影像，查询历史检查，并分享报告链接" />`,
  });
}

export default function tooltipPage(page: Page): void {
  // The state is an empty object and nothing is fetched, so one draw is enough for the page's
  // whole life.
  pageKit(page, {}, (_, k) => guideView(k.back)).draw();
}
