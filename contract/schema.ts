/**
 * Small JSON Schema builders that carry the TypeScript type of the value they
 * describe. The same object is a route's schema in the demo service (Fastify
 * reads it as plain JSON Schema) and the answer check at the app's edge
 * (`check`), so both sides read one definition.
 *
 * Kept to the handful of forms the service's answers use; `check` interprets
 * exactly those, so the app ships no general validator.
 */

declare const STATIC: unique symbol;

/** A JSON Schema object whose values have the type `T`. */
export type Schema<T = unknown> = { readonly [STATIC]?: T } & { readonly [key: string]: unknown };

export type Static<S> = S extends Schema<infer T> ? T : never;

declare const OPTIONAL: unique symbol;
/** A property that may be absent (see `t.opt`). */
export type Optional<T> = Schema<T> & { readonly [OPTIONAL]: true };

type Props = Record<string, Schema>;
type OptionalKeys<P extends Props> = { [K in keyof P]: P[K] extends { readonly [OPTIONAL]: true } ? K : never }[keyof P];
type RequiredKeys<P extends Props> = Exclude<keyof P, OptionalKeys<P>>;
type Flat<T> = { [K in keyof T]: T[K] } & {};
export type ObjectOf<P extends Props> = Flat<{ [K in RequiredKeys<P>]: Static<P[K]> } & { [K in OptionalKeys<P>]?: Static<P[K]> }>;

const optionals = new WeakSet<object>();

function str(limits: { maxLength?: number } = {}): Schema<string> {
  return { type: 'string', ...limits };
}

function obj<P extends Props>(properties: P): Schema<ObjectOf<P>> {
  const required = Object.keys(properties).filter((k) => !optionals.has(properties[k]));
  return required.length ? { type: 'object', properties, required } : { type: 'object', properties };
}

export const t = {
  str,
  num: (): Schema<number> => ({ type: 'number' }),
  int: (): Schema<number> => ({ type: 'integer' }),
  bool: (): Schema<boolean> => ({ type: 'boolean' }),
  nul: (): Schema<null> => ({ type: 'null' }),
  /** Anything (the service's value is passed on unread). */
  any: (): Schema<unknown> => ({}),
  lit: <const V extends string | number | boolean>(value: V): Schema<V> => ({ const: value }),
  list: <S extends Schema>(items: S): Schema<Static<S>[]> => ({ type: 'array', items }),
  obj,
  /** An object of any keys whose values all have one schema. */
  record: <S extends Schema>(values: S): Schema<Record<string, Static<S>>> => ({ type: 'object', additionalProperties: values }),
  nullable: <S extends Schema>(s: S): Schema<Static<S> | null> => ({ anyOf: [s, { type: 'null' }] }),
  union: <const S extends readonly Schema[]>(options: S): Schema<Static<S[number]>> => ({ anyOf: [...options] }),
  /** Marks a property of `obj` as one that may be absent. */
  opt: <S extends Schema>(s: S): Optional<Static<S>> => {
    const copy = { ...s };
    optionals.add(copy);
    return copy as unknown as Optional<Static<S>>;
  },
};

/** A property that may be absent or null: values the service leaves out either way. */
export const maybe = <S extends Schema>(s: S) => t.opt(t.nullable(s));

/** Text or number: ids and counts that the service sends either way. */
export const idLike = (): Schema<string | number> => t.union([t.str(), t.num()]);

function typeOf(v: unknown): string {
  if (v === null) return 'null';
  if (Array.isArray(v)) return 'array';
  return typeof v;
}

function fitsType(type: unknown, v: unknown): boolean {
  switch (type) {
    case 'string':
      return typeof v === 'string';
    case 'number':
      return typeof v === 'number' && Number.isFinite(v);
    case 'integer':
      return typeof v === 'number' && Number.isInteger(v);
    case 'boolean':
      return typeof v === 'boolean';
    case 'null':
      return v === null;
    case 'array':
      return Array.isArray(v);
    case 'object':
      return typeOf(v) === 'object';
    default:
      return true;
  }
}

/**
 * The lists a head check left for later: each list's items from `from` on,
 * with the schema every item must fit.
 */
type Left = { items: Schema; list: unknown[]; from: number }[];

/**
 * Whether a value fits its schema; the fast pass of `check`, which names no
 * place. With `left`, lists longer than `head` items are checked only up to
 * there and the rest is noted in `left`. Under `anyOf` every list is checked
 * whole: an option that fails part way must leave nothing noted.
 */
function fits(schema: Schema, value: unknown, head = Infinity, left?: Left): boolean {
  const s = schema as Record<string, unknown>;
  if ('const' in s && value !== s.const) return false;
  if (Array.isArray(s.anyOf)) return (s.anyOf as Schema[]).some((option) => fits(option, value));
  if (s.type !== undefined && !fitsType(s.type, value)) return false;
  if (s.type === 'array' && s.items) {
    const list = value as unknown[];
    const end = left && list.length > head ? head : list.length;
    for (let i = 0; i < end; i++) if (!fits(s.items as Schema, list[i], head, left)) return false;
    if (end < list.length) left!.push({ items: s.items as Schema, list, from: end });
  }
  if (s.type === 'object') {
    const o = value as Record<string, unknown>;
    for (const k of (s.required as string[] | undefined) ?? []) if (!(k in o)) return false;
    const props = (s.properties as Record<string, Schema> | undefined) ?? {};
    for (const k in props) if (o[k] !== undefined && !fits(props[k], o[k], head, left)) return false;
    if (s.additionalProperties && typeof s.additionalProperties === 'object') {
      for (const k in o) if (!(k in props) && !fits(s.additionalProperties as Schema, o[k], head, left)) return false;
    }
  }
  return true;
}

/**
 * Where a value leaves its schema, as a path and the reason ("data.list[3].id:
 * expected string, got number"), or null when it fits. Extra properties are
 * allowed: the service may send more than the app reads. Places are named
 * only for a value that does not fit: long lists are checked without them.
 */
export function check(schema: Schema, value: unknown): string | null {
  return fits(schema, value) ? null : where(schema, value, '$');
}

/** A check in two steps: its problem so far, and the rest of it (null when nothing is left). */
export interface HeadCheck {
  problem: string | null;
  rest: (() => string | null) | null;
}

/**
 * `check` with every list checked only up to its first `head` items now, so
 * that a long answer's first screen can be drawn sooner; `rest()` checks the
 * items left out by the same rule (and names the place as `check` would).
 * Together they refuse exactly what `check` refuses.
 */
export function checkHead(schema: Schema, value: unknown, head: number): HeadCheck {
  const left: Left = [];
  if (!fits(schema, value, head, left)) return { problem: where(schema, value, '$'), rest: null };
  if (left.length === 0) return { problem: null, rest: null };
  const rest = () => {
    for (const { items, list, from } of left) {
      for (let i = from; i < list.length; i++) if (!fits(items, list[i])) return where(schema, value, '$');
    }
    return null;
  };
  return { problem: null, rest };
}

function where(schema: Schema, value: unknown, path: string): string | null {
  const s = schema as Record<string, unknown>;
  if ('const' in s && value !== s.const) return `${path}: expected ${JSON.stringify(s.const)}`;
  if (Array.isArray(s.anyOf)) {
    const fits = (s.anyOf as Schema[]).some((option) => where(option, value, path) === null);
    return fits ? null : `${path}: no allowed form fits (${typeOf(value)})`;
  }
  if (s.type !== undefined && !fitsType(s.type, value)) return `${path}: expected ${String(s.type)}, got ${typeOf(value)}`;
  if (s.type === 'array' && s.items) {
    const items = value as unknown[];
    for (let i = 0; i < items.length; i++) {
      const e = where(s.items as Schema, items[i], `${path}[${i}]`);
      if (e) return e;
    }
  }
  if (s.type === 'object') {
    const o = value as Record<string, unknown>;
    for (const k of (s.required as string[] | undefined) ?? []) if (!(k in o)) return `${path}.${k}: missing`;
    const props = (s.properties as Record<string, Schema> | undefined) ?? {};
    for (const k of Object.keys(props)) {
      if (o[k] === undefined) continue;
      const e = where(props[k], o[k], `${path}.${k}`);
      if (e) return e;
    }
    if (s.additionalProperties && typeof s.additionalProperties === 'object') {
      for (const k of Object.keys(o)) {
        if (k in props) continue;
        const e = where(s.additionalProperties as Schema, o[k], `${path}.${k}`);
        if (e) return e;
      }
    }
  }
  return null;
}
