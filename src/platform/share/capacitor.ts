/**
 * Sharing in the native shell: the system's share sheet. WeChat's own share
 * needs its SDK, which has no official plugin, so no "weixin" service is
 * offered (pages that share to WeChat only find none, as in a plain browser).
 */
import type { SharePlugin } from '@capacitor/share';
import { unavailable } from '../errors';
import { SHARE_UNAVAILABLE, type Share, type ShareOutcome, type ShareService } from './definitions';

function systemSheet(share: Pick<SharePlugin, 'share'>): ShareService {
  return {
    id: 'system',
    description: '系统分享',
    authenticated: true,
    authorize: async () => ({ ok: true }),
    async send(message): Promise<ShareOutcome> {
      try {
        await share.share({ title: message.title, text: message.content, url: message.href, dialogTitle: message.title });
        return { ok: true };
      } catch (e) {
        const text = e instanceof Error ? e.message : String(e);
        // Both systems say "Share canceled" when the sheet is closed.
        if (/cancel/i.test(text)) return { ok: false, error: { code: -2, message: '用户取消' } };
        return { ok: false, error: { code: -1, message: text } };
      }
    },
  };
}

export function createCapacitorShare(share: Pick<SharePlugin, 'share' | 'canShare'>): Share {
  return {
    async getServices() {
      try {
        if ((await share.canShare()).value) return { ok: true, services: [systemSheet(share)] };
      } catch (e) {
        console.warn('share: cannot ask the system', e);
      }
      return unavailable('share', SHARE_UNAVAILABLE);
    },
  };
}
