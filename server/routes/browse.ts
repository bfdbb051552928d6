// checkBrowsing/: the exam report for the report viewer.
import type { FastifyInstance } from 'fastify';
import * as api from '../../contract/browse';
import { route } from '../http/route';
import { ok } from '../http/schemas';
import { callerOf } from './scan';

export default async function browseRoutes(app: FastifyInstance) {
  const { repos } = app;

  route(app, api.viewExamineInfoById, async (request) => {
    const { id } = request.body;
    // An exam the caller may not read looks like one that does not exist.
    return ok({ message: id ? repos.scan.report(callerOf(app, request), id) : null });
  });
}
