/**
 * Every endpoint of the central service, joined from the family files.
 * A new family: one file exporting its list, one line here.
 */
import type { AnswerType, Endpoint, FieldNames } from './endpoint';
import { appointment } from './appointment';
import { centre } from './centre';
import { common } from './common';
import { demo } from './demo';
import { funds } from './funds';
import { main } from './main';
import { reports } from './reports';
import { statistics } from './statistics';
import { user } from './user';
import { scan } from './scan';
import { browse } from './browse';
import { worklists } from './worklists';

export const endpoints = [...main, ...common, ...user, ...statistics, ...funds, ...demo, ...worklists, ...reports, ...appointment, ...centre, ...scan, ...browse] as const;

type Any = (typeof endpoints)[number];
export type EndpointPath = Any['path'];
export type EndpointOf<P extends EndpointPath> = Extract<Any, { path: P }>;
export type AnswerOf<P extends EndpointPath> = AnswerType<EndpointOf<P>>;
export type FieldsOf<P extends EndpointPath> = FieldNames<EndpointOf<P>>;
/** The paths of form-encoded calls (`page.call`) and of multipart uploads (`page.upload`). */
export type FormPath = Extract<Any, { kind: 'form' }>['path'];
export type UploadPath = Extract<Any, { kind: 'multipart' }>['path'];
/** Each path's answer type: what the page tests' fake service may answer. */
export type AnswerMap = { [P in EndpointPath]: AnswerOf<P> };

const collapse = (path: string) => path.replace(/\/{2,}/g, '/').replace(/^\//, '');
const byPath: ReadonlyMap<string, Endpoint> = new Map(endpoints.map((e) => [collapse(e.path), e as Endpoint]));

/** The definition of a path ("doctor//x", "/doctor/x" and "doctor/x" are one path, as the service reads them). */
export function contractOf(path: string): Endpoint | undefined {
  return byPath.get(collapse(path));
}

export { check, t, idLike, maybe, type Schema, type Static } from './schema';
export {
  decodeAnswer,
  endpoint,
  envelope,
  plainText,
  TOKEN_FIELD,
  TOKEN_FIELD_LENGTH,
  type BodyKind,
  type Decoded,
  type Endpoint,
  type Envelope,
  type FormEndpoint,
  type MultipartEndpoint,
  type PagingPolicy,
  type SessionMode,
} from './endpoint';
