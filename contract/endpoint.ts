/**
 * One definition per service endpoint: its path, its form fields and its
 * answer. The app types its calls and checks answers by it, the demo service
 * derives each route's schemas from it, the page tests' fake service types
 * and checks its scripted answers by it.
 */
import { check, checkHead, t, type Schema, type Static } from './schema';

/**
 * How the service finds the caller's session: the `token` header, the older
 * form field `sessionId`, the form field `token` of a multipart upload (which
 * sends no headers of its own), or not at all.
 */
export type SessionMode = 'header' | 'form' | 'tokenField' | 'none';

/** The form field that carries the session token of a `tokenField` endpoint. */
export const TOKEN_FIELD = 'token';
/** The longest token the service reads from that field. */
export const TOKEN_FIELD_LENGTH = 256;

/** How the fields travel: a URL-encoded form, or multipart with one file part. */
export type BodyKind = 'form' | 'multipart';

export interface Endpoint<P extends string = string, F extends string = string, A = unknown, K extends BodyKind = BodyKind> {
  readonly path: P;
  /** Form field name → longest text the service accepts. Every form field is text. */
  readonly fields: Readonly<Record<F, number>>;
  readonly answer: Schema<A>;
  readonly session: SessionMode;
  /** JSON (the default), or plain text such as "success". */
  readonly answerAs: 'json' | 'text';
  readonly kind: K;
  /** Of a multipart endpoint: the form key of its file part. */
  readonly file: K extends 'multipart' ? string : undefined;
  /** Of a list endpoint (`currentPage`, `pageSize`): the page sizes it serves. */
  readonly paging?: PagingPolicy;
}

/**
 * A list endpoint's rule for the page size it is asked for: up to `max` rows
 * a page, and a larger size either served as `max` rows (`clamp`, which also
 * takes anything unreadable as the defaults) or refused (`refuse`, which
 * refuses anything but whole numbers too).
 */
export interface PagingPolicy {
  readonly max: number;
  readonly over: 'clamp' | 'refuse';
}

export type FormEndpoint<P extends string = string, F extends string = string, A = unknown> = Endpoint<P, F, A, 'form'>;
export type MultipartEndpoint<P extends string = string, F extends string = string, A = unknown> = Endpoint<P, F, A, 'multipart'>;

interface Definition<P, F, S> {
  path: P;
  fields: F;
  answer: S;
  session?: SessionMode;
  answerAs?: 'json' | 'text';
  paging?: PagingPolicy;
}

/**
 * A form endpoint, or with `multipart` an upload: its text fields travel as
 * multipart fields before the file part under `multipart.file`.
 */
export function endpoint<const P extends string, const F extends Record<string, number>, S extends Schema>(
  d: Definition<P, F, S> & { multipart: { file: string } },
): MultipartEndpoint<P, keyof F & string, Static<S>>;
export function endpoint<const P extends string, const F extends Record<string, number>, S extends Schema>(
  d: Definition<P, F, S> & { multipart?: undefined },
): FormEndpoint<P, keyof F & string, Static<S>>;
export function endpoint(d: Definition<string, Record<string, number>, Schema> & { multipart?: { file: string } }): Endpoint {
  return {
    path: d.path,
    fields: d.fields,
    answer: d.answer,
    session: d.session ?? 'header',
    answerAs: d.answerAs ?? 'json',
    kind: d.multipart ? 'multipart' : 'form',
    file: d.multipart?.file,
    ...(d.paging ? { paging: d.paging } : {}),
  };
}

export type FieldNames<E> = E extends Endpoint<string, infer F, unknown, BodyKind> ? F : never;
export type AnswerType<E> = E extends Endpoint<string, string, infer A, BodyKind> ? A : never;

/** The envelope's parts that a refusal is read for: the outcome, the message and the code. */
const refusalParts = () => ({ success: t.bool(), message: t.opt(t.str()), code: t.opt(t.union([t.str(), t.num()])) });

/** Each envelope schema's form without `data`, the form a refusal is read by. */
const refusals = new WeakMap<Schema, Schema>();

/**
 * The response envelope of the newer endpoints, its `data` described by
 * `data`. That description holds for a done operation only: a refusal
 * (`success` false) is read for its message and code whatever `data` holds.
 */
export function envelope<S extends Schema = Schema<Record<string, unknown>>>(data?: S) {
  const schema = t.obj({ ...refusalParts(), data: t.opt((data ?? t.obj({})) as S) });
  refusals.set(schema, t.obj(refusalParts()));
  return schema;
}

/**
 * An answer as its contract reads it. With `rest`, lists were checked only up
 * to their head: `rest()` checks what is left and gives the problem, if any.
 */
export type Decoded = { ok: true; answer: unknown; rest?: () => string | null } | { ok: false; problem: string };

/**
 * An answer read by its endpoint's contract. A refusal whose `data` leaves
 * the schema (`{}`, null, text, a list) is taken without its `data`, which
 * every envelope may lack anyway, so its message still reaches the doctor.
 * With `head`, a done answer's lists are checked up to their first `head`
 * items and the rest is left to `rest` (a refusal is always read whole).
 */
export function decodeAnswer(e: Endpoint, value: unknown, head?: number): Decoded {
  if (head !== undefined && !isRefusal(value)) {
    const c = checkHead(e.answer, value, head);
    if (c.problem === null) return c.rest ? { ok: true, answer: value, rest: c.rest } : { ok: true, answer: value };
    return { ok: false, problem: c.problem };
  }
  const problem = check(e.answer, value);
  if (problem === null) return { ok: true, answer: value };
  const refusal = refusals.get(e.answer);
  if (refusal && isRefusal(value) && check(refusal, value) === null) {
    const answer = { ...value };
    delete answer.data;
    return { ok: true, answer };
  }
  return { ok: false, problem };
}

function isRefusal(v: unknown): v is Record<string, unknown> & { success: false } {
  return !!v && typeof v === 'object' && !Array.isArray(v) && (v as { success?: unknown }).success === false;
}

export type Envelope<D = Record<string, unknown>> = Static<ReturnType<typeof envelope<Schema<D>>>>;

/** A plain-text answer ("success", and the session-expiry text "login"). */
export const plainText = () => t.str();
