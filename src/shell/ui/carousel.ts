/**
 * A small looping picture carousel: the current slide centred, its
 * neighbours partly visible at the sides, swipe by touch or pointer,
 * advancing by itself on the page's timers. Only transforms move.
 *
 * Each slide is placed on its own from its circular distance to the current
 * one. With fewer than five slides the pictures are repeated, so that the
 * slide that wraps from one end to the other always does so off-screen.
 */
import { html, render } from 'lit-html';
import { classMap } from 'lit-html/directives/class-map.js';
import type { Handle } from '../../platform/pagehost/definitions';
import { whenIdle } from '../idle';
import './carousel.css';

export interface CarouselSlide {
  src: string;
  alt: string;
}

export interface CarouselTimers {
  setInterval(fn: () => void | Promise<void>, ms: number): Handle;
}

export interface CarouselOptions {
  slides: readonly CarouselSlide[];
  /** The page's timers, so the carousel stops with the page. */
  timers: CarouselTimers;
  /** ms between automatic steps. */
  interval?: number;
  /** Gap between slides in px. */
  gap?: number;
}

export interface Carousel {
  /** Index of the centred picture in `slides`. */
  readonly index: number;
  next(): void;
  prev(): void;
  destroy(): void;
}

/** Fraction of the slide width a drag must cover to count as a swipe. */
const SWIPE_FRACTION = 0.15;
const MIN_VIRTUAL = 5;
/** Without idle callbacks: when the other pictures follow the current one. */
const REST_PICTURES_DELAY = 300;

/** Circular distance of virtual slide `v` from `pos`, in [-floor(V/2), V - floor(V/2) - 1]. */
export function slideOffset(v: number, pos: number, count: number): number {
  const half = Math.floor(count / 2);
  return ((((v - pos + half) % count) + count) % count) - half;
}

export function mountCarousel(container: HTMLElement, opts: CarouselOptions): Carousel {
  const real = opts.slides.length;
  const interval = opts.interval ?? 5000;
  const gap = opts.gap ?? 12;
  const loops = real > 1;
  const copies = loops ? Math.ceil(MIN_VIRTUAL / real) : 1;
  const count = real * copies;

  let pos = 0;
  let drag = 0;
  let dragging = false;
  let startX = 0;
  let startY = 0;
  let pointerId: number | null = null;
  let horizontal: boolean | null = null;
  let timer: Handle | null = null;
  let destroyed = false;
  const lastOffset: number[] = [];

  const virtual = Array.from({ length: count }, (_, v) => v);
  render(
    html`<div class="cv-carousel" role="region" aria-roledescription="carousel" aria-label="图片轮播">
      <div class="cv-carousel-sizer"></div>
      ${virtual.map((v) => {
        const i = v % real;
        const s = opts.slides[i];
        return html`<div class="cv-carousel-slide" data-index=${i} data-virtual=${v}>
          <img data-src=${s.src} alt=${s.alt} draggable="false" loading=${v === 0 ? 'eager' : 'lazy'} decoding="async" />
        </div>`;
      })}
      ${real > 1
        ? html`<div class="cv-carousel-dots" aria-hidden="true">
            ${opts.slides.map((_, i) => html`<span class=${classMap({ 'cv-carousel-dot': true })} data-dot=${i}></span>`)}
          </div>`
        : null}
    </div>`,
    container,
  );
  const root = container.querySelector<HTMLElement>('.cv-carousel')!;
  const slides = Array.from(root.querySelectorAll<HTMLElement>('.cv-carousel-slide'));
  const dots = Array.from(root.querySelectorAll<HTMLElement>('.cv-carousel-dot'));
  // The current picture after the first frame, the others when the page is
  // idle: each decode then lands where it holds no tap back. Their room is kept by the sizer.
  const load = (imgs: Iterable<HTMLImageElement>) => {
    if (destroyed) return;
    for (const img of imgs) if (!img.getAttribute('src')) img.src = img.dataset.src ?? '';
  };
  const allImgs = () => root.querySelectorAll<HTMLImageElement>('img[data-src]');
  requestAnimationFrame(() =>
    setTimeout(() => {
      load(root.querySelectorAll<HTMLImageElement>('[data-virtual="0"] img'));
      whenIdle(() => load(allImgs()), 1000, REST_PICTURES_DELAY);
    }, 0),
  );

  function index(): number {
    return real === 0 ? 0 : ((pos % real) + real) % real;
  }

  function layout(): void {
    slides.forEach((el, v) => {
      const off = loops ? slideOffset(v, pos, count) : v - pos;
      const prev = lastOffset[v];
      // A slide that wraps round jumps across; it does so off-screen and without animation.
      const jump = prev !== undefined && Math.abs(off - prev) > 1;
      el.style.transition = dragging || jump ? 'none' : '';
      el.style.transform = `translate3d(calc(${off * 100}% + ${off * gap + drag}px), 0, 0) scale(${off === 0 ? 1 : 0.92})`;
      el.classList.toggle('is-current', off === 0);
      el.setAttribute('aria-hidden', off === 0 ? 'false' : 'true');
      lastOffset[v] = off;
    });
    const cur = index();
    dots.forEach((d, i) => d.classList.toggle('is-active', i === cur));
  }

  function step(by: number): void {
    if (destroyed || !loops) return;
    pos += by;
    layout();
  }

  function startTimer(): void {
    timer?.remove();
    timer = null;
    if (!loops || destroyed) return;
    timer = opts.timers.setInterval(() => {
      // A finger on the carousel holds it still.
      if (!dragging) step(1);
    }, interval);
  }

  function slideWidth(): number {
    return slides[0]?.getBoundingClientRect().width || root.getBoundingClientRect().width * 0.8 || 300;
  }

  function begin(x: number, y: number): void {
    if (!loops || destroyed) return;
    dragging = true;
    horizontal = null;
    startX = x;
    startY = y;
    drag = 0;
  }

  function move(x: number, y: number, e: Event): void {
    if (!dragging) return;
    const dx = x - startX;
    const dy = y - startY;
    if (horizontal === null && (Math.abs(dx) > 4 || Math.abs(dy) > 4)) horizontal = Math.abs(dx) >= Math.abs(dy);
    if (horizontal === false) return;
    if (e.cancelable) e.preventDefault();
    drag = dx;
    layout();
  }

  function end(): void {
    if (!dragging) return;
    const dx = horizontal === false ? 0 : drag;
    dragging = false;
    drag = 0;
    horizontal = null;
    pointerId = null;
    const threshold = slideWidth() * SWIPE_FRACTION;
    if (dx <= -threshold) pos += 1;
    else if (dx >= threshold) pos -= 1;
    layout();
    // The next automatic step comes a full interval after the swipe.
    startTimer();
  }

  const usePointer = typeof window !== 'undefined' && 'PointerEvent' in window;
  const listeners: [string, EventListener][] = [];
  const listen = <E extends Event>(type: string, fn: (e: E) => void, passive = true) => {
    const l = fn as EventListener;
    root.addEventListener(type, l, { passive });
    listeners.push([type, l]);
  };

  if (usePointer) {
    listen<PointerEvent>('pointerdown', (e) => {
      if (pointerId !== null || (e.pointerType === 'mouse' && e.button !== 0)) return;
      pointerId = e.pointerId;
      root.setPointerCapture?.(e.pointerId);
      begin(e.clientX, e.clientY);
    });
    listen<PointerEvent>(
      'pointermove',
      (e) => {
        if (e.pointerId === pointerId) move(e.clientX, e.clientY, e);
      },
      false,
    );
    const up = (e: PointerEvent) => {
      if (e.pointerId === pointerId) end();
    };
    listen<PointerEvent>('pointerup', up);
    listen<PointerEvent>('pointercancel', up);
  } else {
    listen<TouchEvent>('touchstart', (e) => {
      const t = e.touches[0];
      if (t) begin(t.clientX, t.clientY);
    });
    listen<TouchEvent>(
      'touchmove',
      (e) => {
        const t = e.touches[0];
        if (t) move(t.clientX, t.clientY, e);
      },
      false,
    );
    listen<TouchEvent>('touchend', () => end());
    listen<TouchEvent>('touchcancel', () => end());
  }

  layout();
  startTimer();

  return {
    get index() {
      return index();
    },
    next: () => step(1),
    prev: () => step(-1),
    destroy() {
      destroyed = true;
      timer?.remove();
      timer = null;
      for (const [type, l] of listeners) root.removeEventListener(type, l);
    },
  };
}
