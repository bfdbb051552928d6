/**
 * The real-time channel: one reconnecting WebSocket per page that opens it,
 * for the stored user. It asks for the number of waiting orders every
 * 5000 ms while connected, turns notices into a tip sound and local
 * notifications, and follows forced logouts.
 */
import { WebSocket as ReconnectingWebSocket } from 'partysocket';
import type { Handle } from '../platform/pagehost/definitions';
import type { Page } from './page';
import { logOut } from './session';
import { CLOSE_UNAUTHORIZED, LOCAL_PAYLOAD, notificationText, parseIncoming, type Incoming, type Outgoing } from './channel/messages';
import tipSoundUrl from '../resources/audio/musicTips.wav?url';

export { LOCAL_PAYLOAD } from './channel/messages';

export interface ChannelOptions {
  /** Shows the number of waiting orders (the home page's badge). */
  badge?: (n: number) => void;
  /** Whether notices become local notifications (off on the binding page: sound only). */
  notifications: boolean;
}

export interface Channel {
  /** The last waiting count received (0 until one comes). */
  readonly waitDealNum: number;
  close(): void;
}

export const WAIT_DEAL_INTERVAL = 5000;
const TASK_LIST_PATH = 'html/cloud_PACS/task_list/grab_single_list';
const TASK_LIST_ID = 'grab_single_list';

/**
 * Opens the channel for the page's stored user; it closes when the page
 * unloads. null when nothing was opened (no WebSocket, no user).
 */
export function openChannel(page: Page, opts: ChannelOptions): Channel | null {
  const { platform } = page;
  const WS = platform.WebSocket;
  if (!WS) {
    void platform.dialogs.alert({ message: '当前浏览器 Not support websocket' });
    return null;
  }
  const userId = page.session.userId;
  // Without a user there is nobody to connect for; the reload after a login opens it.
  if (!userId) return null;
  const url = page.settings.webSocketUrl + encodeURIComponent(userId);

  let closed = false;
  // A connection the service refused (the session has ended) would only be refused again: the next login reloads the page and opens a new channel.
  let refused = false;
  let repeat: Handle | null = null;
  let clickHandle: Handle | null = null;
  let waitDealNum = 0;
  // Local notifications are shown one after another, in the order they came.
  let shown: Promise<void> = Promise.resolve();

  const send = (m: Outgoing): void => {
    if (!closed && socket.readyState === socket.OPEN) socket.send(JSON.stringify(m));
  };

  const stopRepeat = (): void => {
    repeat?.remove();
    repeat = null;
  };

  /** A connection that reconnects by itself; only the newest one is listened to. */
  function connect(): ReconnectingWebSocket {
    const s = new ReconnectingWebSocket(url, undefined, {
      WebSocket: WS,
      // Nothing is held back for a later connection: the proof of identity must go first.
      maxEnqueuedMessages: 0,
      minReconnectionDelay: 2000,
      maxReconnectionDelay: 30000,
      reconnectionDelayGrowFactor: 1.5,
      connectionTimeout: 10000,
    });
    s.addEventListener('open', () => {
      if (closed || s !== socket) return;
      stopRepeat();
      send({ To: 'auth', token: page.session.token ?? '' });
      send({ To: 'getWaitDealNum' });
      repeat = page.setInterval(() => send({ To: 'getWaitDealNum' }), WAIT_DEAL_INTERVAL);
      send({ To: 'online' });
    });
    // Reconnection follows by itself; errors are not reported.
    s.addEventListener('close', (e: CloseEvent) => {
      if (s !== socket) return;
      stopRepeat();
      if (e.code === CLOSE_UNAUTHORIZED) {
        refused = true;
        s.close();
      }
    });
    s.addEventListener('message', (e: MessageEvent) => {
      if (closed || s !== socket) return;
      const msg = parseIncoming(e.data);
      if (msg) void page.run(() => handle(msg));
    });
    return s;
  }
  let socket = connect();

  // Back in front: the phone may have dropped the connection while the app was behind, and the next
  // attempt may be half a minute away; a connection still open answers the count at once.
  const front = platform.appState.on('change', (active) => {
    if (!active || closed || refused) return;
    if (socket.readyState === socket.OPEN) {
      send({ To: 'getWaitDealNum' });
      return;
    }
    const old = socket;
    socket = connect();
    old.close();
  });

  function playTip(): void {
    const fail = () => platform.dialogs.toast({ message: '提示音播放失败' });
    let player;
    try {
      player = platform.audio.createPlayer(tipSoundUrl);
    } catch {
      fail();
      return;
    }
    const p = player;
    p.play().then(
      () => p.stop(),
      () => {
        p.stop();
        fail();
      },
    );
  }

  function notify(text: string): void {
    shown = shown
      .then(() => platform.push.createMessage({ content: notificationText(text), payload: LOCAL_PAYLOAD }))
      .catch(() => undefined);
  }

  function handle(msg: Incoming): void {
    if (closed) return;
    switch (msg.To) {
      case 'push':
        playTip();
        if (!opts.notifications) return;
        for (const n of msg.notices) if (n.text !== null) notify(n.text);
        if (!clickHandle && msg.notices.some((n) => n.kind === 'remote_qd')) {
          // From the first task notice on, a tapped notification leads to the task list.
          clickHandle = platform.push.on('click', () => {
            void page.run(() => {
              if (!closed) page.openPage(TASK_LIST_PATH, TASK_LIST_ID);
            });
          });
        }
        return;
      case 'logout':
        // Not awaited: the answer is handled on this page's queue after this task.
        logOut(page);
        return;
      case 'getWaitDealNum':
        waitDealNum = msg.waitDealNum;
        opts.badge?.(msg.waitDealNum);
        return;
    }
  }

  const close = (): void => {
    if (closed) return;
    closed = true;
    front.remove();
    stopRepeat();
    clickHandle?.remove();
    clickHandle = null;
    socket.close();
  };
  page.onUnload(close);

  return {
    get waitDealNum() {
      return waitDealNum;
    },
    close,
  };
}
