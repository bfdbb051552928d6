// The real-time channel at /websocket/<userId>. The path's user id proves
// nothing: a connection first sends {"To":"auth","token":...} with a live
// session token of exactly that user, and until then gets nothing.
import type { IncomingMessage, Server } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type WebSocket } from 'ws';
import { CLOSE_UNAUTHORIZED, pushMessage, readClientMessage, type Notices, type ServiceMessage } from '../contract/channel';

export { NOTICE_KINDS, type NoticeKind, type Notices } from '../contract/channel';

/** Close code for a connection that did not prove its user. */
export const UNAUTHORIZED = CLOSE_UNAUTHORIZED;
/** Close code for a connection that sent far more than any client does. */
export const FLOODING = 4429;
/** Close code for the oldest connection of a user who opened more than allowed. */
export const REPLACED = 4409;
const MAX_PAYLOAD = 4 * 1024;
/** Proven connections per user; a newer one closes the oldest (a phone that switched networks leaves one behind). */
export const MAX_CONNECTIONS_PER_USER = 5;
/** Unproven connections per peer address; more are refused at the upgrade. */
export const MAX_UNPROVEN_PER_ADDRESS = 10;
/** Messages per connection per second that are answered; beyond it they are dropped, and at 5 times it the connection is closed. */
export const MESSAGES_PER_SECOND = 20;
/** Presence is written at most this often per user. */
export const PRESENCE_EVERY_MS = 10_000;
const PATH = /^\/+websocket\/([^/?#]+)\/?(?:\?.*)?$/;

export interface ChannelDeps {
  /** The live session of a token, if any. */
  resolve(token: string): Promise<{ id: number; userId: string } | null>;
  waitingCount(userId: string): Promise<number>;
  touchPresence(userId: string): Promise<void>;
  now: () => number;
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

/** A place among a peer address's unproven connections, given back once (proof or close). */
interface Slot {
  release(): void;
}

interface Conn {
  ws: WebSocket;
  userId: string;
  slot: Slot;
  /** The message being handled: a connection's messages are handled one after another, in order. */
  turn: Promise<void>;
  sessionId: number | null;
  /** Start of the current one-second window and the messages counted in it. */
  windowAt: number;
  inWindow: number;
}

export function createChannel(deps: ChannelDeps): Channel {
  const wss = new WebSocketServer({ noServer: true, maxPayload: MAX_PAYLOAD });
  const byUser = new Map<string, Set<Conn>>();
  const all = new Set<Conn>();
  const unproven = new Map<string, number>();
  const presenceAt = new Map<string, number>();

  const countUnproven = (address: string, delta: number) => {
    const n = (unproven.get(address) ?? 0) + delta;
    if (n > 0) unproven.set(address, n);
    else unproven.delete(address);
  };

  const send = (c: Conn, msg: ServiceMessage) => {
    if (c.ws.readyState === c.ws.OPEN) c.ws.send(JSON.stringify(msg));
  };

  async function prove(c: Conn, token: string): Promise<void> {
    const session = token !== '' ? await deps.resolve(token) : null;
    // Closed while its session was looked up: its close has run, nothing may hold it now.
    if (c.ws.readyState !== c.ws.OPEN) return;
    if (!session || session.userId !== c.userId) {
      c.ws.close(UNAUTHORIZED, 'unauthorized');
      return;
    }
    c.sessionId = session.id;
    c.slot.release();
    let set = byUser.get(c.userId);
    if (!set) byUser.set(c.userId, (set = new Set()));
    set.add(c);
    // Sets keep insertion order: the first ones are the oldest.
    for (const old of [...set].slice(0, Math.max(0, set.size - MAX_CONNECTIONS_PER_USER))) {
      set.delete(old);
      old.ws.close(REPLACED, 'too many connections');
    }
  }

  /** False when the message is over the connection's rate (and closes a connection far over it). */
  function withinRate(c: Conn): boolean {
    const t = deps.now();
    if (t - c.windowAt >= 1000 || t < c.windowAt) {
      c.windowAt = t;
      c.inWindow = 0;
    }
    c.inWindow++;
    if (c.inWindow > 5 * MESSAGES_PER_SECOND) {
      c.ws.close(FLOODING, 'too many messages');
      return false;
    }
    return c.inWindow <= MESSAGES_PER_SECOND;
  }

  async function touchPresence(userId: string): Promise<void> {
    const t = deps.now();
    const last = presenceAt.get(userId);
    if (last !== undefined && t - last < PRESENCE_EVERY_MS && t >= last) return;
    presenceAt.set(userId, t);
    await deps.touchPresence(userId);
  }

  async function onMessage(c: Conn, data: Buffer): Promise<void> {
    const m = readClientMessage(data.toString('utf8'));
    if (!m) return;
    if (c.sessionId === null) {
      if (m.To === 'auth') await prove(c, m.token);
      return;
    }
    if (m.To === 'getWaitDealNum') send(c, { To: 'getWaitDealNum', waitDealNum: await deps.waitingCount(c.userId) });
    else if (m.To === 'online') await touchPresence(c.userId);
  }

  function onConnection(ws: WebSocket, userId: string, slot: Slot): void {
    const c: Conn = { ws, userId, slot, turn: Promise.resolve(), sessionId: null, windowAt: deps.now(), inWindow: 0 };
    all.add(c);
    const timer = setTimeout(() => {
      if (c.sessionId === null) ws.close(UNAUTHORIZED, 'unauthorized');
    }, deps.authMs);
    ws.on('message', (data: Buffer, isBinary: boolean) => {
      // Counted as it arrives, so that a flood is cut off however long the handling takes.
      if (!withinRate(c) || isBinary) return;
      c.turn = c.turn.then(() => onMessage(c, data)).catch((err: unknown) => deps.onError?.(err));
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
    const address = req.socket.remoteAddress ?? '';
    if ((unproven.get(address) ?? 0) >= MAX_UNPROVEN_PER_ADDRESS) {
      socket.end('HTTP/1.1 429 Too Many Requests\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
      return;
    }
    // Counted from the upgrade on, so that a burst of upgrades cannot pass the check together.
    countUnproven(address, 1);
    let held = true;
    const slot: Slot = {
      release() {
        if (!held) return;
        held = false;
        countUnproven(address, -1);
      },
    };
    socket.once('close', () => slot.release());
    const id = userId;
    wss.handleUpgrade(req, socket, head, (ws) => onConnection(ws, id, slot));
  }

  return {
    notify(userId, notices) {
      const msg = pushMessage(notices);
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
