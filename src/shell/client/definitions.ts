/** The service client's contract; one client per page, built by the shell. */

export type FormValue = string | number | boolean | null | undefined;
export type Fields = Record<string, FormValue>;

/** The response envelope of the newer endpoints. */
export interface Envelope<D = Record<string, unknown>> {
  success: boolean;
  message?: string;
  data?: D;
  code?: string;
}

export type FailureKind = 'timeout' | 'unreadable' | 'status';

export interface Failure {
  kind: FailureKind;
  /** HTTP status, 0 when no answer came (time-out, network down). */
  status: number;
  statusText: string;
  /** The raw body as text ('' when none came). */
  body: string;
  /** The `message` of the body read as JSON, else a useful text of our own; never "undefined". */
  message: string;
}

/** standard: session-expiry rule, else toast; message: toast only; login: "内部错误"; silent: nothing. */
export type FailureVariant = 'standard' | 'message' | 'login' | 'silent';
export type WaitingVariant = 'standard' | 'spinner' | 'none';

export interface CallOptions<A = unknown> {
  fields?: Fields;
  /** Send the `token` header (default true). */
  token?: boolean;
  /** ms; absent = no time-out of the app's own. */
  timeout?: number;
  waiting?: WaitingVariant;
  /** Replaces "加载中" in the standard look. */
  waitingText?: string;
  failure?: FailureVariant;
  /** What the answer is read as (default json). */
  answer?: 'json' | 'text';
  /**
   * A waiting call: the handlers run inline and the caller awaits the call,
   * which holds the page's queue until the answer has been handled.
   * Otherwise the handlers are queued on the page when the answer comes.
   */
  wait?: boolean;
  success?: (answer: A) => void | Promise<void>;
  /** Runs after the variant's own reporting. */
  fail?: (failure: Failure) => void | Promise<void>;
  complete?: () => void | Promise<void>;
}

export type CallOutcome<A = unknown> = { ok: true; answer: A } | { ok: false; failure: Failure };

/** Resolves after the handlers (success or fail, then complete) have run. */
export type Call = <A = unknown>(endpoint: string, options?: CallOptions<A>) => Promise<CallOutcome<A>>;
