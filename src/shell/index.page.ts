/**
 * The home page: lives for the whole run under the application id. It checks
 * the session, keeps the real-time channel, runs the version check, and
 * offers the work areas as a menu.
 */
import type { Page } from './page';
import { pageKit } from './pagekit';
import { openChannel, LOCAL_PAYLOAD } from './channel';
import { noticeText, notificationText } from './channel/messages';
import { backWhileOpen, focusMenu } from './ui/layer';
import { homeView, type HomeHandlers, type HomeState, type LoginLabel } from './home/view';
import { pageIdOf, type MenuEntry } from './home/menu';
import { isLogin } from './lookups';
import { confirmLogout, logOut, storeClientId } from './session';
import { sweepDrafts } from './drafts';
import { runVersionCheck } from './versionCheck';
import { carouselPictures } from '../resources';
import { afterFirstFrame, whenIdle } from './idle';

declare module './catalogue' {
  interface PageEventMap {
    /** After a login: the home page reloads with the new session. */
    index: { reLoad: undefined };
  }
}

const VERSION_CHECK_DELAY = 400;
/** Behind this long, coming back is a new start to the doctor: the session may have ended and a new version come out. */
export const RECHECK_AFTER = 10 * 60_000;

export default function home(page: Page): void {
  const { platform, settings } = page;
  const { dialogs } = platform;

  const { state, draw, tap } = pageKit<HomeState>(page, { popover: false, loginLabel: '用户登录', waiting: '' }, (s) => homeView(s, handlers));

  // The back action and the hardware back key both ask before quitting.
  let confirming = false;
  const confirmQuit = (): void => {
    if (confirming) return;
    confirming = true;
    // Not awaited: the page goes on handling its channel while the dialog is up.
    void dialogs
      .confirm({ message: '确认退出？', buttons: ['取消', '确定'] })
      .then((r) => {
        if (r.index === 1) platform.runtime.quit();
      })
      .finally(() => {
        confirming = false;
      });
  };

  const setLabel = (label: LoginLabel) => {
    state.loginLabel = label;
    draw();
  };

  const showLogin = (animation: 'none' | 'auto') => page.openPage('login', 'login', {}, { animation });

  // Notification permission is asked on a tap of a logged-in user, never at load.
  let asked = false;
  function askNotificationsOnce(): void {
    if (asked || state.loginLabel !== '退出用户') return;
    asked = true;
    void platform.push.requestPermission().catch(() => undefined);
  }

  // While the popover is open the back key closes it; only with nothing open does it ask to quit.
  const popoverBack = backWhileOpen(platform.backKeys, tap(() => setPopover(false, true)));
  const setPopover = (open: boolean, refocus = false): void => {
    if (state.popover === open) return;
    state.popover = open;
    draw();
    popoverBack.sync(open);
    if (open) focusMenu(page.root.querySelector<HTMLElement>('#popover'));
    else if (refocus) page.root.querySelector<HTMLElement>('#menuBtn')?.focus();
  };
  page.onUnload(() => popoverBack.release());

  const handlers: HomeHandlers = {
    togglePopover: tap(() => setPopover(!state.popover)),
    hidePopover: tap((refocus = false) => setPopover(false, refocus)),
    // As menus do, a chosen entry gives the focus back to the list icon, where the page below finds it on return.
    personalCentre: tap(() => {
      setPopover(false, true);
      page.openPage('html/personal_center/me', 'me');
    }),
    loginState: tap(() => {
      setPopover(false, true);
      if (state.loginLabel === '用户登录') {
        showLogin('none');
        return;
      }
      // Asked on its own, not on the page's queue: the page goes on handling its channel meanwhile.
      void confirmLogout(page).then((yes) => {
        if (yes) void page.run(() => logOut(page, 'none'));
      });
    }),
    scan: tap(() => {
      page.openPage('html/barcode_scan', 'barcode_scan', {}, { styles: { hardwareAccelerated: true } });
    }),
    openEntry: tap((entry: MenuEntry) => {
      askNotificationsOnce();
      page.openPage(entry.path, pageIdOf(entry.path), entry.pageFlag ? { pageFlag: entry.pageFlag } : {});
    }),
  };

  // Start-up.
  page.disableHardwareBack(confirmQuit);
  page.replaceBack(confirmQuit);
  page.on('reLoad', () => page.host.reload(page.handle));

  draw();
  // Marks the frame after the menu is painted (read by the start-up benchmark).
  requestAnimationFrame(() => setTimeout(() => performance.mark('menu-ready'), 0));
  // The menu first; the channel, the carousel and the checks once it can be tapped.
  afterFirstFrame(() => void page.run(() => start()));

  async function start(): Promise<void> {
    void sweepDrafts(platform, settings);
    openChannel(page, {
      notifications: true,
      badge: (n) => {
        state.waiting = String(n);
        draw();
      },
    });
    // The carousel in a slot of its own (its first layout is the largest piece of the start), and its code with it,
    // fetched off the page's queue so that a tap meanwhile waits for nothing.
    // Without its code (offline at the first start) the menu goes on without pictures.
    whenIdle(() => {
      import('./ui/carousel')
        .then(({ mountCarousel }) =>
          page.run(() => {
            const carouselEl = page.root.querySelector<HTMLElement>('#homeCarousel');
            if (!carouselEl) return;
            const carousel = mountCarousel(carouselEl, { slides: carouselPictures, timers: page, interval: 5000 });
            page.onUnload(() => carousel.destroy());
          }),
        )
        .catch(() => undefined);
    });

    // The login page sends the push client id, so it is stored before the login check can open that page.
    try {
      storeClientId(platform.localStorage, settings.appType, await platform.push.clientId());
    } catch {
      // Without a push service the login goes on without a client id.
    }

    // Unanswered (no network, say), the login check proves nothing: without a stored token there is no session to keep,
    // so the doctor gets the login page; with one, the menu stays, the offline strip says why nothing loads, and the
    // checks run again once the service can be reached.
    let check: 'asking' | 'answered' | 'unanswered' = 'asking';
    const checkLogin = () => {
      check = 'asking';
      void isLogin(
        page,
        (valid) => {
          check = 'answered';
          if (!valid) showLogin('auto');
          const version = platform.runtime.versionName();
          page.setTimeout(() => runVersionCheck(page, version), VERSION_CHECK_DELAY);
        },
        () => {
          check = 'unanswered';
          if (!page.session.token) showLogin('auto');
        },
      );
      page.call('main/verify', {
        success: (text) => setLabel(text === 'success' ? '退出用户' : '用户登录'),
      });
    };
    checkLogin();
    if (page.session.token) {
      const reachable = platform.network.on('change', (ok) => {
        if (!ok || check !== 'unanswered') return;
        check = 'asking';
        void page.run(checkLogin);
      });
      page.onUnload(() => reachable.remove());

      let behindSince: number | null = null;
      const front = platform.appState.on('change', (active) => {
        if (!active) {
          behindSince = Date.now();
          return;
        }
        const away = behindSince === null ? 0 : Date.now() - behindSince;
        behindSince = null;
        if (away < RECHECK_AFTER || check === 'asking') return;
        void page.run(checkLogin);
      });
      page.onUnload(() => front.remove());
    }

    // Push messages received while the app runs; the app's own notifications come back marked and are not shown again.
    const receive = platform.push.on('receive', (msg) => {
      if (msg.payload === LOCAL_PAYLOAD) return;
      const text = noticeText(msg.payload) ?? noticeText(msg.content);
      if (text === null) return;
      void platform.push.createMessage({ content: notificationText(text), payload: LOCAL_PAYLOAD }).catch(() => undefined);
    });
    page.onUnload(() => receive.remove());
  }
}
