/*
 * Runs the keyboard fix on small pages with fake timers, using `touchend` events and the focused
 * element as the only signs of its work. Focusing a field starts its watch, a touch elsewhere
 * starts the 300 ms timer, and the blur ends both. The fields are rendered before the fix is
 * applied, because it looks them up only once.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { html, render } from 'lit-html';
import { applyIphoneKeyboardFix } from './keyboard';
import { lightPage } from './testing/lightPage';

describe('iPhone keyboard fix', () => {
  afterEach(() => {
    vi.useRealTimers();
    document.body.replaceChildren();
  });

  // The second row shows that the case of "iPhone" does not matter; the third has no such word, so
  // its field keeps the focus.
  it.each([
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X)', true],
    ['Mozilla/5.0 (IPHONE; Custom)', true],
    ['Mozilla/5.0 (Linux; Android 13)', false],
  ])('%s: a touch ending elsewhere blurs the focused input 300 ms later: %s', (ua, fixed) => {
    vi.useFakeTimers();
    const p = lightPage(ua);
    render(html`<input id="a" type="text" /><button id="other">x</button>`, p.root);
    applyIphoneKeyboardFix(p.page);
    const input = p.root.querySelector<HTMLInputElement>('#a')!;
    input.focus();
    // A touch on the input itself changes nothing.
    input.dispatchEvent(new Event('touchend', { bubbles: true }));
    vi.advanceTimersByTime(400);
    expect(document.activeElement).toBe(input);
    p.root.querySelector('#other')!.dispatchEvent(new Event('touchend', { bubbles: true }));
    // Still focused at 299 ms, blurred at 300 ms.
    vi.advanceTimersByTime(299);
    expect(document.activeElement).toBe(input);
    vi.advanceTimersByTime(1);
    expect(document.activeElement === input).toBe(!fixed);
  });

  it('works on every focus of a field, and leaves no watch behind once the field is let go or the page unloads', () => {
    vi.useFakeTimers();
    const p = lightPage('Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X)');
    render(html`<input id="a" type="text" /><button id="other">x</button>`, p.root);
    applyIphoneKeyboardFix(p.page);
    const a = p.root.querySelector<HTMLInputElement>('#a')!;
    const touchElsewhere = () => p.root.querySelector('#other')!.dispatchEvent(new Event('touchend', { bubbles: true }));

    // Each blur takes the touch listener away, so the next focus has to set it again. Three rounds
    // show that this works more than once.
    for (let focus = 1; focus <= 3; focus++) {
      a.focus();
      touchElsewhere();
      vi.advanceTimersByTime(300);
      expect(document.activeElement, `focus ${focus}`).not.toBe(a);
      // Let go: a touch now starts no timer, so nothing listens any more.
      touchElsewhere();
      expect(vi.getTimerCount(), `focus ${focus}`).toBe(0);
    }

    // Unloading ends the watch of a field that still has the focus: the touch starts no timer, and
    // the field is not blurred.
    a.focus();
    p.unload();
    touchElsewhere();
    expect(vi.getTimerCount()).toBe(0);
    expect(document.activeElement).toBe(a);
  });

  it('never blurs the field the finger lands in, even with a blur pending from a touch elsewhere', () => {
    vi.useFakeTimers();
    const p = lightPage('Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X)');
    render(html`<input id="a" type="text" /><input id="b" type="text" /><button id="other">x</button>`, p.root);
    applyIphoneKeyboardFix(p.page);
    const [a, b] = ['#a', '#b'].map((s) => p.root.querySelector<HTMLInputElement>(s)!);
    const touch = (el: Element) => el.dispatchEvent(new Event('touchend', { bubbles: true }));

    a.focus();
    touch(p.root.querySelector('#other')!);
    vi.advanceTimersByTime(100);
    // Back in the same field before the blur: it keeps the focus.
    touch(a);
    vi.advanceTimersByTime(1000);
    expect(document.activeElement).toBe(a);

    // A touch that moves the focus to another field leaves that field focused.
    touch(b);
    b.focus();
    vi.advanceTimersByTime(1000);
    expect(document.activeElement).toBe(b);

    // And the fix still works afterwards.
    touch(p.root.querySelector('#other')!);
    vi.advanceTimersByTime(300);
    expect(document.activeElement).not.toBe(b);
  });
});

