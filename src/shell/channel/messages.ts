/**
 * The channel's messages as the app meets them: the kinds and their reading
 * are the contract's (shared with the service); what the app makes of a
 * notice (its local notification) is here.
 */
import { readServiceMessage, type ClientMessage, type Incoming } from '../../../contract/channel';

export { CLOSE_UNAUTHORIZED, NOTICE_KINDS, noticeText, type Incoming, type NoticeKind } from '../../../contract/channel';

export type Outgoing = ClientMessage;

/** The payload by which the app knows its own notifications. */
export const LOCAL_PAYLOAD = 'localMsg';

/** Reads one message at the edge; null for what is unreadable or of a kind the app ignores. */
export function parseIncoming(data: unknown): Incoming | null {
  return readServiceMessage(data);
}

/** The text of a local notification made from a notice. */
export function notificationText(contentMsg: string): string {
  return '新消息:' + contentMsg;
}
