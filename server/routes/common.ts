// common/: shared lookups.
import type { FastifyInstance } from 'fastify';
import { envelope, form, list, obj, ok, str, int } from '../http/schemas';

export default async function commonRoutes(app: FastifyInstance) {
  app.post('/common/getModalityList', {
    schema: {
      body: form({}),
      response: { 200: envelope(obj({ modalityList: list(obj({ id: int, modality: str, nameCh: str, description: str })) })) },
    },
  }, async () => ok({ modalityList: app.repos.modalities.all() }));
}
