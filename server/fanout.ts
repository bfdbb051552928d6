// What the channel sends reaches a doctor's connections on whichever instance holds them.
// One instance alone delivers in process; instances sharing a PostgreSQL database hand
// each notice and each ended session to every instance through NOTIFY, and the one that
// sent it hears back how many connections got it. Delivery is at most once, as on the
// channel itself: an instance that is reconnecting to the database misses what was sent
// meanwhile, and the app asks for its counts again when it reconnects.
import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { NOTICE_KINDS, type Channel, type Notices } from './channel';

export type ChannelEvent = { to: 'user'; userId: string; notices: Notices } | { to: 'session'; sessionId: number; tell: boolean };

/** This instance's part of an event: delivered to its own connections; how many got it. */
export type Deliver = (event: ChannelEvent) => number;

export interface Fanout {
  /**
   * Hands the event to every instance, this one first; resolves with how many connections got it.
   * Never fails for the others' part: what could not be handed on is reported to `onError`.
   */
  publish(event: ChannelEvent): Promise<number>;
  /** Sets how this instance delivers (once, before the first event). */
  deliverWith(deliver: Deliver): void;
  close(): Promise<void>;
}

/** One instance: everything is delivered here. */
export function localFanout(): Fanout {
  let deliver: Deliver = () => 0;
  return {
    publish: async (event) => deliver(event),
    deliverWith(d) {
      deliver = d;
    },
    close: async () => {},
  };
}

const EVENTS = 'corvane_channel';
const ACKS = 'corvane_channel_ack';
/** NOTIFY takes at most 8000 bytes. */
const MAX_PAYLOAD = 7900;

interface Sent {
  from: string;
  id: number;
  event: ChannelEvent;
}

/** An event as another instance sent it: data to check, never trusted as it comes. */
export function readEvent(text: string): Sent | null {
  let v: unknown;
  try {
    v = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof v !== 'object' || v === null) return null;
  const { from, id, event } = v as Record<string, unknown>;
  if (typeof from !== 'string' || typeof id !== 'number' || typeof event !== 'object' || event === null) return null;
  const e = event as Record<string, unknown>;
  if (e.to === 'user' && typeof e.userId === 'string' && typeof e.notices === 'object' && e.notices !== null) {
    const notices: Notices = {};
    for (const kind of NOTICE_KINDS) {
      const text = (e.notices as Record<string, unknown>)[kind];
      if (typeof text === 'string') notices[kind] = text;
    }
    return { from, id, event: { to: 'user', userId: e.userId, notices } };
  }
  if (e.to === 'session' && typeof e.sessionId === 'number' && typeof e.tell === 'boolean') {
    return { from, id, event: { to: 'session', sessionId: e.sessionId, tell: e.tell } };
  }
  return null;
}

export interface PgFanoutOptions {
  /** How long a sender waits for the other instances' counts (ms). */
  ackMs?: number;
  onError?: (err: unknown) => void;
  /** Wait before listening again after the connection broke (ms). */
  retryMs?: number;
}

/**
 * Instances on one PostgreSQL database: events go out with pg_notify on the pool and come
 * in on one listening connection per instance, which is opened again when it breaks.
 */
export async function pgFanout(pool: pg.Pool, connect: () => pg.Client, opts: PgFanoutOptions = {}): Promise<Fanout> {
  const self = randomBytes(8).toString('hex');
  const ackMs = opts.ackMs ?? 200;
  let deliver: Deliver = () => 0;
  let seq = 0;
  const waiting = new Map<number, (n: number) => void>();
  let listener: pg.Client | null = null;
  let closed = false;

  function onNotification(msg: pg.Notification): void {
    if (!msg.payload) return;
    if (msg.channel === ACKS) {
      const ack = readAck(msg.payload);
      if (ack && ack.to === self) waiting.get(ack.id)?.(ack.n);
      return;
    }
    const sent = readEvent(msg.payload);
    // This instance delivered its own events when it sent them.
    if (!sent || sent.from === self) return;
    const n = deliver(sent.event);
    if (n > 0) pool.query('SELECT pg_notify($1, $2)', [ACKS, JSON.stringify({ to: sent.from, id: sent.id, n })]).catch((err: unknown) => opts.onError?.(err));
  }

  async function listen(): Promise<void> {
    const client = connect();
    client.on('notification', onNotification);
    client.on('error', (err) => {
      opts.onError?.(err);
      if (listener === client) listener = null;
      void client.end().catch(() => undefined);
      if (!closed) setTimeout(() => void listen().catch((e: unknown) => opts.onError?.(e)), opts.retryMs ?? 1000).unref();
    });
    await client.connect();
    await client.query(`LISTEN ${EVENTS}`);
    await client.query(`LISTEN ${ACKS}`);
    if (closed) {
      await client.end();
      return;
    }
    listener = client;
  }
  await listen();

  return {
    async publish(event) {
      const here = deliver(event);
      const id = ++seq;
      const payload = JSON.stringify({ from: self, id, event });
      if (Buffer.byteLength(payload) > MAX_PAYLOAD) throw new Error(`channel event too large to hand on (${Buffer.byteLength(payload)} bytes)`);
      let others = 0;
      waiting.set(id, (n) => (others += n));
      try {
        await pool.query('SELECT pg_notify($1, $2)', [EVENTS, payload]);
        // Only a notice's sender is told how many got it; an ended session needs no answer.
        if (event.to === 'user') await new Promise((r) => setTimeout(r, ackMs));
      } catch (err) {
        // What was to be done here is done; the others miss it, as a connection that is away would.
        opts.onError?.(err);
      } finally {
        waiting.delete(id);
      }
      return here + others;
    },
    deliverWith(d) {
      deliver = d;
    },
    async close() {
      closed = true;
      const l = listener;
      listener = null;
      await l?.end().catch(() => undefined);
    },
  };
}

function readAck(text: string): { to: string; id: number; n: number } | null {
  try {
    const v = JSON.parse(text) as Record<string, unknown>;
    return typeof v.to === 'string' && typeof v.id === 'number' && typeof v.n === 'number' ? { to: v.to, id: v.id, n: v.n } : null;
  } catch {
    return null;
  }
}

/** What the service sends through the channel, handed on to every instance. */
export interface ClusterChannel {
  /** Resolves with how many connections, on any instance, got the notice. */
  notify(userId: string, notices: Notices): Promise<number>;
  endSession(sessionId: number, opts?: { tell?: boolean }): Promise<void>;
  /** Proven connections of a user on this instance (for tests and the operator). */
  count(userId: string): number;
}

export function clusterChannel(local: Pick<Channel, 'notify' | 'endSession' | 'count'>, fanout: Fanout): ClusterChannel {
  fanout.deliverWith((event) => {
    if (event.to === 'user') return local.notify(event.userId, event.notices);
    local.endSession(event.sessionId, { tell: event.tell });
    return 0;
  });
  return {
    notify: (userId, notices) => fanout.publish({ to: 'user', userId, notices }),
    endSession: async (sessionId, opts = {}) => void (await fanout.publish({ to: 'session', sessionId, tell: opts.tell !== false })),
    count: (userId) => local.count(userId),
  };
}
