/*
 * Tests the WebSocket channel over real connections to a local port. Before each test start fills
 * the shared app, base and time, and afterwards the app is closed, so connections and counts do
 * not carry over. connect opens a client that queues what arrives, and proven builds on it by
 * logging in, sending the token and waiting for a first answer. Two clocks are in play: rate and
 * presence limits follow the service clock, which tests move by hand, while the proof limit and
 * the clients' waits run in real time.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { orderPlan } from '../db/seed';
import { DOCTORS } from '../db/seed-data';
import { clock, login, makeApp, post, type Service } from '../testkit';

/**
 * Short, so the one suite that waits for the limit ends quickly. The others use 10,000 ms, so that
 * the limit does not close a connection in the middle of a test.
 */
const SHORT_AUTH_MS = 300;
let app: Service;
let base: string;
let time: ReturnType<typeof clock>;

async function start(channelAuthMs: number) {
  time = clock();
  app = await makeApp({ now: time.now, channelAuthMs });
  base = (await app.listen({ host: '127.0.0.1', port: 0 })).replace(/^http/, 'ws');
}
afterEach(() => app.close());

interface Client {
  ws: WebSocket;
  /**
   * Only what no one has taken yet: a message given to a waiting next() never appears here. An
   * empty list therefore means nothing unread.
   */
  messages: unknown[];
  send(msg: unknown): void;
  /** The next message (already received or coming), parsed. */
  next(timeoutMs?: number): Promise<Record<string, unknown>>;
  /**
   * Settles with the close code and the real time of closing. The listener is set up on
   * connecting, so it may be awaited long after the close.
   */
  closed: Promise<{ code: number; at: number }>;
}

function connect(path: string): Promise<Client> {
  const ws = new WebSocket(`${base}${path}`);
  const messages: unknown[] = [];
  const waiters: ((m: unknown) => void)[] = [];
  ws.on('message', (data) => {
    const m = JSON.parse(String(data));
    // The longest waiting next() gets the message; with none waiting it is queued. Each message is
    // handed out once, in the order of arrival.
    const w = waiters.shift();
    if (w) w(m);
    else messages.push(m);
  });
  const closed = new Promise<{ code: number; at: number }>((resolve) => ws.on('close', (code) => resolve({ code, at: Date.now() })));
  const client: Client = {
    ws,
    messages,
    // Strings go out unchanged, which lets a test send text that is not JSON.
    send: (msg) => ws.send(typeof msg === 'string' ? msg : JSON.stringify(msg)),
    next: (timeoutMs = 2000) =>
      new Promise((resolve, reject) => {
        if (messages.length) return resolve(messages.shift() as Record<string, unknown>);
        const timer = setTimeout(() => reject(new Error('no message came')), timeoutMs);
        waiters.push((m) => {
          clearTimeout(timer);
          resolve(m as Record<string, unknown>);
        });
      }),
    closed,
  };
  // Settles only when the handshake is decided. A refused upgrade arrives as an error whose text
  // holds the HTTP status, and the tests for 404 and 429 match on that.
  return new Promise((resolve, reject) => {
    ws.once('open', () => resolve(client));
    ws.once('error', reject);
  });
}

async function proven(userName = 'zhangwei') {
  const { token, userId } = await login(app, userName);
  const c = await connect(`/websocket/${userId}`);
  c.send({ To: 'auth', token });
  // The answer to a request proves the connection is through.
  c.send({ To: 'getWaitDealNum' });
  // Taken out of the queue here, so callers start with no unread message.
  const first = await c.next();
  return { c, token, userId, first };
}

describe('an unproven connection', () => {
  beforeEach(() => start(SHORT_AUTH_MS));

  it('is closed with 4401 after the limit, and answered nothing meanwhile', async () => {
    const c = await connect('/websocket/1001');
    const opened = Date.now();
    c.send({ To: 'getWaitDealNum' });
    c.send({ To: 'online' });
    const { code, at } = await c.closed;
    expect(code).toBe(4401);
    // The server may start its limit slightly before the client sees the connection open, so 50 ms
    // of slack is allowed: the close must fall from 250 up to 1300 ms.
    expect(at - opened).toBeGreaterThanOrEqual(SHORT_AUTH_MS - 50);
    expect(at - opened).toBeLessThan(SHORT_AUTH_MS + 1000);
    expect(c.messages).toEqual([]);
    // The online message was sent as well; no stored presence shows that it was ignored, not
    // merely left unanswered.
    expect(await app.repos.presence.lastSeen('1001')).toBeNull();
  });
});

describe('channel proof', () => {
  beforeEach(() => start(10_000));

  // The rows hold functions, not tokens, because the app they log in to exists only once
  // beforeEach has run. The first token is valid but belongs to someone other than the user in the
  // path.
  it.each([
    ['another user\'s token', async () => (await login(app, 'lina')).token],
    ['an unknown token', async () => 'x'.repeat(43)],
    ['an ended token', async () => { const { token } = await login(app); await post(app, '/main/logout', {}, { token }); return token; }],
  ])('closes at once with 4401 for %s', async (_case, tokenOf) => {
    const token = await tokenOf();
    const c = await connect('/websocket/1001');
    const sent = Date.now();
    c.send({ To: 'auth', token });
    const { code, at } = await c.closed;
    expect(code).toBe(4401);
    // Far below this suite's limit of 10,000 ms, so the close must come from the bad token and not
    // from the timeout.
    expect(at - sent).toBeLessThan(2000);
  });

  it('answers a proven connection with the seeded count of waiting orders, ignoring what it cannot read', async () => {
    const k = DOCTORS.findIndex((d) => d.userName === 'lina');
    const expected = orderPlan(k).filter((o) => o.states === 2000).length;
    // Ensures the seed gives a telling number, so that a constant 0 or 1 could not pass.
    expect(expected).toBeGreaterThan(1);

    const { c, userId, first } = await proven('lina');
    expect(first).toEqual({ To: 'getWaitDealNum', waitDealNum: expected });
    c.send('not json');
    c.send({ To: 'somethingElse' });
    c.send({ To: 'online' });
    c.send({ To: 'getWaitDealNum' });
    // The next message being this answer shows that the three sent before it drew no reply.
    expect(await c.next()).toEqual({ To: 'getWaitDealNum', waitDealNum: expected });
    // The service clock has not been moved, so the stored time must equal it exactly.
    expect(await app.repos.presence.lastSeen(userId)).toBe(time.now());
  });

  it('closes a connection whose message exceeds 4 KiB', async () => {
    const { c } = await proven();
    // The padding alone is 5000 characters, above the 4096 allowed. 1009 is the WebSocket code for
    // a message that is too big.
    c.send({ To: 'online', pad: 'x'.repeat(5000) });
    expect((await c.closed).code).toBe(1009);
  });

  it('refuses an upgrade without a user id', async () => {
    await expect(connect('/websocket/')).rejects.toThrow(/404/);
  });
});

describe('channel sessions and notices', () => {
  beforeEach(() => start(10_000));

  it('tells "logout" and closes the channel of a session that a new login ends', async () => {
    const { c, token } = await proven();
    // The same default user logs in again, which ends the session that c was proven with.
    await login(app);
    expect(await c.next()).toEqual({ To: 'logout' });
    expect((await c.closed).code).toBe(1000);
    expect((await post(app, '/main/verify', {}, { token })).body).toBe('login');
  });

  it('closes without a word on the client\'s own logout', async () => {
    const { c, token } = await proven();
    await post(app, '/main/logout', {}, { token });
    await c.closed;
    // Checked after the close, when a logout message sent ahead of it would already be in the
    // queue.
    expect(c.messages).toEqual([]);
  });

  it('pushes notices as JSON texts with contentMsg, to the user\'s proven connections only', async () => {
    const zhang = await proven('zhangwei');
    const li = await proven('lina');
    const unproven = await connect('/websocket/1001');
    // Three connections are open, but one belongs to another user and one never sent a token, so
    // the count is 1.
    expect(await app.channel.notify('1001', { remote_qd: '有新的报告待领取', sign: '请及时签名' })).toBe(1);
    const push = await zhang.c.next();
    // Each notice is itself a JSON text inside the message, so a receiver has to parse it a second
    // time, as the next check does.
    expect(push).toEqual({ To: 'push', remote_qd: '{"contentMsg":"有新的报告待领取"}', sign: '{"contentMsg":"请及时签名"}' });
    expect(JSON.parse(push.remote_qd as string)).toEqual({ contentMsg: '有新的报告待领取' });
    await expect(li.c.next(200)).rejects.toThrow('no message came');
    expect(unproven.messages).toEqual([]);
  });
});

describe('channel limits', () => {
  beforeEach(() => start(10_000));

  it('keeps at most 5 proven connections per user, closing the oldest', async () => {
    // One login serves all six connections, because another login would end the session of the
    // earlier ones.
    const { token } = await login(app, 'lina');
    const conns: Client[] = [];
    for (let i = 0; i < 6; i++) {
      const c = await connect('/websocket/1002');
      c.send({ To: 'auth', token });
      c.send({ To: 'getWaitDealNum' });
      // Waiting for each answer proves the connections one after another, which makes conns[0] the
      // oldest.
      await c.next();
      conns.push(c);
    }
    expect((await conns[0].closed).code).toBe(4409);
    expect(app.channel.count('1002')).toBe(5);
    conns.slice(1).forEach((c) => expect(c.ws.readyState).toBe(WebSocket.OPEN));
  });

  it('refuses more than 10 unproven connections from one address, and counts them again once they go', async () => {
    const waiting = await Promise.all(Array.from({ length: 10 }, () => connect('/websocket/1001')));
    await expect(connect('/websocket/1001')).rejects.toThrow(/429/);
    waiting[0].ws.close();
    // The place is freed only when the connection has gone, so the close is awaited before trying
    // again.
    await waiting[0].closed;
    await expect(connect('/websocket/1001')).resolves.toBeDefined();
  });

  it('answers 20 messages a second per connection, and closes one that sends far more', async () => {
    const { c } = await proven('lina');
    // Sends 40 requests and returns how many were answered. It never calls next(), so messages
    // only grows and the difference is the count.
    const burst = async () => {
      const before = c.messages.length;
      for (let i = 0; i < 40; i++) c.send({ To: 'getWaitDealNum' });
      // Answers have stopped coming when none came for 300 ms.
      for (let seen = -1; seen !== c.messages.length; ) {
        seen = c.messages.length;
        await new Promise((r) => setTimeout(r, 300));
      }
      return c.messages.length - before;
    };
    // The proof and the first request used two of the second's twenty.
    expect(await burst()).toBe(18);
    // Moves the service clock into a new second, which restores the full allowance without a real
    // wait.
    time.advance(1000);
    expect(await burst()).toBe(20);
    time.advance(1000);
    // A burst of 40 only loses its surplus; 101 within one second ends the connection. The online
    // messages count too, although they get no answer.
    for (let i = 0; i < 101; i++) c.send({ To: 'online' });
    expect((await c.closed).code).toBe(4429);
  });

  it('writes presence at most once every 10 seconds per user', async () => {
    const { c, userId } = await proven('lina');
    const writes: number[] = [];
    const touch = app.repos.presence.touch;
    // Notes the time and then passes the call on, so presence is still stored and the last check
    // can read it.
    app.repos.presence.touch = (id, at) => (writes.push(at), touch(id, at));
    // A request after the presence messages, answered, shows they were all handled.
    const online = async (times: number) => {
      for (let i = 0; i < times; i++) c.send({ To: 'online' });
      c.send({ To: 'getWaitDealNum' });
      await c.next();
    };
    const first = time.now();
    await online(3);
    time.advance(9_999);
    await online(1);
    // Four presence messages, the last 9,999 ms after the first, lead to a single write.
    expect(writes).toEqual([first]);
    time.advance(1);
    await online(2);
    // One more millisecond completes the ten seconds, so the first of the next two messages is
    // written and the second is not.
    expect(writes).toEqual([first, first + 10_000]);
    expect(await app.repos.presence.lastSeen(userId)).toBe(time.now());
  });
});
