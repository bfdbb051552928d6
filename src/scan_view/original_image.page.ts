// The image viewer: the image-cloud web viewer in a frame, below the title bar.
import { html, type TemplateResult } from 'lit-html';
import type { Page } from '../shell/page';
import { pageKit } from '../shell/pagekit';
import { emptyState, screen, titleBar } from '../shell/ui/kit';
import './viewers.css';
import { shown } from '../shell/text';

export const REFUSED_ADDRESS = '影像地址无效，无法打开';

export type ViewerFrame = { ok: true; url: string; sandbox: string } | { ok: false };

/**
 * Only web addresses open. The viewer runs its own scripts but never with the
 * app's origin: a viewer on another origin keeps its own, one on ours gets none.
 */
export function viewerFrame(address: unknown, appOrigin: string): ViewerFrame {
  let url: URL;
  try {
    url = new URL(shown(address).trim());
  } catch {
    return { ok: false };
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return { ok: false };
  const sandbox = url.origin === appOrigin ? 'allow-scripts' : 'allow-scripts allow-same-origin';
  return { ok: true, url: url.href, sandbox };
}

export function imageView(frame: ViewerFrame, onBack: () => void): TemplateResult {
  return screen({
    id: 'original-image',
    header: titleBar({ title: '影像浏览', onBack }),
    body: frame.ok
      ? html`<iframe
          class="sv-frame"
          id="sv-frame"
          title="影像浏览"
          src=${frame.url}
          sandbox=${frame.sandbox}
          allow=""
          referrerpolicy="no-referrer"
        ></iframe>`
      : emptyState(REFUSED_ADDRESS),
  });
}

export default function originalImagePage(page: Page): void {
  const frame = viewerFrame(page.extras.linkviewurl, page.root.ownerDocument.location?.origin ?? '');
  if (!frame.ok) page.platform.dialogs.toast({ message: REFUSED_ADDRESS });
  pageKit(page, frame, (f, k) => imageView(f, k.back)).draw();
  page.root.classList.add('sv-frame-page');
}
