/**
 * A scripted, recording stand-in for the central service, used as the
 * platform's fetch. Every request is recorded with its decoded form fields;
 * each endpoint answers as the test scripted it. A request to an endpoint
 * nobody scripted fails the test run, so no call goes unnoticed.
 */

export interface FakeCall {
  /** The path after the base address, doubled slashes collapsed ("main/login"). */
  endpoint: string;
  url: string;
  method: string;
  /** Lower-case header names. */
  headers: Record<string, string>;
  /** The decoded form fields. */
  fields: Record<string, string>;
  body: string;
  signal: AbortSignal | undefined;
}

export type Reply<A = unknown> =
  | { json: A; status?: number }
  | { text: string; status?: number }
  | { status: number; body?: unknown; statusText?: string }
  /** Never answers; an abort through the call's signal rejects with an AbortError. */
  | 'hang'
  /** The network fails (fetch rejects with a TypeError). */
  | 'fail';

export type Responder<A = unknown> = Reply<A> | Promise<Reply<A>> | ((call: FakeCall) => Reply<A> | Promise<Reply<A>>);

/** Answer types by endpoint; the default takes any endpoint and any answer. */
export type AnswerTypes = Record<string, unknown>;

export interface FakeService<M extends AnswerTypes = AnswerTypes> {
  fetch: typeof fetch;
  readonly calls: FakeCall[];
  /** The endpoint's answer from now on (replaces an earlier one). */
  on<P extends keyof M & string>(endpoint: P, responder: Responder<M[P]>): FakeService<M>;
  /** One answer for the next call of the endpoint, before any `on` answer. */
  once<P extends keyof M & string>(endpoint: P, responder: Responder<M[P]>): FakeService<M>;
  /** The calls made to one endpoint, in order. */
  callsTo(endpoint: string): FakeCall[];
  /** The next call to an endpoint (or one already made that nobody took yet). */
  next(endpoint: string): Promise<FakeCall>;
  /** Endpoints called without a script. */
  readonly unscripted: string[];
}

export interface FakeServiceOptions {
  /** The service base address; the endpoint is what follows it. Default: the origin's root. */
  base?: string;
  /**
   * Where a scripted JSON answer (HTTP 200) leaves what the real service may
   * send for that endpoint, or null. Such an answer fails the test: a page
   * test must not pass against an answer the service never gives.
   */
  check?: (endpoint: string, json: unknown) => string | null;
}

/** Endpoints as calls record them: a contract path with a leading or doubled slash names the same endpoint. */
const keyOf = (endpoint: string) => endpoint.replace(/\/{2,}/g, '/').replace(/^\//, '');

function abortError(): Error {
  return new DOMException('The operation was aborted.', 'AbortError');
}

function endpointOf(url: string, base: string | undefined): string {
  const u = new URL(url, 'http://localhost/');
  let path = u.pathname.replace(/\/{2,}/g, '/');
  if (base) {
    const b = new URL(base, 'http://localhost/').pathname.replace(/\/{2,}/g, '/');
    if (path.startsWith(b)) path = path.slice(b.length);
  }
  return path.replace(/^\//, '');
}

async function readBody(input: RequestInfo | URL, init: RequestInit | undefined): Promise<string> {
  const body = init?.body ?? (input instanceof Request ? await input.clone().text() : null);
  if (body === null || body === undefined) return '';
  if (typeof body === 'string') return body;
  if (body instanceof URLSearchParams) return body.toString();
  if (typeof FormData !== 'undefined' && body instanceof FormData) {
    const p = new URLSearchParams();
    for (const [k, v] of body.entries()) p.append(k, typeof v === 'string' ? v : `[file ${v.name}]`);
    return p.toString();
  }
  return new Response(body as BodyInit).text();
}

function respond(reply: Exclude<Reply, 'hang' | 'fail'>): Response {
  if ('json' in reply) {
    return new Response(JSON.stringify(reply.json), {
      status: reply.status ?? 200,
      headers: { 'content-type': 'application/json;charset=UTF-8' },
    });
  }
  if ('text' in reply) {
    return new Response(reply.text, { status: reply.status ?? 200, headers: { 'content-type': 'text/plain;charset=UTF-8' } });
  }
  const body = reply.body === undefined ? '' : typeof reply.body === 'string' ? reply.body : JSON.stringify(reply.body);
  return new Response(body, { status: reply.status, statusText: reply.statusText ?? '' });
}

function misfit(opts: FakeServiceOptions, endpoint: string, reply: unknown): Error | null {
  if (!opts.check || !reply || typeof reply !== 'object' || !('json' in reply)) return null;
  const status = (reply as { status?: number }).status ?? 200;
  if (status !== 200) return null;
  const problem = opts.check(endpoint, (reply as { json: unknown }).json);
  return problem === null ? null : new Error(`fake service: the answer scripted for "${endpoint}" is not one the service sends: ${problem}`);
}

export function createFakeService(opts: FakeServiceOptions = {}): FakeService {
  const calls: FakeCall[] = [];
  const unscripted: string[] = [];
  const standing = new Map<string, Responder>();
  const oneShot = new Map<string, Responder[]>();
  const taken = new Set<FakeCall>();
  const waiters: { endpoint: string; resolve: (c: FakeCall) => void }[] = [];

  const fetchImpl = async (input: RequestInfo | URL, init?: RequestInit): Promise<Response> => {
    const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
    const headers: Record<string, string> = {};
    new Headers(input instanceof Request ? input.headers : undefined).forEach((v, k) => (headers[k.toLowerCase()] = v));
    new Headers(init?.headers).forEach((v, k) => (headers[k.toLowerCase()] = v));
    const body = await readBody(input, init);
    const fields: Record<string, string> = {};
    for (const [k, v] of new URLSearchParams(body)) fields[k] = v;
    const call: FakeCall = {
      endpoint: endpointOf(url, opts.base),
      url,
      method: (init?.method ?? (input instanceof Request ? input.method : 'GET')).toUpperCase(),
      headers,
      fields,
      body,
      signal: init?.signal ?? (input instanceof Request ? input.signal : undefined),
    };
    calls.push(call);
    const w = waiters.findIndex((x) => x.endpoint === call.endpoint);
    if (w >= 0) {
      taken.add(call);
      waiters.splice(w, 1)[0].resolve(call);
    }

    const responder = oneShot.get(call.endpoint)?.shift() ?? standing.get(call.endpoint);
    if (responder === undefined) {
      unscripted.push(call.endpoint);
      const err = new Error(`fake service: no answer scripted for "${call.endpoint}" (fields ${JSON.stringify(fields)})`);
      // Left unhandled on purpose: the test run reports it even where the app swallows the failure.
      void Promise.reject(err);
      throw err;
    }
    const signal = call.signal;
    if (signal?.aborted) throw abortError();
    const aborted = new Promise<never>((_, reject) => signal?.addEventListener('abort', () => reject(abortError()), { once: true }));
    const reply = await Promise.race([
      Promise.resolve(typeof responder === 'function' ? responder(call) : responder),
      aborted,
    ]);
    if (reply === 'hang') return aborted;
    if (reply === 'fail') throw new TypeError('Failed to fetch');
    const wrong = misfit(opts, call.endpoint, reply);
    if (wrong) {
      // Reported even where the app swallows the failure.
      void Promise.reject(wrong);
      throw wrong;
    }
    if (signal?.aborted) throw abortError();
    return respond(reply);
  };

  const service: FakeService = {
    fetch: fetchImpl as typeof fetch,
    calls,
    unscripted,
    on(endpoint, responder) {
      const wrong = misfit(opts, endpoint, responder);
      if (wrong) throw wrong;
      standing.set(keyOf(endpoint), responder as Responder);
      return service;
    },
    once(endpoint, responder) {
      const wrong = misfit(opts, endpoint, responder);
      if (wrong) throw wrong;
      const list = oneShot.get(keyOf(endpoint)) ?? [];
      list.push(responder as Responder);
      oneShot.set(keyOf(endpoint), list);
      return service;
    },
    callsTo: (endpoint) => calls.filter((c) => c.endpoint === keyOf(endpoint)),
    next(endpoint) {
      const made = calls.find((c) => c.endpoint === endpoint && !taken.has(c));
      if (made) {
        taken.add(made);
        return Promise.resolve(made);
      }
      return new Promise((resolve) => waiters.push({ endpoint, resolve }));
    },
  };
  return service;
}
