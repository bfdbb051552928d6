/** OAuth login services of the platform (WeChat has id "weixin"). */
import type { Unavailable } from '../errors';

/** The message of a platform with no login services at all. */
export const OAUTH_UNAVAILABLE = '当前环境不支持第三方登录';

export interface AuthorizeOptions {
  scope: string;
  state: string;
  appid: string;
}

/**
 * Check `ok` first: it decides whether `code` or `error` exists. A user's cancellation arrives as
 * an error value too.
 */
export type AuthorizeResult =
  | { ok: true; code: string }
  | { ok: false; error: { code: number | string; message: string } };

export interface OAuthService {
  readonly id: string;
  readonly description: string;
  authorize(opts: AuthorizeOptions): Promise<AuthorizeResult>;
}

/** `Unavailable`: this platform has no login services at all (a browser without the demo's WeChat). */
export type ServicesResult =
  | { ok: true; services: OAuthService[] }
  | { ok: false; error: { code: number | string; message: string } }
  | Unavailable;

export interface OAuth {
  getServices(): Promise<ServicesResult>;
}
