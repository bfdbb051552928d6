import type { Handle } from '../pagehost/definitions';

/**
 * Open dialogs take the hardware back key before the page does, as native
 * dialogs do: the newest one is dismissed and the page stays as it is.
 */
const interceptors: (() => void)[] = [];

export function interceptBackKey(fn: () => void): Handle {
  interceptors.push(fn);
  return {
    remove() {
      const i = interceptors.lastIndexOf(fn);
      if (i >= 0) interceptors.splice(i, 1);
    },
  };
}

/** True when an open dialog took the key. */
export function takeBackKey(): boolean {
  const fn = interceptors.pop();
  if (!fn) return false;
  fn();
  return true;
}
