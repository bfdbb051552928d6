import type { Page } from '../page';
import { TestDialogs } from '../../platform/testing/dialogs';

/**
 * A page with only what the small shared pieces need (a root, a serial queue,
 * dialogs, the user agent, unload handlers, timers), for tests that need no page host.
 */
export function lightPage(userAgent = 'Mozilla/5.0 (Linux; Android 13)') {
  const dialogs = new TestDialogs();
  const unloads: (() => void)[] = [];
  let tail: Promise<unknown> = Promise.resolve();
  const root = document.createElement('div');
  document.body.append(root);
  const page = {
    root,
    platform: { dialogs, runtime: { userAgent: () => userAgent } },
    run: <T>(task: () => T | Promise<T>) => {
      const r = tail.then(task);
      tail = r.catch(() => undefined);
      return r;
    },
    onUnload: (fn: () => void) => unloads.push(fn),
    setTimeout: (fn: () => void, ms: number) => {
      const id = setTimeout(fn, ms);
      return { remove: () => clearTimeout(id) };
    },
  } as unknown as Page;
  return { page, dialogs, root, unload: () => unloads.forEach((f) => f()) };
}
