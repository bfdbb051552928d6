/**
 * The platform inside the native shell (Android and iOS, on Capacitor): the
 * browser's composition, with the shell's plugins where the system does
 * better (back key, app state, version, connection, camera, share,
 * notifications).
 * Loaded only when `isNativeShell()` says so.
 */
import { Capacitor } from '@capacitor/core';
import { App, type AppPlugin } from '@capacitor/app';
import { Network } from '@capacitor/network';
import { Camera } from '@capacitor/camera';
import { Share } from '@capacitor/share';
import { PushNotifications } from '@capacitor/push-notifications';
import { LocalNotifications } from '@capacitor/local-notifications';
import { StatusBar, Style, type StatusBarPlugin } from '@capacitor/status-bar';
import { SplashScreen, type SplashScreenPlugin } from '@capacitor/splash-screen';
import type { Platform } from './index';
import type { Handle } from './pagehost/definitions';
import { createBrowserPlatform, type BrowserPlatformOptions } from './browser';
import { createCapacitorRuntime, readVersionName } from './runtime/capacitor';
import { createCapacitorNetwork } from './network/capacitor';
import { createCapacitorAppState } from './appstate/capacitor';
import { createBrowserScanner } from './scanner/browser';
import { createCapacitorPictures } from './pictures/capacitor';
import { createCapacitorShare } from './share/capacitor';
import { createCapacitorPush } from './push/capacitor';

export interface CapacitorPlugins {
  /** `Capacitor.getPlatform()`: "android" or "ios". */
  platform: string;
  app: Pick<AppPlugin, 'addListener' | 'exitApp' | 'getInfo' | 'getState'>;
  network: Parameters<typeof createCapacitorNetwork>[0];
  camera: Parameters<typeof createCapacitorPictures>[0];
  share: Parameters<typeof createCapacitorShare>[0];
  push: NonNullable<Parameters<typeof createCapacitorPush>[0]['push']>;
  local: Parameters<typeof createCapacitorPush>[0]['local'];
  statusBar: Pick<StatusBarPlugin, 'setStyle' | 'setBackgroundColor'>;
  splash: Pick<SplashScreenPlugin, 'hide'>;
}

export function officialPlugins(): CapacitorPlugins {
  return {
    platform: Capacitor.getPlatform(),
    app: App,
    network: Network,
    camera: Camera,
    share: Share,
    push: PushNotifications,
    local: LocalNotifications,
    statusBar: StatusBar,
    splash: SplashScreen,
  };
}

export interface CapacitorPlatformOptions extends BrowserPlatformOptions {
  /** The status bar's colour (the title bar's), light text on it. */
  statusBarColor?: string;
  /** The build has the push service set up (Firebase on Android, the push capability on iOS). */
  pushService?: boolean;
}

export interface NativePlatform extends Platform {
  /** Feed the hardware back key into the page host's back handling. */
  attachBackKey(host: { pressBack(): void }): Handle;
}

/** Values the interfaces give synchronously (the version name, the connection) are read here, once. */
export async function createCapacitorPlatform(options: CapacitorPlatformOptions = {}, plugins: CapacitorPlugins = officialPlugins()): Promise<NativePlatform> {
  const web = createBrowserPlatform({ ...options, wechatSimulator: null });
  const [versionName, network, appState] = await Promise.all([readVersionName(plugins.app), createCapacitorNetwork(plugins.network), createCapacitorAppState(plugins.app)]);
  void styleStatusBar(plugins.statusBar, options.statusBarColor);
  // The page's own splash is up now and stays until the home page is ready, as in the browser.
  plugins.splash.hide().catch((e: unknown) => console.warn('splash: not hidden', e));
  return {
    ...web,
    network,
    appState,
    // The web view's camera, let go when the shell says the app went behind.
    scanner: createBrowserScanner(appState),
    runtime: createCapacitorRuntime({ app: plugins.app, platform: plugins.platform, versionName, onQuit: options.onQuit }),
    push: createCapacitorPush({ push: options.pushService ? plugins.push : null, local: plugins.local, appName: options.appName }),
    share: createCapacitorShare(plugins.share),
    pictures: createCapacitorPictures(plugins.camera),
    attachBackKey: (host) => attachBackKey(plugins.app, host),
  };
}

/** With a listener of ours the shell no longer goes back or quits by itself: the page host decides. */
export function attachBackKey(app: Pick<AppPlugin, 'addListener'>, host: { pressBack(): void }): Handle {
  const listening = app.addListener('backButton', () => host.pressBack());
  return { remove: () => void listening.then((h) => h.remove()) };
}

async function styleStatusBar(bar: CapacitorPlugins['statusBar'], color: string | undefined): Promise<void> {
  try {
    await bar.setStyle({ style: Style.Dark });
    // Android only: iOS draws the page under the status bar and refuses a colour.
    if (color) await bar.setBackgroundColor({ color }).catch(() => {});
  } catch (e) {
    console.warn('status bar: not styled', e);
  }
}
