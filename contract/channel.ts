/**
 * The real-time channel's messages, read by the app and the demo service:
 * JSON objects whose field `To` names the kind, in both directions. Written
 * without the schema builders, so that the home page's channel carries no
 * contract tables.
 */

/** The notices of a "push" message, in the order they are shown. */
export const NOTICE_KINDS = ['remote_qd', 'remote_dj', 'sign'] as const;
export type NoticeKind = (typeof NOTICE_KINDS)[number];
/** Notice texts by kind. */
export type Notices = Partial<Record<NoticeKind, string>>;

/** What the app sends: its proof of session first, then the waiting-count request and presence. */
export type ClientMessage = { To: 'auth'; token: string } | { To: 'getWaitDealNum' } | { To: 'online' };

/** What the service sends, as on the wire: each notice of a "push" is itself a JSON text holding `contentMsg`. */
export type ServiceMessage = ({ To: 'push' } & Notices) | { To: 'logout' } | { To: 'getWaitDealNum'; waitDealNum: number };

/** A "push" as the app reads it: the notices present, in their order, each with its text (null: nothing to show). */
export type Incoming =
  | { To: 'push'; notices: { kind: NoticeKind; text: string | null }[] }
  | { To: 'logout' }
  | { To: 'getWaitDealNum'; waitDealNum: number };

/** The close code of a connection that did not prove its session (the app does not reconnect after it). */
export const CLOSE_UNAUTHORIZED = 4401;

/** A message's object, or null for what is no JSON object. */
function objectOf(data: string): Record<string, unknown> | null {
  let msg: unknown;
  try {
    msg = JSON.parse(data);
  } catch {
    return null;
  }
  return typeof msg === 'object' && msg !== null && !Array.isArray(msg) ? (msg as Record<string, unknown>) : null;
}

/** The service's "push" of these notices: each text goes as the JSON text {"contentMsg": text}. */
export function pushMessage(notices: Notices): ServiceMessage {
  const msg: { To: 'push' } & Notices = { To: 'push' };
  for (const kind of NOTICE_KINDS) {
    const text = notices[kind];
    if (text !== undefined) msg[kind] = JSON.stringify({ contentMsg: text });
  }
  return msg;
}

/** The service's reading of what a connection sent; null for what it ignores. An auth without a text token proves nothing. */
export function readClientMessage(data: string): ClientMessage | null {
  const m = objectOf(data);
  switch (m?.To) {
    case 'auth':
      return { To: 'auth', token: typeof m.token === 'string' ? m.token : '' };
    case 'getWaitDealNum':
      return { To: 'getWaitDealNum' };
    case 'online':
      return { To: 'online' };
    default:
      return null;
  }
}

/**
 * The text of one notice, which is itself a JSON text holding `contentMsg`
 * (an object as it is is read too). null when it cannot be read or has no
 * text: such a notice is not shown.
 */
export function noticeText(notice: unknown): string | null {
  let value: unknown = notice;
  if (typeof value === 'string') {
    try {
      value = JSON.parse(value);
    } catch {
      return null;
    }
  }
  if (typeof value !== 'object' || value === null) return null;
  const msg = (value as Record<string, unknown>).contentMsg;
  if (typeof msg === 'string') return msg;
  if (typeof msg === 'number') return String(msg);
  return null;
}

function readCount(v: unknown): number | null {
  if (typeof v === 'number' && Number.isFinite(v)) return v;
  if (typeof v === 'string' && /^\s*-?\d+\s*$/.test(v)) return Number(v);
  return null;
}

/** The app's reading of what the service sent; null for what is unreadable or of a kind the app ignores. */
export function readServiceMessage(data: unknown): Incoming | null {
  const m = typeof data === 'string' ? objectOf(data) : null;
  switch (m?.To) {
    case 'push':
      return {
        To: 'push',
        notices: NOTICE_KINDS.filter((k) => m[k] !== undefined && m[k] !== null).map((kind) => ({ kind, text: noticeText(m[kind]) })),
      };
    case 'logout':
      return { To: 'logout' };
    case 'getWaitDealNum': {
      const n = readCount(m.waitDealNum);
      return n === null ? null : { To: 'getWaitDealNum', waitDealNum: n };
    }
    default:
      return null;
  }
}
