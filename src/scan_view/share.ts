// Sharing the scanned report's link to WeChat, with one retry without the thumbnail.
import type { Dialogs, Share, ShareMessage, ShareScene, ShareService } from '../platform';

export interface ShareInfo {
  href: string;
  title: string;
  name: string;
  content: string;
  thumb: string;
}

export const SHARE_INTRO = '请注意保护您的个人隐私,不要随意分享!';
const SEND_WAIT_MS = 5000;

/** What the page does after a send: report and stop, or send again without the thumbnail. */
export type ShareStep = { retry: true } | { retry: false; toast: string };

/** The decision after one send, given how many sends of this share had failed before it. */
export function afterSend(outcome: { ok: true } | { ok: false; error: { code: number | string; message: string } }, failedBefore: number, description: string): ShareStep {
  if (outcome.ok) return { retry: false, toast: `分享到"${description}"成功！ ` };
  const code = Number(outcome.error.code);
  if (code === -2) return { retry: false, toast: '已取消分享' };
  if ((code === -3 || code === -8) && failedBefore === 0) return { retry: true };
  return { retry: false, toast: `分享失败${outcome.error.message}` };
}

export interface Sharer {
  share(scene: ShareScene): Promise<void>;
}

/** Looks the services up once; a failed lookup leaves sharing without effect. */
export function createSharer(opts: { share: Share; dialogs: Dialogs; info: () => ShareInfo; timers: { setTimeout(fn: () => void, ms: number): { remove(): void } } }): Sharer {
  const { dialogs } = opts;
  const lookup: Promise<ShareService | null> = opts.share
    .getServices()
    .then((r) => (r.ok ? (r.services.find((s) => s.id === 'weixin') ?? null) : null))
    .catch(() => null);

  const sendOnce = async (service: ShareService, msg: ShareMessage) => {
    const waiting = dialogs.showWaiting({ look: 'spinner' });
    let open = true;
    const close = () => {
      if (open) waiting.close();
      open = false;
    };
    // The user may stay in WeChat after sharing: the indicator goes after 5 s at the latest.
    const timer = opts.timers.setTimeout(close, SEND_WAIT_MS);
    try {
      return await service.send(msg);
    } catch (e) {
      return { ok: false as const, error: { code: -1, message: e instanceof Error ? e.message : String(e) } };
    } finally {
      timer.remove();
      close();
    }
  };

  return {
    async share(scene) {
      const service = await lookup;
      if (!service) return;
      if (!service.authenticated) {
        const auth = await service.authorize().catch(() => ({ ok: false }));
        if (!auth.ok) return;
      }
      const info = opts.info();
      let failed = 0;
      for (;;) {
        const msg: ShareMessage = {
          href: info.href,
          title: info.title + info.name,
          content: info.content,
          extra: { scene },
          ...(failed === 0 && info.thumb ? { thumbs: [info.thumb] } : {}),
        };
        const step = afterSend(await sendOnce(service, msg), failed, service.description);
        if (step.retry) {
          failed++;
          continue;
        }
        dialogs.toast({ message: step.toast });
        return;
      }
    },
  };
}
