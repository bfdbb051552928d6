import type { Handle } from '../pagehost/definitions';

/**
 * The hardware back key's first takers: open dialogs (and panels) take it
 * before the page does, as native dialogs do: the newest one is dismissed and
 * the page stays as it is. One stack per page host; the dialogs and panels of
 * that host push onto it.
 */
export interface BackKeyStack {
  /** `fn` takes the next back key, until the handle is removed. */
  intercept(fn: () => void): Handle;
  /** True when an interceptor took the key. */
  take(): boolean;
}

export function createBackKeyStack(): BackKeyStack {
  const interceptors: (() => void)[] = [];
  return {
    intercept(fn) {
      interceptors.push(fn);
      return {
        remove() {
          const i = interceptors.lastIndexOf(fn);
          if (i >= 0) interceptors.splice(i, 1);
        },
      };
    },
    take() {
      const fn = interceptors.pop();
      if (!fn) return false;
      fn();
      return true;
    },
  };
}
