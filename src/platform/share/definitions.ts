/** Sharing a link to another app (WeChat has the id "weixin"). */
import type { Unavailable } from '../errors';

/** The message of a platform with no share services at all. */
export const SHARE_UNAVAILABLE = '当前环境不支持分享';

export type ShareScene = 'WXSceneSession' | 'WXSceneTimeline';

export interface ShareMessage {
  href: string;
  title: string;
  content: string;
  /** Address of a small picture; absent to send none. */
  thumbs?: string[];
  extra: { scene: ShareScene };
}

export interface ShareError {
  /** -2: cancelled by the user; -3, -8: refused by the service (often a thumbnail that is too large). */
  code: number | string;
  message: string;
}

export type ShareOutcome = { ok: true } | { ok: false; error: ShareError };

export interface ShareService {
  readonly id: string;
  readonly description: string;
  /** Whether the service has been authorised already. */
  readonly authenticated: boolean;
  authorize(): Promise<ShareOutcome>;
  send(message: ShareMessage): Promise<ShareOutcome>;
}

/** `Unavailable`: this platform has no share services at all. */
export type ShareServicesResult = { ok: true; services: ShareService[] } | Unavailable;

export interface Share {
  getServices(): Promise<ShareServicesResult>;
}
