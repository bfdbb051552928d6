/*
 * Drives a carousel of four pictures with a fake clock and synthetic pointer events, then reads
 * its state back from the DOM. The helpers turn each slide's inline transform into a whole offset
 * from the centre and map the three middle offsets to picture indexes. Each carousel test gets a
 * fresh mount whose timers run on the fake clock, so time moves only when a test advances it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mountCarousel, slideOffset, type Carousel } from './carousel';

const slides = [1, 2, 3, 4].map((n) => ({ src: `/pic/${n}.svg`, alt: `图${n}` }));
const timers = {
  setInterval(fn: () => void, ms: number) {
    // This is the global setInterval, not the method around it, looked up at each call; that way
    // the fake clock installed before mounting is the one used.
    const id = setInterval(fn, ms);
    return { remove: () => clearInterval(id) };
  },
};

function offsetOf(el: HTMLElement): number {
  // Takes the whole percentage that opens the calc(): -300% becomes offset -3. A fractional
  // percentage does not match and throws.
  const m = /calc\((-?\d+)%/.exec(el.style.transform);
  if (!m) throw new Error(`no transform on slide: "${el.style.transform}"`);
  return Number(m[1]) / 100;
}

/** The picture index shown at each visible position -1, 0, +1. */
function visible(container: HTMLElement): Record<number, number> {
  const out: Record<number, number> = {};
  for (const el of container.querySelectorAll<HTMLElement>('.cv-carousel-slide')) {
    const off = offsetOf(el);
    // Keyed by offset because two slides can carry the same picture index; slides further out than
    // one place are left out.
    if (Math.abs(off) <= 1) out[off] = Number(el.dataset.index);
  }
  return out;
}

function pointer(el: Element, type: string, x: number, y = 0): void {
  el.dispatchEvent(new PointerEvent(type, { pointerId: 1, clientX: x, clientY: y, bubbles: true, cancelable: true, pointerType: 'touch' }));
}

function swipe(container: HTMLElement, dx: number, dy = 0): void {
  const root = container.querySelector('.cv-carousel')!;
  // For dx = -120 the pointer goes from x 200 over 140 to 80 and is released where the last move
  // ended.
  pointer(root, 'pointerdown', 200, 100);
  pointer(root, 'pointermove', 200 + dx / 2, 100 + dy / 2);
  pointer(root, 'pointermove', 200 + dx, 100 + dy);
  pointer(root, 'pointerup', 200 + dx, 100 + dy);
}

describe('slideOffset', () => {
  // Offsets on a ring of eight run from -4 to 3, so the slide exactly opposite counts as left.
  // Positions may lie outside the ring: slide 2 at position 9 is -7 away, which wraps to 1.
  it.each([
    // v, pos, count, offset
    [0, 0, 8, 0],
    [7, 0, 8, -1],
    [4, 0, 8, -4],
    [3, 0, 8, 3],
    [0, 1, 8, -1],
    [4, 1, 8, 3],
    [0, -1, 8, 1],
    [2, 9, 8, 1],
  ])('slide %i at position %i of %i is %i away', (v, pos, count, off) => {
    expect(slideOffset(v, pos, count)).toBe(off);
  });
});

describe('carousel', () => {
  let container: HTMLElement;
  let c: Carousel;

  beforeEach(() => {
    // Must come before mounting, or the carousel's timers would start on the real clock.
    vi.useFakeTimers();
    container = document.createElement('div');
    document.body.append(container);
    c = mountCarousel(container, { slides, timers });
  });
  afterEach(() => {
    // Runs while the fake clock is still installed, so intervals are cleared on the clock that
    // made them. It also follows the test that destroys the carousel itself, so destroy has to
    // bear a second call.
    c.destroy();
    container.remove();
    vi.useRealTimers();
  });

  it('centres the current picture with both neighbours beside it, moving by transforms only', () => {
    expect(visible(container)).toEqual({ [-1]: 3, 0: 0, 1: 1 });
    const els = [...container.querySelectorAll<HTMLElement>('.cv-carousel-slide')];
    // Four pictures are repeated so that the wrap happens off-screen.
    expect(els).toHaveLength(8);
    for (const el of els) {
      expect(el.style.left).toBe('');
      expect(el.style.transform).toMatch(/^translate3d\(/);
    }
    const imgs = [...container.querySelectorAll('img')];
    expect(imgs.map((i) => i.getAttribute('loading'))).toEqual(['eager', ...Array(7).fill('lazy')]);
  });

  it('gives the current picture its address after the first frame, the others later', () => {
    const imgs = [...container.querySelectorAll('img')];
    const addresses = () => imgs.map((i) => i.getAttribute('src'));
    expect(imgs.filter((i) => i.getAttribute('src'))).toEqual([]);
    vi.advanceTimersByTime(50);
    expect(addresses()).toEqual([slides[0].src, ...Array(7).fill(null)]);
    vi.advanceTimersByTime(1000);
    expect(addresses()).toEqual([...slides, ...slides].map((s) => s.src));
  });

  it('advances every 5000 ms and loops round, wrapping slides off-screen only', () => {
    vi.advanceTimersByTime(4999);
    expect(c.index).toBe(0);
    vi.advanceTimersByTime(1);
    expect(c.index).toBe(1);
    expect(visible(container)).toEqual({ [-1]: 0, 0: 1, 1: 2 });

    // Three more steps reach the fourth advance, where the index, counted in pictures and not in
    // the eight slides, is back at 0.
    vi.advanceTimersByTime(3 * 5000);
    expect(c.index).toBe(0);
    expect(visible(container)).toEqual({ [-1]: 3, 0: 0, 1: 1 });
    vi.advanceTimersByTime(5000);
    // Exactly one slide jumps from one end to the other, unanimated and out of sight.
    const jumped = [...container.querySelectorAll<HTMLElement>('.cv-carousel-slide')].filter((el) => el.style.transition === 'none');
    expect(jumped).toHaveLength(1);
    // A step forward takes the slide at offset -4 round to 3, both outside the visible -1 to 1.
    expect(Math.abs(offsetOf(jumped[0]))).toBeGreaterThanOrEqual(3);
    expect(container.querySelector('.cv-carousel-dot.is-active')?.getAttribute('data-dot')).toBe('1');
  });

  it.each([
    ['a swipe to the left shows the next picture', -120, 0, 1],
    ['a swipe to the right shows the previous one, looping back', 120, 0, 3],
    ['a short drag snaps back', -20, 0, 0],
    ['a vertical drag leaves it to the page scroll', -10, 150, 0],
  ])('%s', (_, dx, dy, index) => {
    swipe(container, dx, dy);
    expect(c.index).toBe(index);
  });

  it('keeps advancing after a swipe, a full interval after it', () => {
    vi.advanceTimersByTime(3000);
    swipe(container, -120);
    expect(c.index).toBe(1);
    // Now 5000 ms after mounting: an interval not restarted by the swipe would have advanced here.
    // The next step comes at 8000 ms, 5000 after the swipe.
    vi.advanceTimersByTime(2000);
    expect(c.index).toBe(1);
    vi.advanceTimersByTime(3000);
    expect(c.index).toBe(2);
    vi.advanceTimersByTime(5000);
    expect(c.index).toBe(3);
  });

  it('stops when destroyed', () => {
    c.destroy();
    vi.advanceTimersByTime(20000);
    expect(c.index).toBe(0);
  });
});
