/**
 * A plain browser has no WeChat. The demo set-up can turn on a simulator:
 * the user picks a demo account in an action sheet, and the demo service
 * hands out the authorisation code WeChat would have given.
 */
import type { Dialogs } from '../dialogs/definitions';
import { unavailable } from '../errors';
import { OAUTH_UNAVAILABLE, type AuthorizeResult, type OAuth, type OAuthService } from './definitions';

export interface WeChatSimulator {
  /** The demo service's authorisation address (`demo/wechat/authorize`). */
  authorizeUrl: string;
}

export interface BrowserOAuthOptions {
  dialogs: Dialogs;
  fetch: typeof fetch;
  wechatSimulator?: WeChatSimulator | null;
}

/**
 * Code -2 marks the user's own cancel; every other failure here goes through failed() with -1, so
 * a caller can tell them apart.
 */
export const CANCELLED: AuthorizeResult = { ok: false, error: { code: -2, message: '用户取消' } };
/**
 * The order matters: the sheet's button index is used directly as the index into this list.
 */
const IDENTITIES = [
  { title: '已绑定的演示微信账号', identity: 'bound' },
  { title: '未绑定的新微信账号', identity: 'new' },
] as const;

function failed(message: string): AuthorizeResult {
  return { ok: false, error: { code: -1, message } };
}

/**
 * Runs the sheet, then one POST, and turns each outcome of the request into an AuthorizeResult
 * instead of a rejection.
 */
function simulatedWeChat(sim: WeChatSimulator, dialogs: Dialogs, fetchImpl: typeof fetch): OAuthService {
  return {
    id: 'weixin',
    description: '微信',
    async authorize() {
      const { index } = await dialogs.actionSheet({ buttons: IDENTITIES.map((i) => ({ title: i.title })) });
      // A cancelled sheet answers -1, and IDENTITIES[-1] is undefined, so no request is sent;
      // index 1 posts identity=new.
      const choice = IDENTITIES[index];
      if (!choice) return CANCELLED;
      let body: unknown;
      try {
        const res = await fetchImpl(sim.authorizeUrl, {
          method: 'POST',
          headers: { 'Content-Type': 'application/x-www-form-urlencoded;charset=UTF-8' },
          body: new URLSearchParams({ identity: choice.identity }).toString(),
          cache: 'no-store',
        });
        if (!res.ok) return failed(`HTTP ${res.status}`);
        body = await res.json();
      } catch (e) {
        // Catches a failed request as well as a body that is not JSON.
        return failed(e instanceof Error ? e.message : String(e));
      }
      const env = body as { success?: unknown; message?: unknown; data?: { code?: unknown } } | null;
      // The body may be JSON null or lack data, hence the optional chaining; either ends in
      // failed() below.
      const code = env?.data?.code;
      if (env?.success === true && typeof code === 'string' && code !== '') return { ok: true, code };
      return failed(typeof env?.message === 'string' ? env.message : '授权失败');
    },
  };
}

export function createBrowserOAuth(opts: BrowserOAuthOptions): OAuth {
  const sim = opts.wechatSimulator;
  // Without a simulator getServices still resolves, with the unavailable answer, so callers must
  // check the result before using services.
  if (!sim) return { getServices: async () => unavailable('oauth', OAUTH_UNAVAILABLE) };
  const services = [simulatedWeChat(sim, opts.dialogs, opts.fetch)];
  return {
    getServices: async () => ({ ok: true, services }),
  };
}
