// Routes from the shared endpoint definitions: the body and answer schemas
// come from the contract, so a handler's body is typed by its form fields and
// its return value by the answer, and a drift between app and service is a
// type error here or a failing serialisation, never a silent mismatch.
import type { FastifyInstance, FastifyReply, FastifyRequest, FastifyTypeProvider } from 'fastify';
import type { Endpoint, Schema } from '../../contract';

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
  e: Endpoint<P, F, A>,
  handler: (request: ContractRequest<F>, reply: FastifyReply) => Promise<A | FastifyReply>,
  opts: RouteOptions = {},
): void {
  app.withTypeProvider<ContractTypes>().post(
    `/${e.path}`,
    {
      config: { session: e.session },
      ...(opts.bodyLimit !== undefined ? { bodyLimit: opts.bodyLimit } : {}),
      schema: { body: formSchema(e.fields), response: { 200: e.answer } },
    },
    // The provider has typed body and answer from these very schemas.
    handler as never,
  );
}
