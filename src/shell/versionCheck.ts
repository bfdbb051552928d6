/**
 * The update check at every start of the home page: Android downloads and
 * installs the package the service names; iOS looks the app up in the App
 * Store and sends the user to its store page.
 */
import { isUnavailable } from '../platform/errors';
import type { Page } from './page';
import { shown } from './text';

export const UP_TO_DATE = '当前版本号已是最新';
export const UPDATE_TITLE = '升级确认';
export const UPDATE_BUTTON = '确定升级';
export const DOWNLOADING = '下载更新中，请勿关闭';
export const INSTALLED = '安装成功';
export const INSTALL_FAILED = '安装失败';
export const DOWNLOAD_FAILED = '下载失败';

export const updateMessage = (version: string) => `发现新版本:V ${version}\n为了正常使用请先进行升级!`;

/**
 * Whether version name `a` is newer than `b`. Versions are compared as texts,
 * character by character, as the service's version names have always been:
 * "2.1.10" sorts before "2.1.8".
 */
export function isNewer(a: string, b: string): boolean {
  return a > b;
}

export function appStoreLookupUrl(appStoreId: string): string {
  return `https://itunes.apple.com/cn/lookup?${new URLSearchParams({ id: appStoreId }).toString()}`;
}

interface StoreResult {
  version?: unknown;
  trackViewUrl?: unknown;
}

interface StoreAnswer {
  resultCount?: unknown;
  results?: unknown;
}

/** Asks "确定升级" with no other button; true only when the user chose it. */
async function askUpdate(page: Page, version: string): Promise<boolean> {
  const r = await page.platform.dialogs.confirm({ title: UPDATE_TITLE, message: updateMessage(version), buttons: [UPDATE_BUTTON] });
  return r.index === 0;
}

async function updateAndroid(page: Page, installed: string, data: { mark?: unknown; filePath?: unknown } | undefined): Promise<void> {
  const { dialogs, updater } = page.platform;
  const mark = shown(data?.mark);
  if (mark === '' || !isNewer(mark, installed)) {
    dialogs.toast({ message: UP_TO_DATE });
    return;
  }
  if (!(await askUpdate(page, mark))) return;
  const waiting = dialogs.showWaiting({ look: 'standard', text: DOWNLOADING });
  let downloaded: Awaited<ReturnType<typeof updater.download>> | null = null;
  try {
    downloaded = await updater.download(String(data?.filePath ?? ''));
  } catch {
    downloaded = null;
  } finally {
    waiting.close();
  }
  if (!downloaded || isUnavailable(downloaded) || downloaded.status !== 200) {
    dialogs.toast({ message: DOWNLOAD_FAILED });
    return;
  }
  let ok = false;
  try {
    ok = (await updater.install(downloaded.filename)).ok;
  } catch {
    ok = false;
  }
  if (ok) dialogs.toast({ message: INSTALLED });
  else await dialogs.alert({ message: INSTALL_FAILED });
}

async function lookupStore(page: Page): Promise<StoreAnswer | null> {
  try {
    const send = page.platform.fetch;
    const res = await send(appStoreLookupUrl(page.settings.appStoreId), { method: 'GET', cache: 'no-store' });
    if (!res.ok) return null;
    const v: unknown = JSON.parse(await res.text());
    return v && typeof v === 'object' ? (v as StoreAnswer) : null;
  } catch {
    // A failed lookup is not reported.
    return null;
  }
}

async function updateIos(page: Page, installed: string, answer: StoreAnswer): Promise<void> {
  const { dialogs, runtime } = page.platform;
  const count = Number(answer.resultCount ?? 0);
  if (!count) {
    dialogs.toast({ message: UP_TO_DATE });
    return;
  }
  const results = Array.isArray(answer.results) ? (answer.results as StoreResult[]) : [];
  for (const r of results) {
    const version = shown(r?.version);
    if (isNewer(version, installed)) {
      if (await askUpdate(page, version)) runtime.openUrl(String(r.trackViewUrl ?? ''));
      return;
    }
    dialogs.toast({ message: UP_TO_DATE });
  }
}

/**
 * Runs the check; returns at once. The steps run on the page's queue as the
 * answers come, so a page task may call this without awaiting anything.
 */
export function runVersionCheck(page: Page, installedVersion: string): void {
  page.call('main/checkVersion', {
    fields: { versionType: 'Android' },
    success: async (env) => {
      const os = page.platform.runtime.os();
      if (os === 'Android') {
        await updateAndroid(page, installedVersion, env?.data);
      } else if (os === 'iOS') {
        // The lookup goes on in the background; its answer is handled on the page's queue.
        void lookupStore(page).then((answer) => {
          if (answer) return page.run(() => updateIos(page, installedVersion, answer));
        });
      }
    },
  });
}
