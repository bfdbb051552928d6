import { describe, expect, it } from 'vitest';
import { createBrowserAppState } from './browser';

/** A document whose visibility the test sets, as the browser does when the tab or the app goes behind. */
function page(initial: DocumentVisibilityState) {
  const target = new EventTarget();
  const doc = {
    visibilityState: initial,
    addEventListener: target.addEventListener.bind(target),
  } as Pick<Document, 'visibilityState' | 'addEventListener'> & { visibilityState: DocumentVisibilityState };
  return {
    doc,
    set(v: DocumentVisibilityState) {
      doc.visibilityState = v;
      target.dispatchEvent(new Event('visibilitychange'));
    },
    /** A visibility event with no change (the browser sends some). */
    again: () => target.dispatchEvent(new Event('visibilitychange')),
  };
}

describe('app state in the browser', () => {
  it.each([
    ['a visible page', 'visible', true],
    ['a page opened behind (a tab in the background)', 'hidden', false],
  ] as const)('starts from the visibility: %s', (_, initial, active) => {
    expect(createBrowserAppState(page(initial).doc).isActive()).toBe(active);
  });

  it('tells each change of visibility once', () => {
    const p = page('visible');
    const state = createBrowserAppState(p.doc);
    const told: boolean[] = [];
    state.on('change', (a) => told.push(a));
    p.set('hidden');
    p.again();
    p.set('visible');
    p.again();
    expect(told).toEqual([false, true]);
    expect(state.isActive()).toBe(true);
  });
});
