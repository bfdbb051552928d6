// Routes from the shared endpoint definitions: the body and answer schemas
// come from the contract, so a handler's body is typed by its form fields and
// its return value by the answer, and a drift between app and service is a
// type error here or a failing serialisation, never a silent mismatch.
import type { MultipartFile } from '@fastify/multipart';
import type { FastifyInstance, FastifyReply, FastifyRequest, FastifyTypeProvider } from 'fastify';
import { TOKEN_FIELD, TOKEN_FIELD_LENGTH, type FormEndpoint, type MultipartEndpoint, type PagingPolicy, type Schema } from '../../contract';
import type { SessionService } from '../sessions';
import { TEXT_TYPE } from './schemas';
import { LOGIN_TEXT } from './session';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** A list endpoint's paging policy, from its contract. */
    paging?: PagingPolicy;
  }
}

/** Types a route's request body and answer from the contract's schemas. */
export interface ContractTypes extends FastifyTypeProvider {
  validator: this['schema'] extends Schema<infer T> ? T : unknown;
  serializer: this['schema'] extends Schema<infer T> ? T : unknown;
}

/** A form body of text fields; a missing field reads as the empty text. */
export function formSchema<F extends string>(fields: Readonly<Record<F, number>>): Schema<Record<F, string>> {
  return {
    type: 'object',
    properties: Object.fromEntries(
      Object.entries<number>(fields).map(([name, maxLength]) => [name, { type: 'string', maxLength, default: '' }]),
    ),
  };
}

export type ContractRequest<F extends string> = FastifyRequest<{ Body: Record<F, string> }>;

export interface RouteOptions {
  bodyLimit?: number;
}

export function route<P extends string, F extends string, A>(
  app: FastifyInstance,
  e: FormEndpoint<P, F, A>,
  handler: (request: ContractRequest<F>, reply: FastifyReply) => Promise<A | FastifyReply>,
  opts: RouteOptions = {},
): void {
  app.withTypeProvider<ContractTypes>().post(
    `/${e.path}`,
    {
      config: { session: e.session, paging: e.paging },
      ...(opts.bodyLimit !== undefined ? { bodyLimit: opts.bodyLimit } : {}),
      schema: { body: formSchema(e.fields), response: { 200: e.answer } },
    },
    // The provider has typed body and answer from these very schemas.
    handler as never,
  );
}

/** A multipart body as its route reads it. */
export interface UploadForm<F extends string> {
  /** The contract's fields sent before the file part; a missing one reads as the empty text. */
  readonly fields: Readonly<Record<F, string>>;
  /**
   * Whether a field came cut short by the parser's limits or longer than the
   * contract allows (busboy cuts silently): not to be used as sent.
   */
  readonly cut: boolean;
  /**
   * The file parts, each handed over once the fields before it are read and
   * the caller's session is found. Without a session the files are drained
   * unread and the route answers `login`, whatever its handler returns. A
   * body that is no readable form (a cut field, broken syntax, no file at
   * all) reaches no session check: the handler refuses it as a bad form.
   */
  files(): AsyncGenerator<MultipartFile>;
}

/**
 * The route of a multipart endpoint: its answer schema from the contract and
 * its session rule. A `tokenField` session is read from the form field
 * `token`, which comes before the file, and answered as every other route
 * answers an unknown session: HTTP 200 with the text `login`. The multipart
 * parser itself is registered by the route family, with its limits.
 */
export function multipartRoute<P extends string, F extends string, A>(
  app: FastifyInstance,
  e: MultipartEndpoint<P, F, A>,
  sessions: Pick<SessionService, 'resolve'>,
  handler: (request: FastifyRequest, form: UploadForm<F>) => Promise<A>,
): void {
  const known = (name: string): name is F => Object.hasOwn(e.fields, name);
  const serve = async (request: FastifyRequest, reply: FastifyReply): Promise<A | FastifyReply> => {
    const fields = Object.fromEntries(Object.keys(e.fields).map((k) => [k, ''])) as Record<F, string>;
    let token: string | undefined;
    let checked = false;
    const form = {
      fields,
      cut: false,
      async *files(): AsyncGenerator<MultipartFile> {
        if (!request.isMultipart()) return;
        for await (const part of request.parts()) {
          if (part.type === 'field') {
            const value = typeof part.value === 'string' ? part.value : null;
            const name = part.fieldname;
            const max = name === TOKEN_FIELD && e.session === 'tokenField' ? TOKEN_FIELD_LENGTH : known(name) ? e.fields[name] : null;
            if (max === null) continue;
            if (value === null || part.valueTruncated || part.fieldnameTruncated || value.length > max) form.cut = true;
            else if (name === TOKEN_FIELD && e.session === 'tokenField') token = value;
            else fields[name as F] = value;
            continue;
          }
          // A form already broken is refused as such by the handler, whatever its session.
          if (form.cut) {
            part.file.resume();
            continue;
          }
          if (e.session === 'tokenField' && !checked) {
            checked = true;
            request.session = await sessions.resolve(token || undefined);
          }
          if (e.session === 'tokenField' && !request.session) {
            part.file.resume();
            continue;
          }
          yield part;
        }
      },
    };
    const answer = await handler(request, form);
    if (checked && !request.session) return reply.code(200).type(TEXT_TYPE).send(LOGIN_TEXT);
    return answer;
  };
  app.withTypeProvider<ContractTypes>().post(
    `/${e.path}`,
    // The hooks' session rule cannot read a multipart body: `files()` does.
    { config: { session: e.session }, schema: { response: { 200: e.answer } } },
    // The answer is typed by `handler`; the provider's reply type cannot say "or the text login".
    serve as never,
  );
}
