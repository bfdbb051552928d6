/*
 * Tests how a page host slides pages in and out, by replacing element animation with a recorder
 * the tests control. Each test launches a host over an in-memory table of page modules, shows a
 * page with a slide, then checks the recorded slides against focus, `inert` and inline transform.
 * Ending a slide is a separate step, so the state during a slide can be checked apart from the
 * state after it. The launched host is kept in a shared variable, which the cleanup after each
 * test disposes of and clears.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { launchPageHost, type BrowserPageHost } from './browser';
import type { PageModule } from './definitions';

let host: BrowserPageHost | null = null;
afterEach(() => {
  host?.dispose();
  host = null;
  document.body.replaceChildren();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

interface Slide {
  el: HTMLElement;
  frames: Keyframe[];
  /** What the page's root held when its slide began. */
  drawn: string;
  finish(): void;
}

/** Records every animation the host starts; each finishes only when the test says so. */
function recordSlides(): Slide[] {
  const slides: Slide[] = [];
  vi.spyOn(HTMLElement.prototype, 'animate').mockImplementation(function (this: HTMLElement, frames) {
    let finish!: () => void;
    // The executor runs synchronously, so `finish` is set before the slide is recorded. `anim` is
    // read only when `finish` is called, by which time the next statement has initialised it.
    const finished = new Promise<Animation>((r) => (finish = () => r(anim)));
    // Only `finished` and `cancel` exist here; host code that relies on another Animation member
    // needs it added to this stub.
    const anim = { finished, cancel: () => {} } as unknown as Animation;
    // The text is copied now, because the root may be filled later; an empty string means no text
    // was there when the slide began.
    slides.push({ el: this, frames: frames as Keyframe[], drawn: this.querySelector('.page-root')?.textContent ?? '', finish });
    return anim;
  });
  return slides;
}

function launch(modules: Record<string, PageModule>) {
  const container = document.createElement('div');
  document.body.append(container);
  // With `history` off, the tests add no entries to the window's history, which outlives a single
  // test.
  host = launchPageHost({ container, history: false, launch: { path: 'index', id: 'app' }, loader: async (path) => modules[path] });
  return host;
}

const draw =
  (text: string): PageModule =>
  (page) => {
    page.handle.root.textContent = text;
  };

describe('sliding a page in', () => {
  it('begins once the page has drawn itself, held off-screen until then', async () => {
    const slides = recordSlides();
    let release!: () => void;
    const late: PageModule = async (page) => {
      await new Promise<void>((r) => (release = r));
      page.handle.root.textContent = '个人中心';
    };
    const h = launch({ index: draw('首页'), me: late });
    const me = h.create({ path: 'me', id: 'me' });
    h.show(me, 'slide-in-right');
    const section = document.querySelector<HTMLElement>('section[data-page-id="me"]')!;
    // The module is loaded asynchronously, so `release` stays unset until the module's entry runs;
    // calling it sooner would throw.
    await vi.waitFor(() => expect(release).toBeTypeOf('function'));
    expect(slides).toEqual([]);
    expect(section.style.transform).toBe('translate3d(100%, 0, 0)');

    release();
    await vi.waitFor(() => expect(slides).toHaveLength(1));
    expect(slides[0]).toMatchObject({ el: section, drawn: '个人中心' });
    expect(slides[0].frames[0]).toEqual({ transform: 'translate3d(100%, 0, 0)' });
    // The inline transform that held the page off-screen must be gone, or the page would jump back
    // out once the animation stops applying.
    expect(section.style.transform).toBe('');
    expect(performance.getEntriesByName('page-rendered:me').length).toBeGreaterThan(0);
  });

  it('makes the covered page inert and moves focus only when the slide has ended; sliding out, the page takes no taps and hands both back at once', async () => {
    const slides = recordSlides();
    const h = launch({ index: draw('首页'), me: draw('个人中心') });
    await h.find('app')!.ready;
    const home = document.querySelector<HTMLElement>('section[data-page-id="app"]')!;
    const me = h.create({ path: 'me', id: 'me' });
    h.show(me, 'slide-in-right');
    await vi.waitFor(() => expect(slides).toHaveLength(1));
    const section = slides[0].el;
    expect(section.hasAttribute('data-current')).toBe(true);
    expect(section.inert).toBe(false);
    expect(home.inert).toBe(false);
    expect(document.activeElement).not.toBe(section);

    slides[0].finish();
    await vi.waitFor(() => expect(home.inert).toBe(true));
    expect(home.getAttribute('aria-hidden')).toBe('true');
    expect(document.activeElement).toBe(section);

    h.close(me);
    // Nothing is awaited after `close`, so this and the checks up to the focus one require the
    // changes to happen within the call itself.
    expect(slides).toHaveLength(2);
    expect(slides[1].el).toBe(section);
    expect([section.dataset.pageState, section.inert]).toEqual(['closing', true]);
    expect([home.inert, home.getAttribute('aria-hidden')]).toEqual([false, null]);
    expect(document.activeElement).toBe(home);
    slides[1].finish();
    await vi.waitFor(() => expect(section.isConnected).toBe(false));
  });

  // The numbers index `slides`: 0 is page a, 1 is page b above it. With [1, 0], b settles first
  // and a's late ending must not pull focus back; with [0, 1], a ends while b is still moving.
  it.each([
    ['after', [1, 0]],
    ['before', [0, 1]],
  ])('a page covered while it slid in, its slide ending %s the covering one, takes neither the focus nor the taps', async (_, order) => {
    const slides = recordSlides();
    const h = launch({ index: draw('首页'), a: draw('甲'), b: draw('乙') });
    await h.find('app')!.ready;
    h.show(h.create({ path: 'a', id: 'a' }), 'slide-in-right');
    await vi.waitFor(() => expect(slides).toHaveLength(1));
    h.show(h.create({ path: 'b', id: 'b' }), 'slide-in-right');
    await vi.waitFor(() => expect(slides).toHaveLength(2));
    const [a, b] = [slides[0].el, slides[1].el];
    for (const i of order) {
      slides[i].finish();
      // A zero timeout lets the promise callbacks waiting on `finished` run before the focus is
      // checked.
      await new Promise((r) => setTimeout(r, 0));
      expect(a.contains(document.activeElement)).toBe(false);
    }
    expect(document.activeElement).toBe(b);
    expect([a.inert, a.getAttribute('aria-hidden')]).toEqual([true, 'true']);
    expect([b.inert, b.getAttribute('aria-hidden')]).toEqual([false, null]);
  });

  it('slides in a page that has not drawn within 100 ms all the same', async () => {
    // Only the timeout functions are faked; the async advance below also lets pending promises
    // settle, which loading the page needs.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const slides = recordSlides();
    const never: PageModule = () => new Promise<void>(() => {});
    const h = launch({ index: draw('首页'), slow: never });
    h.show(h.create({ path: 'slow', id: 'slow' }), 'slide-in-right');
    await vi.advanceTimersByTimeAsync(99);
    expect(slides).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(slides).toHaveLength(1);
    expect(slides[0].drawn).toBe('');
  });

  it('a page closed before it began to slide in leaves without sliding out', async () => {
    const slides = recordSlides();
    const never: PageModule = () => new Promise<void>(() => {});
    const h = launch({ index: draw('首页'), slow: never });
    const slow = h.create({ path: 'slow', id: 'slow' });
    h.show(slow, 'slide-in-right');
    h.close(slow);
    // 150 ms outlasts the 100 ms wait for a page that has not drawn, so a leftover timer would
    // have started a slide by now.
    await new Promise((r) => setTimeout(r, 150));
    expect(slides).toEqual([]);
    expect(document.querySelector('section[data-page-path="slow"]')).toBeNull();
  });
});
