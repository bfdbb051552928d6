// The channel across instances: a notice or an ended session sent through one instance
// reaches the doctor's connection on another, through PostgreSQL's NOTIFY.
import { createServer, type Server } from 'node:http';
import pg from 'pg';
import { afterEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { createChannel } from '../channel';
import { clusterChannel, localFanout, pgFanout, readEvent, type ClusterChannel, type Fanout } from '../fanout';
import { describePg, useDatabases } from './postgres';

/** A doctor's live session, as every instance finds it in the shared database. */
const SESSION = { id: 7, userId: '1001' };

/**
 * One server in miniature: a local channel on its own port, joined to the others through the
 * fanout. Doctors connect to url, while tests send through channel.
 */
interface Instance {
  url: string;
  channel: ClusterChannel;
  fanout: Fanout;
  stop(): Promise<void>;
}

const running: Instance[] = [];
afterEach(async () => {
  // splice empties the list as it hands the instances over, so none is stopped again after the
  // next test.
  for (const i of running.splice(0)) await i.stop();
});

async function instance(fanout: Fanout): Promise<Instance> {
  const local = createChannel({
    // Stands in for the session lookup: only the token "good" is known. With the fixed waiting
    // count below, the channel itself needs no database, and delivery depends on the fanout alone.
    resolve: async (token) => (token === 'good' ? SESSION : null),
    waitingCount: async () => 0,
    touchPresence: async () => {},
    now: Date.now,
    authMs: 5000,
  });
  const server: Server = createServer();
  local.attach(server);
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const port = (server.address() as { port: number }).port;
  const i: Instance = {
    url: `ws://127.0.0.1:${port}`,
    channel: clusterChannel(local, fanout),
    fanout,
    // The channel is closed first because server.close calls back only when its connections have
    // ended; an open doctor connection would keep it waiting.
    async stop() {
      local.close();
      await fanout.close();
      await new Promise((r) => server.close(r));
    },
  };
  // Registered only once the server listens, since stop closes that server.
  running.push(i);
  return i;
}

/** A proven connection of the doctor to one instance, with what it receives and when. */
async function doctorOn(i: Instance) {
  // The user in the path must be the one the token resolves to, or the proof fails.
  const ws = new WebSocket(`${i.url}/websocket/${SESSION.userId}`);
  // Nothing is ever removed, so next can also find a message that came before it was called, and
  // can find the same one twice.
  const got: { msg: Record<string, unknown>; at: number }[] = [];
  const waiters: (() => void)[] = [];
  ws.on('message', (data) => {
    got.push({ msg: JSON.parse(String(data)) as Record<string, unknown>, at: Date.now() });
    // Wakes all waiters at once; each looks through got again and waits further if its message is
    // not there.
    waiters.splice(0).forEach((w) => w());
  });
  const closed = new Promise<number>((r) => ws.on('close', (code) => r(code)));
  await new Promise((r) => ws.once('open', r));
  ws.send(JSON.stringify({ To: 'auth', token: 'good' }));
  // Proven once it answers: its count is asked for after the proof.
  ws.send(JSON.stringify({ To: 'getWaitDealNum' }));
  // Looks through everything received, then sleeps until a new message or the deadline. With 1000
  // ms allowed, a message after 400 ms that does not match leaves about 600 ms for the next round.
  const next = async (test: (m: Record<string, unknown>) => boolean, within = 1000) => {
    const until = Date.now() + within;
    for (;;) {
      const found = got.find((g) => test(g.msg));
      if (found) return found;
      const left = until - Date.now();
      if (left <= 0) throw new Error(`nothing matching arrived within ${within} ms; got ${JSON.stringify(got.map((g) => g.msg))}`);
      // Whichever comes first, a message or the timer, settles the promise; the later call has no
      // effect.
      await new Promise<void>((r) => {
        waiters.push(r);
        setTimeout(r, left);
      });
    }
  };
  await next((m) => m.To === 'getWaitDealNum');
  return { ws, next, closed };
}

describe('one instance', () => {
  it('delivers in process and counts the connections that got it', async () => {
    const a = await instance(localFanout());
    const doctor = await doctorOn(a);
    expect(await a.channel.notify(SESSION.userId, { sign: '新订单' })).toBe(1);
    expect((await doctor.next((m) => m.To === 'push')).msg).toEqual({ To: 'push', sign: JSON.stringify({ contentMsg: '新订单' }) });
    // A user without a connection is no error; the count is simply 0.
    expect(await a.channel.notify('someone-else', { sign: 'x' })).toBe(0);
  });
});

describe('reading what another instance sent', () => {
  // The first three texts are rejected whole and give null. The last is kept in part: sign stays,
  // script goes because its kind is unknown, and remote_qd goes because 3 is not a text.
  it.each([
    ['not JSON', 'logout', null],
    ['an unknown kind of event', JSON.stringify({ from: 'x', id: 1, event: { to: 'all' } }), null],
    ['a session id that is not a number', JSON.stringify({ from: 'x', id: 1, event: { to: 'session', sessionId: '7', tell: true } }), null],
    [
      'a notice with a kind the channel does not send',
      JSON.stringify({ from: 'x', id: 1, event: { to: 'user', userId: 'u', notices: { sign: 'a', script: 'b', remote_qd: 3 } } }),
      { from: 'x', id: 1, event: { to: 'user', userId: 'u', notices: { sign: 'a' } } },
    ],
  ])('takes %s as data only', (_what, text, expected) => {
    expect(readEvent(text)).toEqual(expected);
  });
});

describePg('instances on one PostgreSQL database', () => {
  const dbs = useDatabases();
  const pools: pg.Pool[] = [];
  afterEach(async () => {
    for (const p of pools.splice(0)) await p.end();
  });

  async function onDatabase(url: string, opts: { retryMs?: number } = {}) {
    const pool = new pg.Pool({ connectionString: url, max: 2 });
    pools.push(pool);
    // Listening needs a connection of its own beside the pool. A function makes it, because a pg
    // client cannot connect again once it has ended, and a new one is needed after a cut.
    return instance(await pgFanout(pool, () => new pg.Client({ connectionString: url }), opts));
  }

  it('hands a notice and a forced logout sent through one instance to the doctor on another within a second', async () => {
    const url = await dbs.fresh();
    // Two instances that share nothing but the database, so what is sent through b can reach a
    // doctor on a only by way of PostgreSQL.
    const [a, b] = [await onDatabase(url), await onDatabase(url)];
    const doctor = await doctorOn(a);

    const sentAt = Date.now();
    // The sender hears how many connections got it, wherever they are.
    expect(await b.channel.notify(SESSION.userId, { remote_qd: '您有新的会诊申请' })).toBe(1);
    const push = await doctor.next((m) => m.To === 'push');
    expect(push.msg).toEqual({ To: 'push', remote_qd: JSON.stringify({ contentMsg: '您有新的会诊申请' }) });
    // Both times come from the clock of this one process, so their difference is the real delay.
    expect(push.at - sentAt).toBeLessThan(1000);

    // Only the session id is given; b holds no connection for it and cannot know which instance
    // does.
    await b.channel.endSession(SESSION.id);
    expect((await doctor.next((m) => m.To === 'logout')).msg).toEqual({ To: 'logout' });
    expect(await doctor.closed).toBe(1000);
  });

  it('counts no connection for a doctor connected nowhere, and closes a session quietly when asked', async () => {
    const url = await dbs.fresh();
    const [a, b] = [await onDatabase(url), await onDatabase(url)];
    // No doctor is connected yet, so this is the sum over both instances when neither finds a
    // match.
    expect(await b.channel.notify('1002', { sign: 'x' })).toBe(0);
    const doctor = await doctorOn(a);
    await b.channel.endSession(SESSION.id, { tell: false });
    expect(await doctor.closed).toBe(1000);
    // Runs after the close, when nothing more can arrive, and searches all that was received; a
    // short wait is therefore enough.
    await expect(doctor.next((m) => m.To === 'logout', 100)).rejects.toThrow(/nothing matching/);
  });

  it('still delivers on its own instance when the database cannot hand the event on, and says why', async () => {
    const url = await dbs.fresh();
    // Kept out of pools because the test ends it itself, and pg rejects a second end on the same
    // pool.
    const pool = new pg.Pool({ connectionString: url, max: 1 });
    const errors: unknown[] = [];
    const a = await instance(await pgFanout(pool, () => new pg.Client({ connectionString: url }), { onError: (err) => errors.push(err) }));
    const doctor = await doctorOn(a);
    // Sending on through the pool now fails, while the doctor's connection to the instance is
    // untouched.
    await pool.end();
    expect(await a.channel.notify(SESSION.userId, { sign: '本机' })).toBe(1);
    expect((await doctor.next((m) => m.To === 'push')).msg.sign).toBe(JSON.stringify({ contentMsg: '本机' }));
    // The failure goes to onError once and does not make notify reject.
    expect(errors).toHaveLength(1);
  });

  it('ignores a notification that is not an event, and listens again after its connection was cut', async () => {
    const url = await dbs.fresh();
    // The short retry time lets a, where the doctor is connected, listen again soon after the cut.
    const [a, b] = [await onDatabase(url, { retryMs: 50 }), await onDatabase(url)];
    const doctor = await doctorOn(a);
    // A connection apart from both instances, so that it can cut theirs and survive: the query
    // leaves out its own process.
    const admin = new pg.Client({ connectionString: url });
    await admin.connect();
    try {
      await admin.query("SELECT pg_notify('corvane_channel', 'not an event')");
      // Cut every listening connection but this one: the instances open theirs again.
      const cut = await admin.query(
        "SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE datname = current_database() AND pid <> pg_backend_pid() AND query LIKE 'LISTEN%'",
      );
      // PostgreSQL shows the last query of an idle connection, so each listener is found by its
      // LISTEN text. Two rows mean that both were still connected after the unreadable
      // notification.
      expect(cut.rowCount).toBe(2);
      const until = Date.now() + 5000;
      let delivered = 0;
      while (delivered === 0 && Date.now() < until) {
        // Gives 0 as long as the notice reaches no doctor. The loop repeats it until one delivery
        // succeeds or five seconds have passed, so no fixed pause has to be guessed.
        delivered = await b.channel.notify(SESSION.userId, { sign: '又一条' });
      }
      expect(delivered).toBe(1);
      expect((await doctor.next((m) => m.To === 'push' && String(m.sign).includes('又一条'))).msg.To).toBe('push');
    } finally {
      await admin.end();
    }
  });
});
