/**
 * The page that the session-expiry rule covered with the login page. After
 * the same doctor logs in again, that page comes back in front as it was (its
 * typed input intact) instead of being left under the home page.
 */
import type { PageHandle } from '../platform/pagehost/definitions';

// Keyed by page handles, so it holds nothing once the pages are gone.
const covered = new WeakMap<PageHandle, PageHandle>();

/** Remembers that `login` was opened over `page` because its session expired. */
export function coverWithLogin(login: PageHandle, page: PageHandle): void {
  covered.set(login, page);
}

/** Hands the covered page on to a page that takes over the login (the WeChat binding). */
export function passCovered(from: PageHandle, to: PageHandle): void {
  const page = covered.get(from);
  if (page) covered.set(to, page);
}

/** The page to bring back after a login on `login`, if it is still open. */
export function coveredPage(login: PageHandle): PageHandle | null {
  const page = covered.get(login);
  return page && !page.closed ? page : null;
}
