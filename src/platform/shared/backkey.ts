// The stack's interface is the page host's; this is its one implementation.
import type { BackKeyStack } from '../pagehost/definitions';

export type { BackKeyStack };

/** The host's own stack, newest taker first. */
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
