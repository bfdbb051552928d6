/*
 * Runs the scripted service and the hand-driven socket through the calls an app would make, then
 * reads back what they recorded. The socket part puts a real reconnecting client on top of the
 * fake constructor, so the fake has to behave as that library expects. Each test builds its own
 * service or registry, so their order does not matter.
 */
import { describe, expect, it, vi } from 'vitest';
import { WebSocket as ReconnectingWebSocket } from 'partysocket';
import { createFakeService, createSocketRegistry, createTestPlatform, deferred, type Reply } from './index';

/**
 * `init` is spread last: a test can add a signal, but passing `headers` would replace both default
 * headers rather than merge with them.
 */
const post = (f: typeof fetch, url: string, body: string, init: RequestInit = {}) =>
  f(url, { method: 'POST', body, headers: { 'Content-Type': 'application/x-www-form-urlencoded', Token: 't1' }, ...init });

describe('fake service', () => {
  it('records the endpoint after the base, the method, lower-case headers and the decoded fields', async () => {
    const s = createFakeService({ base: 'http://svc.test/doctor/' });
    s.on('main/login', { json: { success: true } });
    const res = await post(s.fetch, 'http://svc.test/doctor//main/login', 'userName=%E5%BC%A0%E4%B8%89&password=a+b&appType=x');
    expect(await res.json()).toEqual({ success: true });
    expect(s.calls).toHaveLength(1);
    expect(s.calls[0]).toMatchObject({
      endpoint: 'main/login',
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded', token: 't1' },
      fields: { userName: '张三', password: 'a b', appType: 'x' },
    });
  });

  it.each<[string, Reply, number, string]>([
    ['json', { json: { a: 1 } }, 200, '{"a":1}'],
    ['text', { text: 'login' }, 200, 'login'],
    ['status', { status: 500, body: 'oops' }, 500, 'oops'],
  ])('answers a %s reply', async (_, reply, status, body) => {
    const s = createFakeService().on('x/y', reply);
    const res = await post(s.fetch, 'http://localhost/x/y', '');
    expect([res.status, await res.text()]).toEqual([status, body]);
  });

  it('takes one-shot answers first, then the standing one, and answers a deferred when it is resolved', async () => {
    const later = deferred<Reply>();
    // Endpoint "b" gets a promise as its answer. The call is recorded before that promise is
    // awaited, so `next('b')` can hand it over while the request is still open.
    const s = createFakeService().on('a', { text: 'standing' }).once('a', { text: 'first' }).once('b', later.promise);
    const texts = [];
    // The first call empties the one-shot queue; the second finds nothing there and falls back to
    // the standing answer.
    for (let i = 0; i < 2; i++) texts.push(await (await post(s.fetch, '/a', '')).text());
    expect(texts).toEqual(['first', 'standing']);

    const pending = post(s.fetch, '/b', 'k=v');
    await expect(s.next('b')).resolves.toMatchObject({ fields: { k: 'v' } });
    later.resolve({ json: { ok: 1 } });
    expect(await (await pending).json()).toEqual({ ok: 1 });
  });

  it('hangs until the call is aborted, then rejects with an AbortError', async () => {
    const s = createFakeService().on('slow', 'hang');
    const ctl = new AbortController();
    const call = post(s.fetch, '/slow', '', { signal: ctl.signal });
    // Once this resolves, the request is already listening to the signal, so the abort interrupts
    // a waiting call instead of being noticed before it starts.
    await s.next('slow');
    ctl.abort();
    await expect(call).rejects.toMatchObject({ name: 'AbortError' });
  });
});

describe('fake WebSocket', () => {
  it('is driven by the test as the server, also under a reconnecting socket', async () => {
    const sockets = createSocketRegistry();
    const got: unknown[] = [];
    const rws = new ReconnectingWebSocket('ws://svc.test/websocket/7', undefined, {
      WebSocket: sockets.WebSocket,
      minReconnectionDelay: 0,
      maxReconnectionDelay: 0,
    });
    rws.addEventListener('message', (e) => got.push(JSON.parse((e as MessageEvent).data)));
    // `serverOpen` dispatches synchronously, so this send has already happened when `sent` is read
    // below.
    rws.addEventListener('open', () => rws.send(JSON.stringify({ To: 'getWaitDealNum' })));
    // The client creates its socket some time after construction; `last()` would throw before
    // that.
    await vi.waitFor(() => expect(sockets.all).toHaveLength(1));
    const ws = sockets.last();
    expect(ws.url).toBe('ws://svc.test/websocket/7');
    ws.serverOpen();
    ws.serverMessage({ To: 'getWaitDealNum', waitDealNum: 3 });
    expect(ws.sent).toEqual([{ To: 'getWaitDealNum' }]);
    expect(got).toEqual([{ To: 'getWaitDealNum', waitDealNum: 3 }]);
    rws.close();
    expect(ws.closedByClient).toBe(true);
    expect(sockets.live()).toEqual([]);
  });

  it('is the platform’s WebSocket, or null where there is none', () => {
    expect(createTestPlatform().platform.WebSocket).not.toBeNull();
    expect(createTestPlatform({ webSocket: false }).platform.WebSocket).toBeNull();
  });
});
