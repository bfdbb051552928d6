/**
 * One definition per service endpoint: its path, its form fields and its
 * answer. The app types its calls and checks answers by it, the demo service
 * derives each route's schemas from it, the page tests' fake service types
 * and checks its scripted answers by it.
 */
import { t, type Schema, type Static } from './schema';

/** How the service finds the caller's session: the `token` header, the older form field `sessionId`, or not at all. */
export type SessionMode = 'header' | 'form' | 'none';

export interface Endpoint<P extends string = string, F extends string = string, A = unknown> {
  readonly path: P;
  /** Form field name → longest text the service accepts. Every form field is text. */
  readonly fields: Readonly<Record<F, number>>;
  readonly answer: Schema<A>;
  readonly session: SessionMode;
  /** JSON (the default), or plain text such as "success". */
  readonly answerAs: 'json' | 'text';
}

export function endpoint<const P extends string, const F extends Record<string, number>, S extends Schema>(d: {
  path: P;
  fields: F;
  answer: S;
  session?: SessionMode;
  answerAs?: 'json' | 'text';
}): Endpoint<P, keyof F & string, Static<S>> {
  return {
    path: d.path,
    fields: d.fields,
    answer: d.answer as Schema<Static<S>>,
    session: d.session ?? 'header',
    answerAs: d.answerAs ?? 'json',
  };
}

export type FieldNames<E> = E extends Endpoint<string, infer F, unknown> ? F : never;
export type AnswerType<E> = E extends Endpoint<string, string, infer A> ? A : never;

/** The response envelope of the newer endpoints, its `data` described by `data`. */
export function envelope<S extends Schema = Schema<Record<string, unknown>>>(data?: S) {
  return t.obj({
    success: t.bool(),
    message: t.opt(t.str()),
    data: t.opt((data ?? t.obj({})) as S),
    code: t.opt(t.union([t.str(), t.num()])),
  });
}

export type Envelope<D = Record<string, unknown>> = Static<ReturnType<typeof envelope<Schema<D>>>>;

/** A plain-text answer ("success", and the session-expiry text "login"). */
export const plainText = () => t.str();
