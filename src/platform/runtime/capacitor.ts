/** The runtime inside the native shell: the installed version, the system, quitting the app. */
import type { AppPlugin } from '@capacitor/app';
import type { OperatingSystem, Runtime } from './definitions';
import { VERSION_NAME, createBrowserRuntime } from './browser';

export interface CapacitorRuntimeOptions {
  app: Pick<AppPlugin, 'exitApp'>;
  /** `Capacitor.getPlatform()`: "android", "ios" or "web". */
  platform: string;
  /** Read once at start (`readVersionName`): the interface answers synchronously. */
  versionName: string;
  onQuit?: () => void;
}

/** The installed package's version name; this build's own where the shell cannot say. */
export async function readVersionName(app: Pick<AppPlugin, 'getInfo'>): Promise<string> {
  try {
    const { version } = await app.getInfo();
    return version || VERSION_NAME;
  } catch (e) {
    console.warn('runtime: no app info', e);
    return VERSION_NAME;
  }
}

export function createCapacitorRuntime(opts: CapacitorRuntimeOptions, win: Window = window): Runtime {
  const web = createBrowserRuntime({ onQuit: opts.onQuit }, win);
  const os: OperatingSystem = opts.platform === 'android' ? 'Android' : opts.platform === 'ios' ? 'iOS' : 'other';
  return {
    ...web,
    versionName: () => opts.versionName,
    os: () => os,
    quit() {
      // iOS has no way for an app to end itself: there the quit screen is shown as in the browser.
      if (os !== 'Android') return web.quit();
      try {
        opts.onQuit?.();
      } catch (e) {
        console.error(e);
      }
      void opts.app.exitApp();
    },
    // No official WeChat plugin: the login page offers no WeChat button.
    isWeChatInstalled: async () => false,
  };
}
