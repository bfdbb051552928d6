// checkBrowsing/: the exam report for the report viewer.
import type { FastifyInstance } from 'fastify';
import { envelope, form, obj, ok } from '../http/schemas';
import { callerOf, examSchema } from './scan';

export default async function browseRoutes(app: FastifyInstance) {
  const { repos } = app;

  app.post('/checkBrowsing/viewExamine/viewExamineInfoById', {
    schema: { body: form({ id: 64 }), response: { 200: envelope(obj({ message: { ...examSchema, type: ['object', 'null'] } })) } },
  }, async (request) => {
    const { id } = request.body as Record<string, string>;
    // An exam the caller may not read looks like one that does not exist.
    return ok({ message: id ? repos.scan.report(callerOf(app, request), id) : null });
  });
}
