/**
 * The session values in local storage, under keys prefixed with the build's
 * `appType`. Only the logins write the token and user id; only the home page
 * writes the push client id.
 */
import type { Animation, PageHandle, PageHost } from '../platform/pagehost/definitions';
import type { KeyValueStore } from '../platform/storage/definitions';
import type { Page } from './page';
import { coveredPage } from './resume';
import { shown } from './text';
import { dropAllDrafts, keepDraftsOf } from './drafts';
import { sessionKeys } from './sessionKeys';

// The stored values come first: the draft store reads them too, and needs none of the logins and logouts here.
export { readSession, sessionKeys } from './sessionKeys';

export const TEMPLATE_CACHE_KEY = 'template';

export function storeClientId(storage: KeyValueStore, appType: string, cId: string): void {
  storage.set(sessionKeys(appType).cId, cId);
}

/** Keys of an older session scheme that nothing writes any more; the login page drops them. */
export function removeStaleKeys(storage: KeyValueStore, appType: string): void {
  const k = sessionKeys(appType);
  storage.remove(k.sessionId);
  storage.remove(k.user);
}

/**
 * Closes every page but the home page and `keep`: the pages a session showed
 * hold its patients' data, and whoever logs in next must not find them hidden
 * behind the home page.
 */
export function closeSessionPages(host: PageHost, appId: string, keep: PageHandle | null = null): void {
  for (const p of [...host.pages()]) if (p.id !== appId && p !== keep) host.close(p);
}

export const LOGOUT_QUESTION = '确定退出登录吗？';

/** A logout tapped by the doctor is asked about first: it closes every page of the session. */
export async function confirmLogout(page: Page): Promise<boolean> {
  const { index } = await page.platform.dialogs.confirm({ message: LOGOUT_QUESTION, buttons: ['取消', '确定'] });
  return index === 1;
}

/**
 * Every logout (the doctor's, once confirmed, or the service's): the drafts go
 * at once, whatever the service answers; the session ends when it confirms.
 */
export function logOut(page: Page, animation?: Animation): void {
  void dropAllDrafts(page.platform);
  page.call('main/logout', { failure: 'silent', success: () => void endSession(page, animation) });
}

/** A logout (the doctor's or the service's): the login page in front, and nothing of the session left open under it. */
export function endSession(page: Page, animation?: Animation): PageHandle {
  const login = page.openPage('login', 'login', {}, animation ? { animation } : {});
  closeSessionPages(page.host, page.settings.appId, login);
  return login;
}

/**
 * The end of every successful login (password, bound WeChat account, binding):
 * store the session, bring the home page forward and make it reload with the
 * new session, close the calling page, drop the previous user's template cache.
 */
export function finishLogin(page: Page, token: unknown, userId: unknown): void {
  const { platform, settings, host } = page;
  const k = sessionKeys(settings.appType);
  const previousUser = platform.localStorage.get(k.userId);
  platform.localStorage.set(k.token, shown(token));
  platform.localStorage.set(k.userId, shown(userId));
  // Another doctor on this phone never sees the previous one's drafts; the same doctor back keeps them.
  void keepDraftsOf(platform, shown(userId));
  // A page whose session ran out under the doctor's hands comes back as it was, but only to the same doctor.
  const resume = previousUser !== null && previousUser === shown(userId) ? coveredPage(page.handle) : null;
  const home = host.find(settings.appId);
  if (home && resume) {
    host.fire(home, 'reLoad');
    host.close(page.handle);
    host.show(resume, 'none');
    platform.appStorage.remove(TEMPLATE_CACHE_KEY);
    return;
  }
  // Another doctor, or no page to resume: what the last session left open closes.
  closeSessionPages(host, settings.appId, page.handle);
  if (home) {
    host.show(home, 'auto');
    host.fire(home, 'reLoad');
  } else {
    // The home page lives for the whole run; should it be gone, a new one reads the new session itself.
    host.open({ path: 'index', id: settings.appId, opener: null });
  }
  host.close(page.handle);
  platform.appStorage.remove(TEMPLATE_CACHE_KEY);
}
