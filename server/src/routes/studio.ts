import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { requireAccount, requirePermission } from '../auth/guards.js';
import { listStudios } from '../repositories/studio.js';
import { NewStudioBody, Studio, StudioParams } from 'contract/schemas/studio';
import { createStudio, readStudio } from '../services/studios.js';

const studioRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get('/Studio', { onRequest: requireAccount, schema: { response: { 200: Type.Array(Studio) } } }, async () => listStudios(app.db));

  app.get(
    '/Studio/:studioId',
    { onRequest: requireAccount, schema: { params: StudioParams, response: { 200: Studio } } },
    async (request) => readStudio(app.db, request.params.studioId),
  );

  app.post(
    '/Studio',
    { onRequest: requirePermission('administer'), schema: { body: NewStudioBody, response: { 200: Studio } } },
    async (request) => app.db.transaction().execute((trx) => createStudio(trx, request.body)),
  );
};

export default studioRoutes;
