/**
 * The service client: every call is a form POST to `url` + endpoint, answered
 * in JSON (or text), with the failure reporting and the session-expiry rule
 * kept here once. The client holds no state; each call stands alone.
 *
 * Answers are checked against the endpoint's contract here, once: an answer
 * of the wrong form is the `unreadable` failure, so no page meets it.
 *
 * Ordinary calls (`call`) queue their handlers on the page's queue and return
 * nothing to await; waiting calls (`callWait`) run their handlers inline and
 * hold the queue for as long as the caller awaits them.
 */
import type { AnswerOf, Decoded, FieldsOf, FormPath, UploadPath } from '../../../contract';
import type { Waiting } from '../../platform/dialogs/definitions';
import type { Arrived, Call, CallOptions, CallOutcome, CallWait, ClientDeps, Contracts, Failure, FailureKind, Fields, LateCheck, PageUpload, Request, RequestOptions, Send, Upload, UploadOptions } from './definitions';

export type * from './definitions';


export const LOGIN_BODY = 'login';
export const INTERNAL_ERROR = '内部错误';
export const MSG_NETWORK = '网络连接失败，请检查网络后重试';
export const MSG_TIMEOUT = '请求超时，请稍后重试';
export const MSG_UNREADABLE = '服务返回的数据无法识别，请稍后重试';
export const statusMessage = (status: number) => `服务异常（HTTP ${status}），请稍后重试`;

/**
 * The time-out of a call that sets none of its own: a hung service must end
 * in a message the doctor can act on, not in a waiting indicator that never goes.
 */
export const DEFAULT_TIMEOUT = 30_000;

/**
 * The time-out pages set on their own lookups and actions: shorter than the
 * default, since the doctor is looking at the page while it waits.
 */
export const SHORT_TIMEOUT = 10_000;

/** How long a waiting indicator stays after the answer, so that a quick answer does not flicker. */
export const WAITING_LINGER = 200;

export const FORM_CONTENT_TYPE = 'application/x-www-form-urlencoded;charset=UTF-8';

/** Form-encodes the fields as UTF-8; null and undefined go as empty text. */
export function encodeForm(fields: Partial<Fields> | undefined): string {
  const p = new URLSearchParams();
  for (const [k, v] of Object.entries(fields ?? {})) p.append(k, v === null || v === undefined ? '' : String(v));
  return p.toString();
}

/** The `message` of a body that reads as a JSON object with one, else null. */
export function bodyMessage(body: string): string | null {
  try {
    const v: unknown = JSON.parse(body);
    if (v && typeof v === 'object' && 'message' in v) {
      const m = (v as { message: unknown }).message;
      if (typeof m === 'string' && m.trim() !== '') return m;
      if (typeof m === 'number') return String(m);
    }
  } catch {
    /* not JSON: the caller picks a text of its own */
  }
  return null;
}

function failure(kind: FailureKind, status: number, statusText: string, body: string, fallback: string): Failure {
  return { kind, status, statusText, body, message: bodyMessage(body) ?? fallback };
}

function isAbort(e: unknown): boolean {
  return !!e && typeof e === 'object' && 'name' in e && (e as { name: unknown }).name === 'AbortError';
}

/** An answer, with the check of its rest when the contract checked only its head (`checkFirst`). */
type Exchange<A> = { ok: true; answer: A; rest?: () => Failure | null } | { ok: false; failure: Failure };

/** How long a task after the next frame waits for a frame that may never come (a page in the background draws none). */
const LATE_CHECK_LIMIT = 250;

/** `task` in a task of its own once the next frame is presented, or after a short wait where none comes. */
export function afterNextFrame(task: () => void): void {
  let done = false;
  const once = () => {
    if (done) return;
    done = true;
    task();
  };
  const timer = setTimeout(once, LATE_CHECK_LIMIT);
  if (typeof requestAnimationFrame !== 'function') return;
  // A task of its own after the frame, so the frame is presented before the check runs.
  requestAnimationFrame(() =>
    setTimeout(() => {
      clearTimeout(timer);
      once();
    }, 0),
  );
}

let contracts: Promise<Contracts> | null = null;

/**
 * The contract tables, loaded with the first call rather than with the boot
 * code (the home page draws without them); a failed load is tried again.
 */
function loadContracts(): Promise<Contracts> {
  contracts ??= import('../../../contract').catch((e: unknown) => {
    contracts = null;
    throw e;
  });
  return contracts;
}

/** An answer as its endpoint's contract reads it (no contract: taken as it is). */
function decoded(c: Contracts, endpoint: string, value: unknown, head?: number): Decoded {
  const e = c.contractOf(endpoint);
  return e ? c.decodeAnswer(e, value, head) : { ok: true, answer: value };
}




export function createRequester(deps: ClientDeps): Request & { upload: Upload } {
  async function exchange<A>(endpoint: string, o: RequestOptions<A>, send: Send): Promise<Exchange<A>> {
    const ctl = new AbortController();
    let timedOut = false;
    const limit = o.timeout ?? DEFAULT_TIMEOUT;
    const expire = () => {
      timedOut = true;
      ctl.abort();
    };
    let timer = setTimeout(expire, limit);
    const alive = () => {
      if (timedOut) return;
      clearTimeout(timer);
      timer = setTimeout(expire, limit);
    };
    // Loaded while the request is on its way.
    const tables = loadContracts();
    // A failed load is reported with the answer, not as an unhandled rejection before it.
    tables.catch(() => undefined);
    try {
      let res: Arrived;
      let c: Contracts;
      try {
        res = await send(ctl.signal, alive);
        c = await tables;
      } catch (e) {
        if (timedOut || isAbort(e)) return { ok: false, failure: failure('timeout', 0, '', '', MSG_TIMEOUT) };
        deps.reached?.(false);
        return { ok: false, failure: failure('network', 0, '', '', MSG_NETWORK) };
      }
      deps.reached?.(true);
      const { body } = res;
      if (res.status < 200 || res.status > 299) {
        return { ok: false, failure: failure('status', res.status, res.statusText, body, statusMessage(res.status)) };
      }
      if ((o.answer ?? c.contractOf(endpoint)?.answerAs) === 'text') return { ok: true, answer: body as unknown as A };
      const unreadable = (problem: string): Exchange<A> => {
        // The session-expiry text is no JSON by design: nothing to write down.
        if (body !== LOGIN_BODY) (deps.log ?? console.warn)(`service: the answer of ${endpoint} is unreadable: ${problem}`);
        return { ok: false, failure: { ...failure('unreadable', res.status, res.statusText, body, MSG_UNREADABLE), problem } };
      };
      let value: unknown;
      try {
        value = JSON.parse(body);
      } catch {
        // Not the parser's message: it quotes the body, which may hold a patient's data.
        return unreadable('not JSON');
      }
      const d = decoded(c, endpoint, value, o.checkFirst);
      if (!d.ok) return unreadable(d.problem);
      const { rest } = d;
      if (!rest) return { ok: true, answer: d.answer as A };
      return {
        ok: true,
        answer: d.answer as A,
        rest: () => {
          const problem = rest();
          return problem === null ? null : (unreadable(problem) as { failure: Failure }).failure;
        },
      };
    } finally {
      clearTimeout(timer);
    }
  }

  const formPost =
    (endpoint: string, o: RequestOptions<unknown>): Send =>
    async (signal) => {
      const headers: Record<string, string> = { 'Content-Type': FORM_CONTENT_TYPE };
      if (o.token !== false) {
        const token = deps.token();
        if (token !== null) headers.token = token;
      }
      const res = await deps.fetch(deps.url + endpoint, { method: 'POST', headers, body: encodeForm(o.fields), cache: 'no-store', signal });
      return { status: res.status, statusText: res.statusText, body: await res.text() };
    };

  function report(f: Failure, o: CallOptions<unknown>): void {
    switch (o.failure ?? 'standard') {
      case 'standard':
        if (f.body === LOGIN_BODY) deps.expired();
        else deps.dialogs.toast({ message: o.failureText ?? f.message });
        return;
      case 'message':
        deps.dialogs.toast({ message: o.failureText ?? f.message });
        return;
      case 'login':
        deps.dialogs.toast({ message: INTERNAL_ERROR });
        return;
      case 'silent':
        return;
    }
  }

  /**
   * The check of an answer's rest, run once: at the latest after the frame
   * that follows its handlers, sooner when the page settles it. A misfit is
   * reported and handed to `fail` on the page's queue.
   */
  function lateCheck(rest: () => Failure | null, o: CallOptions<unknown>): LateCheck {
    // Let go once run: the check holds the answer's body, which a list kept for its rows need not keep.
    let pending: (() => Failure | null) | null = rest;
    let fits = true;
    const settle = () => {
      if (!pending) return fits;
      const f = pending();
      pending = null;
      fits = f === null;
      if (f) {
        void deps.run(async () => {
          report(f, o);
          await o.fail?.(f);
        });
      }
      return fits;
    };
    return { settle };
  }

  async function handle<A>(r: Exchange<A>, o: CallOptions<A>, late?: LateCheck): Promise<void> {
    try {
      if (r.ok) await (late ? o.success?.(r.answer, late) : o.success?.(r.answer));
      else {
        report(r.failure, o as CallOptions<unknown>);
        await o.fail?.(r.failure);
      }
    } finally {
      await o.complete?.();
    }
  }

  async function request<A = unknown>(endpoint: string, options: RequestOptions<A>, send: Send): Promise<CallOutcome<A>> {
    const look = options.waiting ?? 'standard';
    let waiting: Waiting | null = null;
    if (look !== 'none') {
      waiting = deps.dialogs.showWaiting(
        look === 'standard' && options.waitingText ? { look, text: options.waitingText } : { look },
      );
    }
    let r: Exchange<A>;
    try {
      r = await exchange(endpoint, options, send);
    } finally {
      waiting?.close();
    }
    const late = r.ok && r.rest ? lateCheck(r.rest, options as CallOptions<unknown>) : undefined;
    if (options.wait) await handle(r, options, late);
    else await deps.run(() => handle(r, options, late));
    if (late) (deps.afterFrame ?? afterNextFrame)(() => late.settle());
    return r.ok ? { ok: true, answer: r.answer } : { ok: false, failure: r.failure };
  }

  const call = <A = unknown>(endpoint: string, options: RequestOptions<A> = {}) =>
    request(endpoint, options, formPost(endpoint, options as RequestOptions<unknown>));
  // An upload is a waiting call: the page's batch awaits each one in turn.
  // Uploads are rare: their half of the client is loaded with the first one, not with the home page.
  const upload = async <A = unknown>(endpoint: string, options: UploadOptions<A>) => {
    const half = await import('./upload').catch(() => null);
    // A half that cannot load is the network's failure, reported as any other.
    if (!half) return request<A>(endpoint, { ...options, wait: true }, () => Promise.reject(new Error('upload module')));
    return half.upload<A>({ deps, contracts: loadContracts, request }, endpoint, options);
  };
  return Object.assign(call, { upload: upload as Upload });
}

/** The typed calls a page gets. */
export function createClient(deps: ClientDeps): { call: Call; callWait: CallWait; upload: PageUpload } {
  const request = createRequester(deps);
  function call<P extends FormPath>(endpoint: P, options?: CallOptions<AnswerOf<P>, FieldsOf<P>>): void {
    void request<AnswerOf<P>>(endpoint, { ...options, wait: false });
  }
  function callWait<P extends FormPath>(endpoint: P, options?: CallOptions<AnswerOf<P>, FieldsOf<P>>): Promise<CallOutcome<AnswerOf<P>>> {
    return request<AnswerOf<P>>(endpoint, { ...options, wait: true });
  }
  function upload<P extends UploadPath>(endpoint: P, options: UploadOptions<AnswerOf<P>, FieldsOf<P>>): Promise<CallOutcome<AnswerOf<P>>> {
    return request.upload<AnswerOf<P>>(endpoint, options as UploadOptions<AnswerOf<P>>);
  }
  return { call, callWait, upload };
}
