// The session rule: every POST endpoint answers HTTP 200 with the plain text
// `login` when its session is missing, unknown or ended, unless the route says
// otherwise in its config (`session: 'none'`, or `'form'` for the older
// endpoint that carries the token as the form field `sessionId`).
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { SessionService } from '../sessions';
import type { SessionRow } from '../repo/sessions';
import type { SessionMode } from '../../contract';
import { TEXT_TYPE } from './schemas';

export type { SessionMode };

declare module 'fastify' {
  interface FastifyContextConfig {
    session?: SessionMode;
  }
  interface FastifyRequest {
    /** The caller's live session; set on every route that demands one. */
    session: SessionRow | null;
  }
}

export const LOGIN_TEXT = 'login';

function mode(request: FastifyRequest): SessionMode {
  if (request.method !== 'POST' || request.is404) return 'none';
  return request.routeOptions.config.session ?? 'header';
}

function refuse(reply: FastifyReply) {
  return reply.code(200).type(TEXT_TYPE).send(LOGIN_TEXT);
}

export function sessionRule(app: FastifyInstance, sessions: SessionService): void {
  app.decorateRequest('session', null);

  app.addHook('onRequest', async (request, reply) => {
    if (mode(request) !== 'header') return;
    const header = request.headers.token;
    const session = await sessions.resolve(typeof header === 'string' ? header : undefined);
    if (!session) return refuse(reply);
    request.session = session;
  });

  app.addHook('preValidation', async (request) => {
    // A POST without any body still validates as an empty form.
    if (request.method === 'POST' && request.body === undefined) request.body = {};
  });

  app.addHook('preHandler', async (request, reply) => {
    if (mode(request) !== 'form') return;
    const body = request.body as Record<string, unknown> | undefined;
    const token = typeof body?.sessionId === 'string' ? body.sessionId : undefined;
    const session = await sessions.resolve(token);
    if (!session) return refuse(reply);
    request.session = session;
  });
}

/** The session of a route that demands one (the rule above has set it). */
export function sessionOf(request: FastifyRequest): SessionRow {
  if (!request.session) throw new Error('route without a session');
  return request.session;
}
