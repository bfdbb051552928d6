/**
 * Notifications in the browser. A phone's browser has no push service of ours,
 * so 'receive' never fires here; local notifications go through the service
 * worker registration (Android's browser refuses `new Notification()`), and
 * where notifications are not allowed they show inside the app instead, so no
 * notice is lost. Taps come back as 'click' with the payload.
 */
import './push.css';
import { html, render } from 'lit-html';
import type { Handle } from '../pagehost/definitions';
import type { LocalNotificationOptions, Push, PushMessage } from './definitions';
import { Emitter } from '../shared/emitter';
import { browserLocalStorage } from '../storage/browser';

export const CLIENT_ID_KEY = '__platform__:push.clientId';
export const BANNER_DURATION = 5000;
const MAX_BANNERS = 3;

type Permission = NotificationPermission | 'unsupported';

interface NotificationApi {
  readonly permission: NotificationPermission;
  requestPermission(): Promise<NotificationPermission>;
  new (title: string, options?: NotificationOptions): Notification;
}

type WorkerContainer = Pick<ServiceWorkerContainer, 'getRegistration' | 'addEventListener'>;

export interface BrowserPushOptions {
  /** Title of the notifications that give none. */
  appName?: string;
  icon?: string;
  storage?: Storage | null;
  /** Defaults to the browser's own; null where there is none. */
  serviceWorker?: WorkerContainer | null;
  notification?: NotificationApi | null;
  doc?: Document;
}

function browserNotification(): NotificationApi | null {
  return typeof Notification === 'function' ? (Notification as unknown as NotificationApi) : null;
}

function browserServiceWorker(): WorkerContainer | null {
  return typeof navigator !== 'undefined' && navigator.serviceWorker ? navigator.serviceWorker : null;
}

/** Ask for notification permission; call it from a user's tap, never at load. */
export async function requestNotificationPermission(api: NotificationApi | null = browserNotification()): Promise<Permission> {
  if (!api) return 'unsupported';
  if (api.permission !== 'default') return api.permission;
  try {
    return await api.requestPermission();
  } catch {
    return api.permission;
  }
}

function randomId(): string {
  if (typeof crypto !== 'undefined' && typeof crypto.randomUUID === 'function') return crypto.randomUUID();
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return [...bytes].map((b) => b.toString(16).padStart(2, '0')).join('');
}

function isClickMessage(data: unknown): data is { type: 'notificationclick'; payload?: unknown; content?: unknown } {
  return !!data && typeof data === 'object' && (data as { type?: unknown }).type === 'notificationclick';
}

export function createBrowserPush(opts: BrowserPushOptions = {}): Push {
  const appName = opts.appName ?? 'Corvane医生';
  const storage = opts.storage === undefined ? browserLocalStorage() : opts.storage;
  const worker = opts.serviceWorker === undefined ? browserServiceWorker() : opts.serviceWorker;
  const api = opts.notification === undefined ? browserNotification() : opts.notification;
  const doc = opts.doc ?? document;
  const events = new Emitter<{ receive: PushMessage; click: PushMessage }>();
  let banners: HTMLElement | null = null;

  // A tap on a system notification: the service worker tells the page.
  worker?.addEventListener('message', (e: MessageEvent) => {
    if (!isClickMessage(e.data)) return;
    const { payload, content } = e.data;
    events.emit('click', { content: typeof content === 'string' ? content : '', payload: typeof payload === 'string' ? payload : '' });
  });

  function banner(title: string, msg: PushMessage): void {
    if (!banners?.isConnected) {
      banners = doc.createElement('div');
      banners.className = 'pf-banners';
      banners.setAttribute('aria-live', 'polite');
      doc.body.append(banners);
    }
    const el = doc.createElement('button');
    el.type = 'button';
    el.className = 'pf-banner';
    render(html`<span class="pf-banner__title">${title}</span><span class="pf-banner__content">${msg.content}</span>`, el);
    const timer = setTimeout(() => el.remove(), BANNER_DURATION);
    el.addEventListener('click', () => {
      clearTimeout(timer);
      el.remove();
      events.emit('click', msg);
    });
    banners.prepend(el);
    while (banners.childElementCount > MAX_BANNERS) banners.lastElementChild?.remove();
  }

  async function systemNotification(title: string, msg: PushMessage): Promise<boolean> {
    if (!api || api.permission !== 'granted') return false;
    const options: NotificationOptions = { body: msg.content, data: { payload: msg.payload, content: msg.content } };
    if (opts.icon) options.icon = opts.icon;
    try {
      const reg = await worker?.getRegistration();
      if (reg?.active) {
        await reg.showNotification(title, options);
        return true;
      }
      // No active service worker (development): the page's own notification, which Android refuses.
      const n = new api(title, options);
      n.onclick = () => {
        n.close();
        events.emit('click', msg);
      };
      return true;
    } catch (e) {
      console.warn('push: the system refused the notification', e);
      return false;
    }
  }

  return {
    requestPermission: () => requestNotificationPermission(api),
    async clientId() {
      try {
        const known = storage?.getItem(CLIENT_ID_KEY);
        if (known) return known;
        const id = randomId();
        storage?.setItem(CLIENT_ID_KEY, id);
        return id;
      } catch {
        return randomId();
      }
    },
    on(event: 'receive' | 'click', fn: (msg: PushMessage) => void): Handle {
      return events.on(event, fn);
    },
    async createMessage(o: LocalNotificationOptions) {
      const msg: PushMessage = { content: o.content, payload: o.payload };
      const title = o.title ?? appName;
      if (!(await systemNotification(title, msg))) banner(title, msg);
    },
  };
}
