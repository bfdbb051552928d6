/**
 * A browser has no WeChat: sharing answers "unavailable". The demo set-up's
 * WeChat simulator offers a "weixin" service whose outcome the user picks,
 * so that every path of the share can be tried.
 */
import type { Dialogs } from '../dialogs/definitions';
import { unavailable } from '../errors';
import { SHARE_UNAVAILABLE, type Share, type ShareOutcome, type ShareService } from './definitions';

const OUTCOMES: { title: string; outcome: ShareOutcome }[] = [
  { title: '模拟：分享成功', outcome: { ok: true } },
  { title: '模拟：用户取消', outcome: { ok: false, error: { code: -2, message: '用户取消' } } },
  { title: '模拟：分享失败（-3）', outcome: { ok: false, error: { code: -3, message: '发送失败' } } },
];

function simulatedWeChat(dialogs: Dialogs): ShareService {
  let authenticated = false;
  return {
    id: 'weixin',
    description: '微信',
    get authenticated() {
      return authenticated;
    },
    async authorize() {
      authenticated = true;
      return { ok: true };
    },
    async send(message) {
      const { index } = await dialogs.actionSheet({
        title: `模拟微信分享：${message.title}${message.thumbs?.length ? '' : '（无缩略图）'}`,
        buttons: OUTCOMES.map((o) => ({ title: o.title })),
      });
      return OUTCOMES[index]?.outcome ?? OUTCOMES[1].outcome;
    },
  };
}

export function createBrowserShare(opts: { dialogs: Dialogs; wechatSimulator: boolean }): Share {
  return {
    getServices: async () => (opts.wechatSimulator ? { ok: true, services: [simulatedWeChat(opts.dialogs)] } : unavailable('share', SHARE_UNAVAILABLE)),
  };
}
