/** The platform as a phone's browser offers it. */
import type { Platform } from './index';
import { createBrowserDialogs } from './dialogs/browser';
import { createAppStorage, createLocalStorage } from './storage/browser';
import { createBrowserNetwork } from './network/browser';
import { createBrowserAppState } from './appstate/browser';
import { createBrowserDrafts } from './drafts/browser';
import { createBrowserRuntime } from './runtime/browser';
import { createBrowserOAuth, type WeChatSimulator } from './oauth/browser';
import { createBrowserPush } from './push/browser';
import { createBrowserAudio } from './audio/browser';
import { createBrowserUpdater } from './updater/browser';
import { createBrowserScanner } from './scanner/browser';
import { createBrowserShare } from './share/browser';
import { lazyBrowserPictures } from './pictures';
import { lazyBrowserUploader } from './uploader';
import { lazyBrowserPreviewer } from './previewer';
import { createBackKeyStack } from './shared/backkey';

export { launchPageHost, type BrowserPageHost } from './pagehost/browser';
export { requestNotificationPermission } from './push/browser';
export { VERSION_NAME } from './runtime/browser';
export { isUnavailable, unavailable, type Unavailable } from './errors';
export { storageUsable } from './storage/browser';

/**
 * Every option may be left out. Without a simulator, the runtime and sharing are told false.
 */
export interface BrowserPlatformOptions {
  /** The demo set-up's stand-in for WeChat. */
  wechatSimulator?: WeChatSimulator | null;
  /** Runs when the app quits, before the window closes (close the pages). */
  onQuit?: () => void;
  /** Title of local notifications and the icon they show. */
  appName?: string;
  notificationIcon?: string;
}

/**
 * Builds the pieces that several capabilities share first, then hands the same instances to each
 * of them. Building a second one inside the object would split state that has to be common.
 */
export function createBrowserPlatform(options: BrowserPlatformOptions = {}): Platform {
  // Dialogs and the previewer register on this one stack, which is also returned as backKeys, so
  // whoever handles the back key sees both.
  const backKeys = createBackKeyStack();
  const dialogs = createBrowserDialogs(document, backKeys);
  // Browsers reject fetch when it is called as a method of another object. Bound to the global
  // object, it can be stored on the platform and called as platform.fetch.
  const transport: typeof fetch = globalThis.fetch.bind(globalThis);
  // Adds a visibilitychange listener to the document that is not removed, so one source is made
  // and the scanner shares it with the platform.
  const appState = createBrowserAppState();
  // OAuth gets the simulator itself because it needs its settings, while the runtime and sharing
  // only learn whether there is one. WebSocket is null where the browser has none, so callers must
  // check before constructing it.
  return {
    dialogs,
    localStorage: createLocalStorage(),
    appStorage: createAppStorage(),
    drafts: createBrowserDrafts(),
    network: createBrowserNetwork(),
    appState,
    runtime: createBrowserRuntime({ wechatSimulator: !!options.wechatSimulator, onQuit: options.onQuit }),
    oauth: createBrowserOAuth({ dialogs, fetch: transport, wechatSimulator: options.wechatSimulator }),
    push: createBrowserPush({ appName: options.appName, icon: options.notificationIcon }),
    audio: createBrowserAudio(),
    updater: createBrowserUpdater(),
    scanner: createBrowserScanner(appState),
    share: createBrowserShare({ dialogs, wechatSimulator: !!options.wechatSimulator }),
    pictures: lazyBrowserPictures(),
    uploader: lazyBrowserUploader(),
    previewer: lazyBrowserPreviewer(document, backKeys),
    WebSocket: globalThis.WebSocket ?? null,
    fetch: transport,
    backKeys,
  };
}
