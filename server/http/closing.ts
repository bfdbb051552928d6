// While the service shuts down (a restart), requests that still arrive get a
// Chinese answer in the usual envelope that says what to do, instead of the
// framework's English one.
import type { FastifyInstance } from 'fastify';

export const CLOSING_MESSAGE = '服务正在重启，请稍后重试';

/** Register before any other hook; build() turns the framework's own answer off (`return503OnClosing: false`). */
export function answerWhileClosing(app: FastifyInstance): void {
  let closing = false;
  app.addHook('preClose', async () => {
    closing = true;
  });
  app.addHook('onRequest', async (_request, reply) => {
    if (!closing) return;
    return reply.code(503).header('connection', 'close').send({ success: false, message: CLOSING_MESSAGE });
  });
}
