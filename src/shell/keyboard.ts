/** The iPhone keyboard fix: on iPhones the keyboard stays up after a tap elsewhere. */
import type { Handle } from '../platform/pagehost/definitions';
import type { Page } from './page';

const TEXT_INPUTS =
  'input:not([type]), input[type="text"], input[type="password"], input[type="search"], input[type="tel"], input[type="number"], input[type="email"], input[type="url"], textarea';

/**
 * Every text input of the page as it stands now loses the focus 300 ms after
 * a touch ends on any other element. The watch lasts until that blur, so a
 * finger that comes back to the field within the 300 ms keeps it focused.
 */
export function applyIphoneKeyboardFix(page: Page): void {
  if (!/iphone/i.test(page.platform.runtime.userAgent())) return;
  const doc = page.root.ownerDocument;
  for (const input of page.root.querySelectorAll<HTMLInputElement | HTMLTextAreaElement>(TEXT_INPUTS)) {
    let watching = false;
    let pending: Handle | null = null;
    const stop = () => {
      doc.removeEventListener('touchend', onTouchEnd, true);
      watching = false;
      pending?.remove();
      pending = null;
    };
    const onTouchEnd = (e: Event) => {
      const t = e.target;
      if (t instanceof Node && (t === input || input.contains(t))) {
        pending?.remove();
        pending = null;
        return;
      }
      pending ??= page.setTimeout(() => {
        pending = null;
        stop();
        input.blur();
      }, 300);
    };
    input.addEventListener('focus', () => {
      if (watching) return;
      watching = true;
      doc.addEventListener('touchend', onTouchEnd, true);
    });
    page.onUnload(stop);
  }
}
