/*
 * Pins how the requester built by createRequester behaves: the form it posts, how failures are
 * named and reported, late checks of long answers, refusals, the waiting indicator, the page queue
 * and uploads. A test calls setup with a respond function that plays the service and gets back the
 * call plus the arrays its fake fetch, dialogs and uploader write to. Those fakes share one log
 * array, so the order of events can be compared across them. Tests that need another dependency
 * spread setup's deps into a second requester, which still writes to the same arrays. The time-out
 * tests run on fake timers, which the afterEach puts back.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Dialogs, WaitingOptions } from '../../platform/dialogs/definitions';
import { endpoints } from '../../../contract';
import { createRequester, DEFAULT_TIMEOUT, type ClientDeps } from './index';
import type { CallOptions, Failure, FailureVariant } from './definitions';
import { TestUploader } from '../../platform/testing';

/** A serial queue like a page's: one task at a time, in order. */
function serialQueue() {
  // The tail stands for the end of the last task queued. A new task is chained behind it, so tasks
  // run in call order, and even on an idle queue a task starts in a later promise step, not inside
  // the call that queued it.
  let tail: Promise<unknown> = Promise.resolve();
  return <T>(task: () => T | Promise<T>): Promise<T> => {
    const r = tail.then(task);
    // The caller gets r with its rejection, while the tail swallows it. Without the catch one
    // failing task would keep all later ones from running.
    tail = r.catch(() => undefined);
    return r;
  };
}

/**
 * An explicit null token stays null, because a default parameter replaces undefined alone; that is
 * how a test plays a page with no stored session.
 */
function setup(respond: (url: string, init: RequestInit) => Promise<Response> | Response, token: string | null = 'T0K') {
  const log: string[] = [];
  const toasts: string[] = [];
  const waits: WaitingOptions[] = [];
  const requests: { url: string; init: RequestInit }[] = [];
  const expired = vi.fn(() => log.push('expired'));
  const uploader = new TestUploader();
  // Just the two dialog methods these tests rely on exist here, hence the double cast. A client
  // that reached for another one would fail with a TypeError instead of passing unnoticed.
  const dialogs = {
    toast: ({ message }: { message: string }) => {
      toasts.push(message);
      log.push(`toast:${message}`);
    },
    showWaiting: (o: WaitingOptions) => {
      waits.push(o);
      log.push('wait:show');
      return { close: () => log.push('wait:close') };
    },
  } as unknown as Dialogs;
  const deps: ClientDeps = {
    fetch: (async (url: string, init: RequestInit) => {
      // The request is recorded before respond runs, so a respond that throws or rejects still
      // leaves its url and its log entry behind.
      requests.push({ url, init });
      log.push('fetch');
      return respond(url, init);
    }) as unknown as typeof fetch,
    // Wrapped rather than handed over directly, so that the log gets its entry and the method
    // keeps its TestUploader as `this`.
    upload: (o) => {
      log.push('upload');
      return uploader.upload(o);
    },
    dialogs,
    url: 'https://svc.example/',
    token: () => token,
    run: serialQueue(),
    expired,
  };
  // The deps go out too, so that a test can queue tasks on the same page queue or build a second
  // requester with a log, reached or afterFrame of its own.
  return { call: createRequester(deps), log, toasts, waits, requests, expired, deps, uploader };
}

/**
 * JSON.stringify drops keys whose value is undefined, so { success: false, data: undefined } goes
 * out with no data key at all; the refusal tests use this for their "no data" form.
 */
const json = (v: unknown, status = 200) => new Response(JSON.stringify(v), { status, headers: { 'Content-Type': 'application/json' } });
const text = (body: string, status = 200, statusText = '') => new Response(body, { status, statusText });

afterEach(() => {
  // Runs after a failed test as well, so fake timers left behind by a broken assertion cannot
  // stall the tests that follow, some of which wait on real ones.
  vi.useRealTimers();
});

describe('request', () => {
  it('posts the form to url + endpoint with the token header, no-store and UTF-8 form encoding', async () => {
    const { call, requests } = setup(() => json({ success: true }));
    await call('main/login', { fields: { userName: '张 医生', password: 'a&b=c', n: 3, none: null, undef: undefined, yes: true } });
    const [{ url, init }] = requests;
    expect(url).toBe('https://svc.example/main/login');
    expect(init.method).toBe('POST');
    expect(init.cache).toBe('no-store');
    const headers = init.headers as Record<string, string>;
    expect(headers['Content-Type']).toBe('application/x-www-form-urlencoded;charset=UTF-8');
    expect(headers.token).toBe('T0K');
    // Form encoding turns the space into + and escapes & and = inside a value, so 'a&b=c' cannot
    // be split into two fields. 张 becomes its three UTF-8 bytes E5 BC A0. null and undefined are
    // sent as empty values, not left out.
    expect(init.body).toBe('userName=%E5%BC%A0+%E5%8C%BB%E7%94%9F&password=a%26b%3Dc&n=3&none=&undef=&yes=true');
    // Decoding the body again shows what a form reader gets: text throughout, with null and
    // undefined no longer distinguishable from an empty string.
    expect(Object.fromEntries(new URLSearchParams(String(init.body)))).toEqual({
      userName: '张 医生',
      password: 'a&b=c',
      n: '3',
      none: '',
      undef: '',
      yes: 'true',
    });
  });

  it.each([
    ['token: false', { token: false }, 'T0K'],
    ['no stored token', {}, null],
  ] as const)('sends no token header with %s', async (_name, opts, token) => {
    const { call, requests } = setup(() => json({}), token);
    await call('main/wxLogin', opts);
    // The key itself has to be absent; a token header with an empty value would fail here.
    expect(requests[0].init.headers as Record<string, string>).not.toHaveProperty('token');
  });

  it('reads a text answer as text', async () => {
    const { call } = setup(() => text('success'));
    const success = vi.fn();
    // The bare word success is not valid JSON, so this call can succeed only if the body is taken
    // as it came.
    const r = await call('main/verify', { answer: 'text', success });
    expect(r).toEqual({ ok: true, answer: 'success' });
    expect(success).toHaveBeenCalledWith('success');
  });
});

describe('failures', () => {
  // The second item is the list of toasts expected. 'standard' and 'message' agree on a time-out;
  // they part on the plain text login, which has its own test below.
  const variants: [FailureVariant, string[]][] = [
    ['standard', ['请求超时，请稍后重试']],
    ['message', ['请求超时，请稍后重试']],
    ['login', ['内部错误']],
    ['silent', []],
  ];

  it.each(variants)('a time-out under the %s variant reports %j, then fail, then complete, and leaves no timer', async (variant, shown) => {
    vi.useFakeTimers();
    const { call, toasts, log } = setup(
      (_u, init) =>
        new Promise<Response>((_resolve, reject) => {
          // The promise settles on abort and in no other way, so the failure can come only from
          // the requester's own timer ending the request.
          init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
        }),
    );
    const order: string[] = [];
    const p = call('x/slow', {
      timeout: 3000,
      failure: variant,
      fail: (f) => void order.push(`fail:${f.kind}:${f.status}`),
      complete: () => void order.push('complete'),
    });
    // The two steps pin the limit to the millisecond: nothing has happened at 2999, and the one
    // after it makes 3000. The async form also lets pending promise steps run between timers,
    // which the call needs to get as far as its request.
    await vi.advanceTimersByTimeAsync(2999);
    expect(order).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    const r = await p;
    expect(r.ok).toBe(false);
    expect(toasts).toEqual(shown);
    expect(order).toEqual(['fail:timeout:0', 'complete']);
    // indexOf gives -1 for a missing entry, so this also fails when the indicator was not closed
    // at all.
    expect(log.indexOf('wait:close')).toBeGreaterThan(log.indexOf('fetch'));
    expect(vi.getTimerCount()).toBe(0);
  });

  it('ends a call that sets no time-out of its own when the service never answers', async () => {
    vi.useFakeTimers();
    const { call, toasts } = setup(
      (_u, init) =>
        new Promise<Response>((_resolve, reject) => {
          init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
        }),
    );
    let settled = false;
    // The comma expression notes that the call has settled and still passes its result on, so the
    // flag can be read midway without awaiting a promise that is still pending.
    const p = call('x/hung', {}).then((r) => ((settled = true), r));
    // The limit is taken from the client's exported constant, so the test follows a change of its
    // value and checks just that the default applies when the options name no time-out.
    await vi.advanceTimersByTimeAsync(DEFAULT_TIMEOUT - 1);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await p).toMatchObject({ ok: false, failure: { kind: 'timeout' } });
    expect(toasts).toEqual(['请求超时，请稍后重试']);
  });

  // Browsers and fetch polyfills reject an aborted request in different ways.
  it.each([
    ['an AbortError', () => new DOMException('aborted', 'AbortError')],
    ['a TypeError', () => new TypeError('NetworkError when attempting to fetch resource.')],
    ['the signal’s reason', (signal: AbortSignal) => signal.reason],
    ['a bare text', () => 'aborted'],
    ['nothing', () => undefined],
  ] as [string, (signal: AbortSignal) => unknown][])('an abort rejected with %s is a time-out', async (_name, rejection) => {
    vi.useFakeTimers();
    const { call, toasts } = setup(
      (_u, init) =>
        new Promise<Response>((_resolve, reject) => {
          init.signal?.addEventListener('abort', () => reject(rejection(init.signal!)));
        }),
    );
    const p = call('x/slow', { timeout: 10000 });
    await vi.advanceTimersByTimeAsync(10000);
    const r = await p;
    // The whole failure is compared, so all five ways of rejecting must give the same result. The
    // case that rejects with undefined carries no hint of an abort, so the time-out has to be
    // recognised by something other than the rejection value.
    expect(r).toEqual({ ok: false, failure: { kind: 'timeout', status: 0, statusText: '', body: '', message: '请求超时，请稍后重试' } });
    expect(toasts).toEqual(['请求超时，请稍后重试']);
  });

  it('a body cut off by the time-out is a time-out too', async () => {
    vi.useFakeTimers();
    const { call } = setup((_u, init) => {
      const body = new ReadableStream<Uint8Array>({
        // The response itself has already arrived with status 200 and the body breaks off after
        // its first piece. The time-out must therefore still be running while the body is read,
        // and the half JSON must not be reported as unreadable.
        start(c) {
          c.enqueue(new TextEncoder().encode('{"success":'));
          init.signal?.addEventListener('abort', () => c.error(new DOMException('aborted', 'AbortError')));
        },
      });
      return new Response(body, { status: 200 });
    });
    const p = call('x/slow', { timeout: 3000 });
    await vi.advanceTimersByTimeAsync(3000);
    expect(await p).toMatchObject({ ok: false, failure: { kind: 'timeout' } });
  });

  it('clears the time-out timer when the answer comes in time', async () => {
    vi.useFakeTimers();
    const { call } = setup(() => json({ success: true }));
    await call('x/fast', { timeout: 10000 });
    // A timer left running would still be counted here, since this clock has not been moved on by
    // 10000 ms.
    expect(vi.getTimerCount()).toBe(0);
  });

  // Each row holds a label, the answer, the part of the failure to match and the text shown. The
  // answers are functions because the body of a Response can be read once. A usable message in the
  // JSON body wins over the client's own text, even under an error status: the 500 shows 服务器开小差了,
  // while the HTML 502 gets a text built from its status.
  const cases: [string, () => Response | Promise<Response>, Partial<Failure>, string][] = [
    ['an HTML error page', () => text('<html><body>Bad Gateway</body></html>', 502, 'Bad Gateway'), { kind: 'status', status: 502, statusText: 'Bad Gateway' }, '服务异常（HTTP 502），请稍后重试'],
    ['an error status with a JSON message', () => json({ success: false, message: '服务器开小差了' }, 500), { kind: 'status', status: 500 }, '服务器开小差了'],
    ['a truncated JSON body', () => text('{"success":true,"data":{"tok'), { kind: 'unreadable', status: 200 }, '服务返回的数据无法识别，请稍后重试'],
    ['no answer at all', () => Promise.reject(new TypeError('Failed to fetch')), { kind: 'network', status: 0, statusText: '', body: '' }, '网络连接失败，请检查网络后重试'],
  ];

  // A message the doctor could not read gets the client's own text; a number is shown as text.
  it.each([
    ['an empty message', { message: '' }, '服务异常（HTTP 500），请稍后重试'],
    ['a blank message', { message: ' \n ' }, '服务异常（HTTP 500），请稍后重试'],
    ['a null message', { message: null }, '服务异常（HTTP 500），请稍后重试'],
    ['an object as message', { message: { text: 'x' } }, '服务异常（HTTP 500），请稍后重试'],
    ['no message', { success: false }, '服务异常（HTTP 500），请稍后重试'],
    ['a JSON list', ['message'], '服务异常（HTTP 500），请稍后重试'],
    ['a numeric message', { message: 404 }, '404'],
    ['a zero message', { message: 0 }, '0'],
  ])('an error body with %s shows %j', async (_name, body, shown) => {
    const { call, toasts } = setup(() => json(body, 500));
    const r = await call('x/y');
    expect(r).toMatchObject({ ok: false, failure: { kind: 'status', message: shown } });
    expect(toasts).toEqual([shown]);
  });

  // The doctor reads the same text whatever was wrong; the log says what it was.
  it.each([
    ['a missing field', () => json({ success: true, data: { userId: 'u1' } }), '$.data.token: missing'],
    ['a field of the wrong type', () => json({ success: 'true', data: { token: 't', userId: 'u1' } }), '$.success: expected boolean, got string'],
    ['a list where an object belongs', () => json([{ success: true }]), '$: expected object, got array'],
    ['a body that is no JSON', () => text('<html>网关错误 T0K</html>'), 'not JSON'],
  ])('an answer outside its contract (%s) is unreadable, never reaches the handler and is logged with its problem', async (_name, respond, problem) => {
    const { deps, toasts } = setup(respond);
    const log = vi.fn();
    const success = vi.fn();
    const fail = vi.fn();
    // The problem names the first misfit by its path from the body's root, written $. A login
    // answer with data but no token gives $.data.token: missing.
    await createRequester({ ...deps, log })('main/login', { success, fail });
    expect(success).not.toHaveBeenCalled();
    expect(fail.mock.calls[0][0]).toMatchObject({ kind: 'unreadable', status: 200, message: '服务返回的数据无法识别，请稍后重试', problem });
    expect(toasts).toEqual(['服务返回的数据无法识别，请稍后重试']);
    // Comparing the whole list of calls proves there was one line, made of the endpoint and the
    // problem. In the last case the body contains the session token, and neither it nor the rest
    // of the body appears in the log.
    expect(log.mock.calls).toEqual([[`service: the answer of main/login is unreadable: ${problem}`]]);
  });

  it('the session-expiry text is not logged as an unreadable answer', async () => {
    const { deps, expired } = setup(() => text('login'));
    const log = vi.fn();
    // The word login is no JSON either, so without the expiry rule it would be logged as
    // unreadable like the HTML body above.
    await createRequester({ ...deps, log })('main/login');
    expect(expired).toHaveBeenCalledOnce();
    expect(log).not.toHaveBeenCalled();
  });

  it('an answer within its contract reaches the handler with the extra fields the service sent', async () => {
    // The user id is a number here and a text in the cases above; the contract takes both. The
    // keys extra and more must come through decoding unchanged.
    const answer = { success: true, message: '', data: { token: 't', userId: 7, extra: [1] }, more: 'x' };
    const { call } = setup(() => json(answer));
    const success = vi.fn();
    await call('main/login', { success });
    expect(success).toHaveBeenCalledWith(answer);
  });

  it.each(cases)('%s is a typed failure with a useful message', async (_name, respond, expected, message) => {
    const { call, toasts } = setup(respond);
    const fail = vi.fn();
    const r = await call('x/y', { fail });
    expect(r.ok).toBe(false);
    const f = fail.mock.calls[0][0] as Failure;
    expect(f).toMatchObject({ ...expected, message });
    expect(toasts).toEqual([message]);
    expect(f.message).not.toContain('undefined');
  });

  it.each([
    ['an answer', () => json({ success: true }), [true]],
    ['an error status (the service is there)', () => json({ message: 'x' }, 500), [true]],
    ['no answer at all', () => Promise.reject(new TypeError('Failed to fetch')), [false]],
    ['a time-out (nothing known)', () => Promise.reject(new DOMException('aborted', 'AbortError')), []],
  ])('tells whether the service answered: %s', async (_name, respond, told) => {
    const reached: boolean[] = [];
    const { deps } = setup(respond as () => Promise<Response>);
    // The full list is compared, so the callback runs once at most. An HTTP 500 counts as reached
    // because the service did answer, while the AbortError, read as a time-out, must leave the
    // list empty.
    await createRequester({ ...deps, reached: (a) => reached.push(a) })('x/y', { failure: 'silent' });
    expect(reached).toEqual(told);
  });

  it('the plain text login applies the session-expiry rule under the standard variant only', async () => {
    const standard = setup(() => text('login'));
    const fail = vi.fn();
    await standard.call('x/y', { fail });
    expect(standard.expired).toHaveBeenCalledTimes(1);
    expect(standard.toasts).toEqual([]);
    // Bringing up the login page does not swallow the failure: fail still runs, with kind
    // unreadable and the body it came from, so the page can tidy up. What the rule replaces is the
    // toast.
    expect(fail.mock.calls[0][0]).toMatchObject({ kind: 'unreadable', body: 'login' });

    const message = setup(() => text('login'));
    await message.call('x/y', { failure: 'message' });
    expect(message.expired).not.toHaveBeenCalled();
    expect(message.toasts).toEqual(['服务返回的数据无法识别，请稍后重试']);
  });

  it('a success:false envelope is no call failure', async () => {
    const { call, toasts } = setup(() => json({ success: false, message: '密码错误' }));
    const success = vi.fn();
    const fail = vi.fn();
    const r = await call('main/login', { success, fail });
    // A refusal is an answer the page reads for itself, so the outcome is ok and no toast is
    // shown. It has no data here, which a successful login could not do without.
    expect(r).toEqual({ ok: true, answer: { success: false, message: '密码错误' } });
    expect(success).toHaveBeenCalledWith({ success: false, message: '密码错误' });
    expect(fail).not.toHaveBeenCalled();
    expect(toasts).toEqual([]);
  });
});

describe('a long answer checked after its first screen (checkFirst)', () => {
  const LIST = 'pacs_task/getTaskReportList';
  const answer = (result: unknown[]) => ({ success: true, data: { pageInfo: { currentPage: 1, totalRecords: result.length, totalPageNum: 1, result } } });
  // Ids start at 1, so the row at index i has id i + 1.
  const rows = (n: number) => Array.from({ length: n }, (_, i) => ({ id: i + 1 }));
  /** A client whose after-frame tasks wait until the test runs them. */
  function lateSetup(body: unknown) {
    const s = setup(() => json(body));
    const frames: (() => void)[] = [];
    const log = vi.fn();
    // Tasks meant for after the next frame are merely stored, so the rest of an answer stays
    // unchecked until the test runs frames[0] or calls settle.
    const call = createRequester({ ...s.deps, log, afterFrame: (task) => frames.push(task) });
    return { ...s, call, frames, warned: log };
  }

  it('hands over the answer before its rest is checked, then refuses a bad row past the head as unreadable', async () => {
    const result: unknown[] = rows(500);
    // With checkFirst 50 the head is indexes 0 to 49, so this row lies in the part that is checked
    // later.
    result[400] = { patientName: 'no id' };
    const { call, frames, toasts, warned } = lateSetup(answer(result));
    const events: string[] = [];
    const success = vi.fn(() => void events.push('success'));
    const fail = vi.fn(() => void events.push('fail'));
    const r = await call(LIST, { checkFirst: 50, success, fail, complete: () => void events.push('complete') });
    // The promise has already settled on the head's result and is not revised by a bad rest. Code
    // that needs to know about the whole answer has to use settle or fail.
    expect(r.ok).toBe(true);
    expect(events).toEqual(['success', 'complete']);
    expect(toasts).toEqual([]);
    expect(frames).toHaveLength(1);
    frames[0]();
    await Promise.resolve();
    // Gives the promise steps between the late check and the fail handler time to finish before
    // the events are read. Note the order: complete has run before this fail, so it does not mark
    // the end of the checking.
    await new Promise((ok) => setTimeout(ok, 0));
    expect(events).toEqual(['success', 'complete', 'fail']);
    // The index counts from the start of the list, not from the end of the head: the bad row is
    // reported as 400, not 350.
    expect(fail.mock.calls[0]).toMatchObject([{ kind: 'unreadable', message: '服务返回的数据无法识别，请稍后重试', problem: '$.data.pageInfo.result[400].id: missing' }]);
    expect(toasts).toEqual(['服务返回的数据无法识别，请稍后重试']);
    expect(warned.mock.calls).toEqual([[`service: the answer of ${LIST} is unreadable: $.data.pageInfo.result[400].id: missing`]]);
  });

  it('a page that settles the rest first learns the outcome at once, and the check runs once', async () => {
    const result: unknown[] = rows(500);
    result[499] = null;
    const { call, frames, toasts } = lateSetup(answer(result));
    let late: { settle(): boolean } | undefined;
    const fail = vi.fn();
    await call(LIST, { checkFirst: 50, success: (_a, l) => void (late = l), fail });
    expect(late!.settle()).toBe(false);
    // The second call must give the remembered result. The frame task stored earlier still runs
    // afterwards and has to find the check done, or the failure would be reported twice.
    expect(late!.settle()).toBe(false);
    frames[0]();
    await new Promise((ok) => setTimeout(ok, 0));
    expect(fail).toHaveBeenCalledOnce();
    expect(toasts).toEqual(['服务返回的数据无法识别，请稍后重试']);
  });

  it.each([
    ['a long answer that fits', answer(rows(500)), true],
    ['an answer no longer than the head', answer(rows(50)), false],
  ])('%s: no failure, and a late check only where rows were left', async (_n, body, left) => {
    const { call, frames, toasts } = lateSetup(body);
    let late: { settle(): boolean } | undefined;
    const fail = vi.fn();
    await call(LIST, { checkFirst: 50, success: (_a, l) => void (late = l), fail });
    // With 50 rows and a head of 50 nothing is left over, so success gets no late check and no
    // frame task is stored. A page must therefore treat a missing late as an answer already
    // checked in full.
    expect(late !== undefined).toBe(left);
    expect(frames).toHaveLength(left ? 1 : 0);
    frames.forEach((f) => f());
    await new Promise((ok) => setTimeout(ok, 0));
    if (late) expect(late.settle()).toBe(true);
    expect(fail).not.toHaveBeenCalled();
    expect(toasts).toEqual([]);
  });

  it('a bad row in the head is refused before the handler, as without checkFirst', async () => {
    const result: unknown[] = rows(500);
    // Index 10 lies within the head, so the call fails before success runs, and no check of the
    // rest is scheduled.
    result[10] = { id: true };
    const { call, frames } = lateSetup(answer(result));
    const success = vi.fn();
    const fail = vi.fn();
    const r = await call(LIST, { checkFirst: 50, success, fail });
    expect(r.ok).toBe(false);
    expect(success).not.toHaveBeenCalled();
    expect(fail.mock.calls[0][0]).toMatchObject({ kind: 'unreadable' });
    expect(frames).toHaveLength(0);
  });
});

describe('refusals', () => {
  // What a central service may put beside success:false; the contract's data schema is for done operations only.
  const dataForms: [string, unknown][] = [
    ['data {}', {}],
    ['data null', null],
    ['no data', undefined],
    ['data as text', ''],
    ['data as a list', []],
    ['data as a number', 0],
  ];
  // Taken from the contract's own table, so a JSON endpoint added there is covered without
  // touching this test. Text endpoints have no envelope that could hold a refusal.
  const jsonEndpoints = endpoints.filter((e) => e.answerAs === 'json').map((e) => e.path);

  it.each(jsonEndpoints)('%s: a refusal reaches the page with its message and code whatever data holds', async (path) => {
    for (const [form, data] of dataForms) {
      // A new setup for each form keeps the toasts of one from showing up in the next. The path
      // and form passed to expect name the failing pair, which the loop would otherwise hide.
      const { call, toasts } = setup(() => json({ success: false, message: `拒绝（${form}）`, code: '40001', data }));
      const success = vi.fn();
      const fail = vi.fn();
      const r = await call(path, { success, fail });
      expect(r.ok, `${path} with ${form}`).toBe(true);
      expect(success, `${path} with ${form}`).toHaveBeenCalledOnce();
      expect(success.mock.calls[0][0], `${path} with ${form}`).toMatchObject({ success: false, message: `拒绝（${form}）`, code: '40001' });
      expect(fail).not.toHaveBeenCalled();
      expect(toasts).toEqual([]);
    }
  });

  it('a refusal keeps a data that fits its schema (the page may read it)', async () => {
    const answer = { success: false, message: '未找到', data: { result: 2 } };
    const { call } = setup(() => json(answer));
    const success = vi.fn();
    await call('main/grabImage', { success });
    expect(success).toHaveBeenCalledWith(answer);
  });

  // Only data is relaxed for a refusal. success must still be a real boolean and message a text,
  // and with success true the data has to fit: {} lacks the token a login needs.
  it.each([
    ['a done operation whose data leaves its schema', { success: true, message: '', data: {} }],
    ['a refusal whose message is no text', { success: false, message: { text: '拒绝' }, data: {} }],
    ['an outcome that is no boolean', { success: 'false', message: '拒绝', data: {} }],
  ])('%s is still unreadable', async (_name, body) => {
    const { call } = setup(() => json(body));
    const success = vi.fn();
    const fail = vi.fn();
    await call('main/login', { success, fail });
    expect(success).not.toHaveBeenCalled();
    expect(fail.mock.calls[0][0]).toMatchObject({ kind: 'unreadable' });
  });
});

describe('waiting indicator', () => {
  it.each([
    [{}, [{ look: 'standard' }]],
    [{ waitingText: '提交中' }, [{ look: 'standard', text: '提交中' }]],
    [{ waiting: 'spinner' }, [{ look: 'spinner' }]],
    // Only the standard look has a text.
    [{ waiting: 'spinner', waitingText: '提交中' }, [{ look: 'spinner' }]],
    [{ waiting: 'none' }, []],
  ] as [CallOptions, WaitingOptions[]][])('%j shows %j just before the request and closes it before the handlers', async (opts, looks) => {
    const { call, waits, log } = setup(() => json({ success: true }));
    await call('x/y', { ...opts, success: () => void log.push('success'), complete: () => void log.push('complete') });
    expect(waits).toEqual(looks);
    // The success and complete handlers write to the same log as the fakes, so one comparison
    // shows that the indicator is up before the request and gone before the page's handlers run.
    const expected = looks.length ? ['wait:show', 'fetch', 'wait:close', 'success', 'complete'] : ['fetch', 'success', 'complete'];
    expect(log).toEqual(expected);
  });
});

describe('waiting calls and the page queue', () => {
  it('a waiting call holds the queue; an ordinary call lets other tasks run before its handlers', async () => {
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    const { call, deps } = setup(async () => {
      await gate;
      return json({ success: true, data: { modalityList: [] } });
    });
    const order: string[] = [];
    const run = deps.run;

    // The task returns the call's promise, so the queue waits for it. The handlers must run
    // outside the queue: queued behind the task that is waiting for them, they would never start,
    // and the Promise.all below would hang.
    const first = run(() => call('common/getModalityList', { wait: true, success: () => void order.push('waiting:success') }));
    const second = run(() => void order.push('next task'));
    await Promise.resolve();
    expect(order).toEqual([]);
    release();
    await Promise.all([first, second]);
    expect(order).toEqual(['waiting:success', 'next task']);

    // Emptied in place, because handlers already created hold on to this same array.
    order.length = 0;
    let releaseB!: () => void;
    const gateB = new Promise<void>((r) => (releaseB = r));
    const b = setup(async () => {
      await gateB;
      return json({});
    });
    const t1 = b.deps.run(() => {
      // The promise is dropped on purpose: the task ends at once and the queue moves on to the
      // next one while the answer is still held back by gateB.
      void b.call('x/ordinary', { success: () => void order.push('ordinary:success') });
    });
    const t2 = b.deps.run(() => void order.push('next task'));
    await Promise.all([t1, t2]);
    expect(order).toEqual(['next task']);
    releaseB();
    // Nothing returned by the call is at hand to await, so the test polls until the queued handler
    // has run.
    await vi.waitFor(() => expect(order).toEqual(['next task', 'ordinary:success']));
  });
});

describe('upload', () => {
  const PATH = 'remote_register/uploadApplyImg';
  const photo = { data: new Blob(['jpeg bytes']), name: 'form.jpg' };
  const fields = { hospitalId: '2', patientId: 'P9', accessionNumber: 'A7' };
  // The uploader sees the upload some promise steps after the call was made, so a test has to wait
  // for it before it can finish uploads[0].
  const started = async (u: TestUploader) => vi.waitFor(() => expect(u.uploads.length).toBeGreaterThan(0));

  it('sends the fields, the session token as the contract\'s field and the file under its key, and decodes the answer', async () => {
    const { call, uploader, requests, waits } = setup(() => json({}), 'T0K');
    const success = vi.fn();
    const p = call.upload(PATH, { fields, file: photo, waiting: 'spinner', success });
    await started(uploader);
    const [u] = uploader.uploads;
    expect(u.options).toMatchObject({ url: 'https://svc.example/remote_register/uploadApplyImg', fields: { token: 'T0K', ...fields }, file: { key: 'file', name: 'form.jpg' } });
    // toBe asks for the same Blob object, so the photo is passed on without being copied.
    expect(u.options.file.data).toBe(photo.data);
    // The token goes first, as the service reads the session before the file.
    expect(Object.keys(u.options.fields)[0]).toBe('token');
    u.finish(200, '{"success":true,"message":"上传成功"}');
    expect(await p).toEqual({ ok: true, answer: { success: true, message: '上传成功' } });
    expect(success).toHaveBeenCalledWith({ success: true, message: '上传成功' });
    // An empty list shows that the upload went through the uploader alone and not through fetch as
    // well.
    expect(requests).toEqual([]);
    expect(waits).toEqual([{ look: 'spinner' }]);
  });

  it.each([
    ['no answer (status 0)', (u: TestUploader) => u.uploads[0].finish(0), { kind: 'network' }, '网络连接失败，请检查网络后重试'],
    ['an error status', (u: TestUploader) => u.uploads[0].finish(502, '<html>Bad Gateway</html>'), { kind: 'status', status: 502 }, '服务异常（HTTP 502），请稍后重试'],
    ['a 200 that is no JSON', (u: TestUploader) => u.uploads[0].finish(200, 'OK'), { kind: 'unreadable', problem: 'not JSON' }, '服务返回的数据无法识别，请稍后重试'],
    ['a 200 outside the contract', (u: TestUploader) => u.uploads[0].finish(200, '{"success":1}'), { kind: 'unreadable', problem: '$.success: expected boolean, got number' }, '服务返回的数据无法识别，请稍后重试'],
  ] as [string, (u: TestUploader) => void, Partial<Failure>, string][])('%s is the failure of a call, with its toast', async (_what, end, expected, shown) => {
    const { uploader, toasts, deps } = setup(() => json({}));
    const log = vi.fn();
    // The function is taken off the requester and called on its own, so it must work without a
    // `this`.
    const upload = createRequester({ ...deps, log }).upload;
    const success = vi.fn();
    const p = upload(PATH, { fields, file: photo, success });
    await started(uploader);
    end(uploader);
    const r = await p;
    expect(r).toMatchObject({ ok: false, failure: { ...expected, message: shown } });
    expect(success).not.toHaveBeenCalled();
    expect(toasts).toEqual([shown]);
    if (expected.problem) expect(log).toHaveBeenCalledWith(`service: the answer of ${PATH} is unreadable: ${expected.problem}`);
  });

  it('applies the session-expiry rule to a "login" answer; failureText replaces every other toast', async () => {
    const { call, uploader, toasts, expired } = setup(() => json({}));
    const p = call.upload(PATH, { fields, file: photo, failureText: '上传失败' });
    await started(uploader);
    uploader.uploads[0].finish(200, 'login');
    expect(await p).toMatchObject({ ok: false, failure: { kind: 'unreadable', body: 'login' } });
    expect(expired).toHaveBeenCalledOnce();
    // failureText was given, yet the expiry rule shows no toast at all. In the second upload it
    // replaces even the service's own message, 磁盘满.
    expect(toasts).toEqual([]);

    const q = call.upload(PATH, { fields, file: photo, failureText: '上传失败' });
    await vi.waitFor(() => expect(uploader.uploads).toHaveLength(2));
    uploader.uploads[1].finish(500, '{"success":false,"message":"磁盘满"}');
    await q;
    expect(toasts).toEqual(['上传失败']);
  });

  it('times out only after the time-out passes with no bytes moving, and leaves no timer', async () => {
    vi.useFakeTimers();
    const { call, uploader, toasts } = setup(() => json({}));
    const progress = vi.fn();
    let settled = false;
    const p = call.upload(PATH, { fields, file: photo, timeout: 5000, progress }).then((r) => ((settled = true), r));
    await vi.advanceTimersByTimeAsync(0);
    const [u] = uploader.uploads;
    await vi.advanceTimersByTimeAsync(4000);
    // Progress at 4000 ms starts the 5000 ms again, so the limit moves to 9000. The next step
    // reaches 8999 with the call still open, and one more millisecond ends it; a limit counted
    // from the start would have struck at 5000.
    u.progress(10, 100);
    expect(progress).toHaveBeenCalledWith(10, 100);
    await vi.advanceTimersByTimeAsync(4999);
    expect(settled).toBe(false);
    expect(u.options.signal?.aborted).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await p).toMatchObject({ ok: false, failure: { kind: 'timeout' } });
    // The uploader's signal has to be aborted too, so that it is told to stop instead of sending
    // on after the page has seen the failure.
    expect(u.options.signal?.aborted).toBe(true);
    expect(toasts).toEqual(['请求超时，请稍后重试']);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('throws for a path that is no upload, before anything is shown or sent', async () => {
    const { call, uploader, toasts, waits } = setup(() => json({}));
    // The mistake arrives as a rejected promise, not as a failure outcome. The empty waits list
    // shows that the path is checked before the indicator opens, so none is left standing.
    await expect(call.upload('main/login', { file: photo })).rejects.toThrow('main/login is no upload');
    expect(uploader.uploads).toEqual([]);
    expect(waits).toEqual([]);
    expect(toasts).toEqual([]);
  });
});
