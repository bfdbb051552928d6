/**
 * Notifications in the native shell: push messages through the system's
 * push service, local notifications through the system's notification
 * centre. Where the system refuses, notices show inside the app (the
 * browser's banners), so none is lost.
 */
import type { PushNotificationsPlugin } from '@capacitor/push-notifications';
import type { LocalNotificationsPlugin } from '@capacitor/local-notifications';
import type { PermissionState } from '@capacitor/core';
import type { Handle } from '../pagehost/definitions';
import type { LocalNotificationOptions, Push, PushMessage } from './definitions';
import { Emitter } from '../shared/emitter';
import { createBrowserPush } from './browser';

/** How long to wait for the push service's token before the app's own id is used. */
export const REGISTRATION_WAIT_MS = 10_000;

export interface CapacitorPushOptions {
  /**
   * The push service; null where the build has none set up (Android's
   * registration needs the project's Firebase file, or the app ends at once).
   * Without it the client id is the app's own and only local notices show.
   */
  push: Pick<PushNotificationsPlugin, 'register' | 'addListener'> | null;
  local: Pick<LocalNotificationsPlugin, 'schedule' | 'requestPermissions' | 'checkPermissions' | 'addListener'>;
  appName?: string;
  storage?: Storage | null;
  doc?: Document;
}

function text(v: unknown): string {
  return typeof v === 'string' ? v : '';
}

/** The message's payload: a string field "payload" of its data, or its data as JSON text. */
function payloadOf(data: unknown): string {
  if (data && typeof data === 'object') {
    const p = (data as { payload?: unknown }).payload;
    if (typeof p === 'string') return p;
    return Object.keys(data).length ? JSON.stringify(data) : '';
  }
  return text(data);
}

const PERMISSION: Record<PermissionState, 'granted' | 'denied' | 'default'> = {
  granted: 'granted',
  denied: 'denied',
  prompt: 'default',
  'prompt-with-rationale': 'default',
};

export function createCapacitorPush(opts: CapacitorPushOptions): Push {
  const appName = opts.appName ?? 'Corvane医生';
  // The browser's push, with no system notifications of its own: its stable id and its in-app banners.
  const inApp = createBrowserPush({ appName, storage: opts.storage, serviceWorker: null, notification: null, doc: opts.doc });
  const events = new Emitter<{ receive: PushMessage; click: PushMessage }>();
  inApp.on('click', (m) => events.emit('click', m));
  let nextId = 1;

  const push = opts.push;
  void push?.addListener('pushNotificationReceived', (n) => events.emit('receive', { content: text(n.body), payload: payloadOf(n.data) }));
  void push?.addListener('pushNotificationActionPerformed', ({ notification: n }) => events.emit('click', { content: text(n.body), payload: payloadOf(n.data) }));
  void opts.local.addListener('localNotificationActionPerformed', ({ notification: n }) => {
    const extra = (n.extra ?? {}) as { payload?: unknown; content?: unknown };
    events.emit('click', { content: text(extra.content) || text(n.body), payload: text(extra.payload) });
  });

  let registration: Promise<string> | null = null;
  function register(): Promise<string> {
    if (!push) return inApp.clientId();
    return new Promise<string>((resolve) => {
      const fallback = () => void inApp.clientId().then(resolve);
      const timer = setTimeout(fallback, REGISTRATION_WAIT_MS);
      const done = (fn: () => void) => {
        clearTimeout(timer);
        fn();
      };
      void push.addListener('registration', (t) => done(() => (t.value ? resolve(t.value) : fallback())));
      void push.addListener('registrationError', (e) => {
        console.warn('push: not registered', e.error);
        done(fallback);
      });
      push.register().catch((e: unknown) => {
        console.warn('push: not registered', e);
        done(fallback);
      });
    });
  }

  async function allowed(): Promise<boolean> {
    try {
      return (await opts.local.checkPermissions()).display === 'granted';
    } catch {
      return false;
    }
  }

  return {
    // The push service's token once per run; the app's own stable id where there is none.
    clientId: () => (registration ??= register()),
    on(event: 'receive' | 'click', fn: (msg: PushMessage) => void): Handle {
      return events.on(event, fn);
    },
    async requestPermission() {
      try {
        return PERMISSION[(await opts.local.requestPermissions()).display] ?? 'default';
      } catch {
        return 'unsupported';
      }
    },
    async createMessage(o: LocalNotificationOptions) {
      const title = o.title ?? appName;
      if (await allowed()) {
        try {
          await opts.local.schedule({ notifications: [{ id: nextId++, title, body: o.content, extra: { payload: o.payload, content: o.content } }] });
          return;
        } catch (e) {
          console.warn('push: the system refused the notification', e);
        }
      }
      await inApp.createMessage(o);
    },
  };
}
