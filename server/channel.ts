// The real-time channel at /websocket/<userId>. The path's user id proves
// nothing: a connection first sends {"To":"auth","token":...} with a live
// session token of exactly that user, and until then gets nothing.
import type { IncomingMessage, Server } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type WebSocket } from 'ws';

export type NoticeKind = 'remote_qd' | 'remote_dj' | 'sign';
export const NOTICE_KINDS: NoticeKind[] = ['remote_qd', 'remote_dj', 'sign'];
/** Notice texts by kind; each goes out as the JSON text {"contentMsg": text}. */
export type Notices = Partial<Record<NoticeKind, string>>;

/** Close code for a connection that did not prove its user. */
export const UNAUTHORIZED = 4401;
const MAX_PAYLOAD = 4 * 1024;
const PATH = /^\/+websocket\/([^/?#]+)\/?(?:\?.*)?$/;

export interface ChannelDeps {
  /** The live session of a token, if any. */
  resolve(token: string): { id: number; userId: string } | null;
  waitingCount(userId: string): number;
  touchPresence(userId: string): void;
  /** How long a connection may stay unproven (ms). */
  authMs: number;
  onError?: (err: unknown) => void;
}

export interface Channel {
  /** Sends a "push" to every proven connection of the user; returns how many got it. */
  notify(userId: string, notices: Notices): number;
  /**
   * Closes the channels of a session that has ended: "logout" is sent first
   * unless the client ended it itself (`tell: false`).
   */
  endSession(sessionId: number, opts?: { tell?: boolean }): void;
  /** Proven connections of a user (for tests and the operator). */
  count(userId: string): number;
  attach(server: Server): void;
  close(): void;
}

interface Conn {
  ws: WebSocket;
  userId: string;
  sessionId: number | null;
}

export function createChannel(deps: ChannelDeps): Channel {
  const wss = new WebSocketServer({ noServer: true, maxPayload: MAX_PAYLOAD });
  const byUser = new Map<string, Set<Conn>>();
  const all = new Set<Conn>();

  const send = (c: Conn, msg: object) => {
    if (c.ws.readyState === c.ws.OPEN) c.ws.send(JSON.stringify(msg));
  };

  function prove(c: Conn, token: unknown): void {
    const session = typeof token === 'string' && token !== '' ? deps.resolve(token) : null;
    if (!session || session.userId !== c.userId) {
      c.ws.close(UNAUTHORIZED, 'unauthorized');
      return;
    }
    c.sessionId = session.id;
    let set = byUser.get(c.userId);
    if (!set) byUser.set(c.userId, (set = new Set()));
    set.add(c);
  }

  function onMessage(c: Conn, data: Buffer, isBinary: boolean): void {
    if (isBinary) return;
    let msg: unknown;
    try {
      msg = JSON.parse(data.toString('utf8'));
    } catch {
      return;
    }
    if (typeof msg !== 'object' || msg === null || Array.isArray(msg)) return;
    const m = msg as Record<string, unknown>;
    if (c.sessionId === null) {
      if (m.To === 'auth') prove(c, m.token);
      return;
    }
    if (m.To === 'getWaitDealNum') send(c, { To: 'getWaitDealNum', waitDealNum: deps.waitingCount(c.userId) });
    else if (m.To === 'online') deps.touchPresence(c.userId);
  }

  function onConnection(ws: WebSocket, userId: string): void {
    const c: Conn = { ws, userId, sessionId: null };
    all.add(c);
    const timer = setTimeout(() => {
      if (c.sessionId === null) ws.close(UNAUTHORIZED, 'unauthorized');
    }, deps.authMs);
    ws.on('message', (data: Buffer, isBinary: boolean) => {
      try {
        onMessage(c, data, isBinary);
      } catch (err) {
        deps.onError?.(err);
      }
    });
    // Oversized frames and broken sockets end up here; the socket closes by itself.
    ws.on('error', () => {});
    ws.on('close', () => {
      clearTimeout(timer);
      all.delete(c);
      const set = byUser.get(userId);
      set?.delete(c);
      if (set?.size === 0) byUser.delete(userId);
    });
  }

  function onUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void {
    const m = PATH.exec(req.url ?? '');
    let userId: string | null = null;
    try {
      userId = m ? decodeURIComponent(m[1]) : null;
    } catch {
      userId = null;
    }
    if (!userId) {
      socket.end('HTTP/1.1 404 Not Found\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
      return;
    }
    const id = userId;
    wss.handleUpgrade(req, socket, head, (ws) => onConnection(ws, id));
  }

  return {
    notify(userId, notices) {
      const msg: Record<string, string> = { To: 'push' };
      for (const kind of NOTICE_KINDS) {
        const text = notices[kind];
        if (text !== undefined) msg[kind] = JSON.stringify({ contentMsg: text });
      }
      const conns = [...(byUser.get(userId) ?? [])];
      conns.forEach((c) => send(c, msg));
      return conns.length;
    },
    endSession(sessionId, opts = {}) {
      for (const c of all) {
        if (c.sessionId !== sessionId) continue;
        if (opts.tell !== false) send(c, { To: 'logout' });
        c.ws.close(1000, 'session ended');
      }
    },
    count: (userId) => byUser.get(userId)?.size ?? 0,
    attach(server) {
      server.on('upgrade', onUpgrade);
    },
    close() {
      for (const c of all) c.ws.terminate();
      wss.close();
    },
  };
}
