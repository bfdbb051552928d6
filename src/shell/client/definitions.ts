/** The service client's contract; one client per page, built by the shell. */
import type { AnswerOf, FieldsOf, FormPath, UploadPath } from '../../../contract';
import type { Dialogs } from '../../platform/dialogs/definitions';
import type { Uploader } from '../../platform/uploader/definitions';

export type FormValue = string | number | boolean | null | undefined;
export type Fields = Record<string, FormValue>;

export type { Envelope } from '../../../contract';

/** timeout: no answer in time; network: no answer at all; unreadable: an answer of the wrong form; status: an HTTP error. */
export type FailureKind = 'timeout' | 'network' | 'unreadable' | 'status';

export interface Failure {
  kind: FailureKind;
  /** HTTP status, 0 when no answer came (time-out, network down). */
  status: number;
  statusText: string;
  /** The raw body as text ('' when none came). */
  body: string;
  /** The `message` of the body read as JSON, else a useful text of our own; never "undefined". */
  message: string;
  /** Of an `unreadable` answer: what was wrong with it, for the log; never shown to the doctor. */
  problem?: string;
}

/** standard: session-expiry rule, else toast; message: toast only; login: "内部错误"; silent: nothing. */
export type FailureVariant = 'standard' | 'message' | 'login' | 'silent';
export type WaitingVariant = 'standard' | 'spinner' | 'none';

export interface CallOptions<A = unknown, F extends string = string> {
  fields?: Partial<Record<F, FormValue>>;
  /** Send the `token` header (default true). */
  token?: boolean;
  /** ms; absent = no time-out of the app's own. */
  timeout?: number;
  waiting?: WaitingVariant;
  /** Replaces "加载中" in the standard look. */
  waitingText?: string;
  failure?: FailureVariant;
  /** The toast of a failure in place of the client's own text and the service's `message` (the session-expiry rule still applies). */
  failureText?: string;
  /**
   * A long answer drawn sooner: its lists are checked by the contract up to
   * their first `checkFirst` items before `success`, and the rest right after
   * the next frame, or at once when the page asks (`LateCheck.settle`). A rest
   * outside the contract is then the `unreadable` failure, reported as any
   * other, and `fail` runs after `success` had the answer.
   */
  checkFirst?: number;
  /** Gets the answer as decoded by the endpoint's contract; `late` when part of it is still to be checked (`checkFirst`). */
  success?: (answer: A, late?: LateCheck) => void | Promise<void>;
  /** Runs after the variant's own reporting. */
  fail?: (failure: Failure) => void | Promise<void>;
  complete?: () => void | Promise<void>;
}

/** The check of an answer's rest (see `checkFirst`). */
export interface LateCheck {
  /** Checks the rest now if it has not been checked yet; true when the whole answer fits its contract. */
  settle(): boolean;
}

export type CallOutcome<A = unknown> = { ok: true; answer: A } | { ok: false; failure: Failure };

/**
 * An ordinary call: it returns at once and its handlers are queued on the
 * page when the answer comes. It gives nothing to await, so a page task can
 * never wait on its own queue.
 */
export type Call = <P extends FormPath>(endpoint: P, options?: CallOptions<AnswerOf<P>, FieldsOf<P>>) => void;

/**
 * A waiting call: its handlers run as soon as the answer comes and the
 * returned promise settles after them, so a page task that awaits it holds
 * the page's queue until the answer has been handled.
 */
export type CallWait = <P extends FormPath>(endpoint: P, options?: CallOptions<AnswerOf<P>, FieldsOf<P>>) => Promise<CallOutcome<AnswerOf<P>>>;

/** A multipart upload: the call's options, the file for the endpoint's file part, and the progress of its bytes. */
export interface UploadOptions<A = unknown, F extends string = string> extends CallOptions<A, F> {
  file: { data: Blob; name: string };
  /** Bytes sent so far of the whole body. */
  progress?: (sent: number, total: number) => void;
}

/**
 * An upload through the platform's uploader, with the failure reporting and
 * the session-expiry rule of a call; the session token goes as the form field
 * the contract names. It is a waiting call: its handlers run as soon as the
 * answer comes, so a page's batch can await its uploads one after another.
 * Its time-out counts from the last bytes sent, not from the start: a big
 * photo over a slow link still goes through.
 */
export type PageUpload = <P extends UploadPath>(endpoint: P, options: UploadOptions<AnswerOf<P>, FieldsOf<P>>) => Promise<CallOutcome<AnswerOf<P>>>;

/** The untyped engine under both (tests of the client, and the shell's own plumbing). */
export interface RequestOptions<A = unknown> extends CallOptions<A> {
  /** Run the handlers inline (a waiting call) instead of on the page's queue. */
  wait?: boolean;
  /** Read the answer as text or JSON; by default the endpoint's contract says. */
  answer?: 'json' | 'text';
}
export type Request = <A = unknown>(endpoint: string, options?: RequestOptions<A>) => Promise<CallOutcome<A>>;
export type Upload = <A = unknown>(endpoint: string, options: UploadOptions<A>) => Promise<CallOutcome<A>>;

export interface ClientDeps {
  /** The transport (the platform's fetch). */
  fetch: typeof fetch;
  /** The transport of uploads (the platform's uploader, which reports progress). */
  upload: Uploader['upload'];
  dialogs: Dialogs;
  /** Service base address, ending in "/". */
  url: string;
  /** The session token as stored now (read at each call, so a new login's token is sent). */
  token: () => string | null;
  /** The calling page's queue. */
  run: <T>(task: () => T | Promise<T>) => Promise<T>;
  /** The session-expiry rule: bring up the login page over the caller. */
  expired: () => void;
  /** Told whether an answer came at all (false: the network failed); a time-out tells nothing. */
  reached?: (answered: boolean) => void;
  /** Runs a task once the next frame is drawn (default: after the next animation frame, or a short timer when none comes). */
  afterFrame?: (task: () => void) => void;
  /** Where an unreadable answer is written down (default: the console's warnings). */
  log?: (line: string) => void;
}

export type Contracts = typeof import('../../../contract');

/** An answer as it came: its status and its body as text. */
export interface Arrived {
  status: number;
  statusText: string;
  body: string;
}

/**
 * Sends one request. It rejects when no answer came; `signal` ends it (the
 * time-out), and `alive` tells that bytes are still moving, which starts the
 * time-out again (an upload over a slow link).
 */
export type Send = (signal: AbortSignal, alive: () => void) => Promise<Arrived>;

/** What the upload half of the client is handed: the deps, the contract tables, the engine under every call. */
export interface Engine {
  deps: ClientDeps;
  contracts: () => Promise<Contracts>;
  request: <A>(endpoint: string, options: RequestOptions<A>, send: Send) => Promise<CallOutcome<A>>;
}
