// common/: shared lookups.
import type { FastifyInstance } from 'fastify';
import * as api from '../../contract/common';
import { route } from '../http/route';
import { ok } from '../http/schemas';

export default async function commonRoutes(app: FastifyInstance) {
  route(app, api.getModalityList, async () => ok({ modalityList: app.repos.modalities.all() }));
}
