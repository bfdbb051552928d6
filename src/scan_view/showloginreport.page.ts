// The film viewer: the report or film pictures of one exam, swiped one at a time.
import { html, type TemplateResult } from 'lit-html';
import type { Page } from '../shell/page';
import { pageKit } from '../shell/pagekit';
import { $showImg } from '../shell/lookups';
import { screen, titleBar } from '../shell/ui/kit';
import { counterText } from './format';
import { mountGallery, type Gallery } from './gallery';
import { openImageViewer } from './index';
import './viewers.css';
import { shown } from '../shell/text';

/**
 * `index` counts from 0 and `counterText` turns it into the reader's number: index 0 of 3 reads
 * (1/3).
 */
export interface FilmState {
  title: string;
  count: number;
  index: number;
}

/**
 * The gallery element is left empty here; `mountGallery` fills it from outside the template once
 * the addresses are known.
 */
export function filmView(s: FilmState, h: { back(): void; viewImages(): void }): TemplateResult {
  return screen({
    id: 'film-viewer',
    header: titleBar({ title: s.title, onBack: () => h.back() }),
    body: html`<div class="sv-film">
      <div class="sv-gallery" id="sv-gallery"></div>
      <div class="sv-caption">
        <span><span id="sv-caption">${s.title}</span> <span id="sv-counter" aria-live="polite">${counterText(s.index, s.count)}</span></span>
        <button type="button" class="sv-link" id="sv-view-images" @click=${() => h.viewImages()}>查看影像</button>
      </div>
    </div>`,
  });
}

/** The image state of the answer: the first entry's `state`, else 0. */
export function imageState(list: unknown): number {
  // `[{ state: '1' }]` gives 1; an empty list, a value that is no list or a state that is no
  // number gives 0.
  const first = Array.isArray(list) && list.length ? (list[0] as { state?: unknown }) : null;
  return first ? Number(first.state) || 0 : 0;
}

export default function filmViewerPage(page: Page): void {
  const { extras } = page;
  // Kept outside the drawn state because the view never shows it. Until the answer arrives it is
  // 0, so an early tap gets the toast.
  let images = 0;
  let gallery: Gallery | null = null;

  const kit = pageKit<FilmState>(page, { title: shown(extras.inname), count: 0, index: 0 }, (s, k) =>
    filmView(s, {
      back: k.back,
      viewImages: k.tap(() => {
        if (images !== 1) {
          page.platform.dialogs.toast({ message: '暂无影像' });
          return;
        }
        $showImg(page, extras.hospitalId, extras.patientId, extras.accessionNumber, (url) => openImageViewer(page, url));
      }),
    }),
  );
  const { state, draw } = kit;
  draw();
  // The variable is read at unload, so a gallery mounted later is still destroyed; `?.` covers a
  // page that never got one.
  page.onUnload(() => gallery?.destroy());

  page.call('main/getGraphicReport', {
    fields: {
      patientId: shown(extras.patientId),
      hospitalId: shown(extras.hospitalId),
      accessionNumber: shown(extras.accessionNumber),
      imgtype: shown(extras.IMGTYPE),
    },
    success: (env) => {
      // Blank addresses are dropped before counting, so the counter's total matches the pictures
      // handed to the gallery.
      const urls = (env.data?.urlList ?? []).filter((u) => u !== '');
      images = imageState(env.data?.graphicReport);
      state.count = urls.length;
      state.index = 0;
      draw();
      const el = page.root.querySelector<HTMLElement>('#sv-gallery');
      if (el && urls.length) {
        // Each change of picture redraws the counter. The template has no changing part inside
        // `#sv-gallery`, so lit-html leaves the mounted slides alone.
        gallery = mountGallery(el, urls, state.title, (i) => {
          state.index = i;
          draw();
        });
      }
    },
  });
}
