import { html, render } from 'lit-html';
import type { OperatingSystem, Runtime } from './definitions';

/** The version name of this build, which the update check compares. */
export const VERSION_NAME = '2.1.8';

export function osFromUserAgent(ua: string, maxTouchPoints = 0): OperatingSystem {
  if (/Android/i.test(ua)) return 'Android';
  if (/iPhone|iPad|iPod/i.test(ua)) return 'iOS';
  // iPadOS presents itself as a Mac; only the touch screen tells it apart.
  if (/Macintosh/i.test(ua) && maxTouchPoints > 1) return 'iOS';
  return 'other';
}

/** Addresses the system may open; anything else (javascript:, data:) is refused. */
const OPENABLE = /^(https?|itms-apps|itms-appss|market):/i;

export interface BrowserRuntimeOptions {
  /** The WeChat simulator of the demo set-up counts as WeChat being installed. */
  wechatSimulator?: boolean;
  /** Runs before the window closes, so pages can let go (channels, timers). */
  onQuit?: () => void;
}

export function createBrowserRuntime(opts: BrowserRuntimeOptions = {}, win: Window = window): Runtime {
  const nav = win.navigator;
  return {
    versionName: () => VERSION_NAME,
    os: () => osFromUserAgent(nav.userAgent, nav.maxTouchPoints ?? 0),
    userAgent: () => nav.userAgent,
    quit() {
      try {
        opts.onQuit?.();
      } catch (e) {
        console.error(e);
      }
      win.close();
      // Browsers keep windows they did not open by script: say calmly that the app has ended.
      if (!win.closed) showQuitScreen(win.document);
    },
    openUrl(url) {
      if (!OPENABLE.test(url.trim())) {
        console.warn('runtime: not opening', url);
        return;
      }
      win.open(url.trim(), '_blank', 'noopener');
    },
    isWeChatInstalled: async () => opts.wechatSimulator === true,
  };
}

function showQuitScreen(doc: Document): void {
  const screen = doc.createElement('div');
  screen.className = 'pf-quit';
  screen.setAttribute('role', 'status');
  screen.style.cssText =
    'position:fixed;inset:0;display:flex;align-items:center;justify-content:center;' +
    'background:var(--cv-bg,#f2f4f7);color:var(--cv-text-secondary,#5f6670);font-size:1.125rem;';
  render(html`已退出`, screen);
  doc.body.replaceChildren(screen);
}
