/** OAuth login services of the platform (WeChat has id "weixin"). */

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

/**
 * An empty `services` list is a success, meaning there is nothing to log in with.
 */
export type ServicesResult =
  | { ok: true; services: OAuthService[] }
  | { ok: false; error: { code: number | string; message: string } };

export interface OAuth {
  getServices(): Promise<ServicesResult>;
}
