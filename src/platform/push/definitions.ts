import type { Handle } from '../pagehost/definitions';

export interface PushMessage {
  /** Text shown by the system notification, if any. */
  content: string;
  /** The message's payload text (the app's own notifications carry "localMsg"). */
  payload: string;
}

export interface LocalNotificationOptions {
  content: string;
  payload: string;
  title?: string;
}

export interface Push {
  /** The installation's push client id (a stable id of our own where the browser has no push service). */
  clientId(): Promise<string>;
  /** A push message received while the app runs. */
  on(event: 'receive', fn: (msg: PushMessage) => void): Handle;
  /** A notification tapped in the system's notification centre. */
  on(event: 'click', fn: (msg: PushMessage) => void): Handle;
  /**
   * Ask the user to allow system notifications. Call it from a tap, never at
   * load; where it is refused, notices are shown inside the app instead.
   */
  requestPermission(): Promise<'granted' | 'denied' | 'default' | 'unsupported'>;
  /** Show a local notification; where the system refuses, it is shown inside the app. */
  createMessage(opts: LocalNotificationOptions): Promise<void>;
}
