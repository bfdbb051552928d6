/** The channel's message shapes and the reading of what the service sends. */

export type Outgoing =
  | { To: 'auth'; token: string }
  | { To: 'getWaitDealNum' }
  | { To: 'online' };

/** The notices of a "push" message, in the order they are shown. */
export const NOTICE_KINDS = ['remote_qd', 'remote_dj', 'sign'] as const;
export type NoticeKind = (typeof NOTICE_KINDS)[number];

export type Incoming =
  | { To: 'push'; notices: { kind: NoticeKind; text: string | null }[] }
  | { To: 'logout' }
  | { To: 'getWaitDealNum'; waitDealNum: number };

/** The payload by which the app knows its own notifications. */
export const LOCAL_PAYLOAD = 'localMsg';

/**
 * The text of one notice, which is itself a JSON text holding `contentMsg`.
 * null when it cannot be read or has no text: such a notice is not shown.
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

/** Reads one message; null for what is unreadable or of a kind the app ignores. */
export function parseIncoming(data: unknown): Incoming | null {
  if (typeof data !== 'string') return null;
  let msg: unknown;
  try {
    msg = JSON.parse(data);
  } catch {
    return null;
  }
  if (typeof msg !== 'object' || msg === null || Array.isArray(msg)) return null;
  const m = msg as Record<string, unknown>;
  switch (m.To) {
    case 'push':
      return {
        To: 'push',
        notices: NOTICE_KINDS.filter((k) => m[k] !== undefined && m[k] !== null).map((kind) => ({
          kind,
          text: noticeText(m[kind]),
        })),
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

/** The text of a local notification made from a notice. */
export function notificationText(contentMsg: string): string {
  return '新消息:' + contentMsg;
}
