/**
 * Boot: settings, the platform (the browser's, or the native shell's), the
 * page host with the home page under the application id. Everything else
 * loads lazily, page by page.
 */
import { resolveSettings, type Settings } from './shell/settings';
import { createBrowserPlatform, launchPageHost, storageUsable, type BrowserPageHost, type BrowserPlatformOptions } from './platform/browser';
import type { Platform } from './platform/index';
import { isNativeShell } from './platform/native';
import { createLoader, isPageUnavailable, LEADS_TO, loadOnce, prefetchOnPress, prefetchPages, withNextPages, type PageModules } from './shell/pageLoader';
// The launch page is always needed: it comes with the boot code instead of after it.
import home from './shell/index.page';
import { menu } from './shell/home/menu';
import { afterFirstFrame, whenIdle } from './shell/idle';
import { mountOfflineBanner } from './shell/ui/offlineBanner';

const NOT_YET = '该功能暂未开放，敬请期待';
const LOAD_FAILED = '页面加载失败，请检查网络后重试';
const STORAGE_REFUSED = '浏览器不允许本应用存储数据，无法保存登录状态，请在浏览器设置中允许后重新打开';
const BOOT_FAILED = '应用启动失败，请刷新页面重试';

let host: BrowserPageHost | null = null;

function platformOptions(settings: Settings): BrowserPlatformOptions {
  return {
    wechatSimulator: settings.wechatSimulator ? { authorizeUrl: `${settings.url}demo/wechat/authorize` } : null,
    onQuit: () => host?.dispose(),
    appName: 'Corvane医生',
    notificationIcon: '/icons/logo-192.png',
  };
}

function boot(settings: Settings, platform: Platform): BrowserPageHost {
  const modules: PageModules = loadOnce({ ...import.meta.glob(['./**/*.page.ts', '!./shell/index.page.ts']), './shell/index.page.ts': () => Promise.resolve({ default: home }) });
  // A list's next page (the report editor) is fetched once the list has had time to draw its rows.
  const loader = withNextPages(createLoader(modules, { platform, settings }), LEADS_TO, (next) => setTimeout(() => prefetchInTurn(modules, [...next]), PREFETCH_AFTER));
  const container = document.getElementById('app') ?? document.body;
  mountOfflineBanner(document, platform.network);
  prefetchOnPress(container, modules);
  // The home page draws within this task, before the next frame: the splash leaves the layout now, so whatever asks
  // for a layout meanwhile (the page host's first focus) does not lay out its title as well as the menu.
  const splash = document.getElementById('splash');
  if (splash) splash.hidden = true;

  host = launchPageHost({
    container,
    loader,
    launch: { path: 'index', id: settings.appId },
    backKeys: platform.backKeys,
    onLoadError: (path, error) => {
      // A page of a later release says so; anything else is a real failure (most often a lost connection).
      if (isPageUnavailable(error)) platform.dialogs.toast({ message: NOT_YET });
      else {
        console.error(`page "${path}" failed to load`, error);
        platform.dialogs.toast({ message: LOAD_FAILED });
      }
    },
  });

  const hideSplash = () => splash?.remove();
  const launched = host.find(settings.appId);
  if (!launched) {
    hideSplash();
    return host;
  }
  void launched.ready.then(() => {
    hideSplash();
    // After the home page's own start, one page module per idle slot: each one is evaluated on the main thread.
    setTimeout(() => prefetchInTurn(modules, [...new Set(nextPages)]), PREFETCH_AFTER);
  });
  return host;
}

const PREFETCH_AFTER = 600;

function prefetchInTurn(modules: PageModules, paths: string[]): void {
  const [first, ...rest] = paths;
  if (first === undefined) return;
  whenIdle(() => void prefetchPages(modules, [first]).then(() => prefetchInTurn(modules, rest)), 2000, 50);
}

/** Pages one tap away from the home page. */
const nextPages = ['login', 'html/personal_center/me', 'html/barcode_scan', ...menu.flatMap((s) => s.entries.flatMap((e) => (e ? [e.path] : [])))];

/** The splash says why the app cannot start, instead of spinning for ever. */
function bootFailed(text: string): void {
  const splash = document.getElementById('splash');
  if (!splash) return;
  splash.hidden = false;
  splash.setAttribute('role', 'alert');
  splash.removeAttribute('aria-label');
  splash.dataset.failed = '';
  splash.replaceChildren(Object.assign(document.createElement('p'), { textContent: text }));
}

// Without storage every login would be lost at once (the home page reloads to read it).
if (!storageUsable()) bootFailed(STORAGE_REFUSED);
else if (isNativeShell()) {
  // The shell's plugins are a module of their own: the browser never downloads them.
  void import('./platform/capacitor')
    .then(async (m) => {
      const settings = resolveSettings();
      const platform = await m.createCapacitorPlatform({ ...platformOptions(settings), statusBarColor: '#1976d2', pushService: import.meta.env.VITE_NATIVE_PUSH === 'true' });
      platform.attachBackKey(boot(settings, platform));
    })
    .catch((e: unknown) => {
      console.error('boot failed', e);
      bootFailed(BOOT_FAILED);
    });
} else {
  try {
    const settings = resolveSettings();
    boot(settings, createBrowserPlatform(platformOptions(settings)));
  } catch (e) {
    console.error('boot failed', e);
    bootFailed(BOOT_FAILED);
  }
}

// The offline cache is for installed builds only, and registers once the first page is up; a new build is offered from then on.
// Not in the native shell: it has the app's files on the device already.
if (import.meta.env.PROD && 'serviceWorker' in navigator && !isNativeShell()) {
  // After the load's own task (which at start comes before the menu's first frame), when the main thread is free.
  window.addEventListener('load', () =>
    afterFirstFrame(() => {
      import('./shell/appUpdate')
        .then((m) => m.watchForUpdates({ sw: navigator.serviceWorker, doc: document, reload: () => location.reload() }))
        .catch((e: unknown) => console.warn('service worker not registered', e));
    }, 2000),
  );
}
