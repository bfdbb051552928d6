// The film viewer's swipe gallery: one picture at a time, wrapping at both ends.
import Swiper from 'swiper';
import { A11y, Keyboard } from 'swiper/modules';
import 'swiper/css';
import 'swiper/css/a11y';

export interface Gallery {
  /** The picture in view, 0-based over the pictures given. */
  index(): number;
  next(): void;
  prev(): void;
  destroy(): void;
}

/** Loop mode needs a few slides beyond the one in view: fewer pictures are repeated, the counter still counts each once. */
const MIN_LOOP_SLIDES = 4;

export function slideCopies(count: number): number {
  return count < 2 ? 1 : Math.ceil(MIN_LOOP_SLIDES / count);
}

export function mountGallery(el: HTMLElement, urls: readonly string[], caption: string, onChange: (index: number) => void): Gallery {
  const doc = el.ownerDocument;
  const wrapper = doc.createElement('div');
  wrapper.className = 'swiper-wrapper';
  const copies = slideCopies(urls.length);
  for (let c = 0; c < copies; c++) {
    urls.forEach((url, i) => {
      const slide = doc.createElement('div');
      slide.className = 'swiper-slide sv-slide';
      const img = doc.createElement('img');
      img.className = 'sv-picture';
      img.src = url;
      img.alt = `${caption} ${i + 1}/${urls.length}`;
      img.decoding = 'async';
      img.draggable = false;
      slide.append(img);
      wrapper.append(slide);
    });
  }
  el.classList.add('swiper');
  el.replaceChildren(wrapper);
  const n = urls.length;
  const swiper = new Swiper(el, {
    modules: [A11y, Keyboard],
    loop: n > 1,
    slidesPerView: 1,
    keyboard: { enabled: true },
    a11y: { enabled: true, prevSlideMessage: '上一张', nextSlideMessage: '下一张' },
    on: { slideChange: (s) => onChange(n ? s.realIndex % n : 0) },
  });
  return {
    index: () => (n ? swiper.realIndex % n : 0),
    next: () => swiper.slideNext(),
    prev: () => swiper.slidePrev(),
    destroy: () => swiper.destroy(true, true),
  };
}
