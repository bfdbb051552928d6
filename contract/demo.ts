// demo/: what stands in for the outside world in the demo (WeChat's authorisation) and the operator's commands.
import { endpoint, envelope } from './endpoint';
import { t } from './schema';

export const wechatAuthorize = endpoint({
  path: 'demo/wechat/authorize',
  fields: { identity: 16 },
  answer: envelope(t.obj({ code: t.str() })),
  session: 'none',
});

export const adminNotice = endpoint({
  path: 'demo/admin/notice',
  fields: { user: 256, text: 1000, kind: 16 },
  answer: envelope(t.obj({ delivered: t.int() })),
  session: 'none',
});

export const adminOrder = endpoint({
  path: 'demo/admin/order',
  fields: { user: 256 },
  answer: envelope(t.obj({ outTradeNo: t.str(), waitDealNum: t.int(), delivered: t.int() })),
  session: 'none',
});

export const adminLogout = endpoint({
  path: 'demo/admin/logout',
  fields: { user: 256 },
  answer: envelope(t.obj({ ended: t.int() })),
  session: 'none',
});

export const adminUnlock = endpoint({
  path: 'demo/admin/unlock',
  fields: { user: 256, accession: 256 },
  answer: envelope(t.obj({ released: t.int() })),
  session: 'none',
});

export const adminOutbox = endpoint({
  path: 'demo/admin/outbox',
  fields: { phone: 32 },
  answer: envelope(t.obj({ messages: t.list(t.obj({ phone: t.str(), text: t.str(), createdAt: t.int() })) })),
  session: 'none',
});

/** Not called by the app's pages; the operator tool and the WeChat simulator speak them. */
export const demo = [wechatAuthorize, adminNotice, adminOrder, adminLogout, adminUnlock, adminOutbox] as const;
