import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { ADMIN_ROLES, requireAccount, requireRole } from '../auth/guards.js';
import { notFound } from '../errors.js';
import { findStudio, listStudios } from '../repositories/studio.js';
import { NewStudioBody, Studio, StudioParams } from 'contract/schemas/studio';
import { createStudio } from '../services/catalogue.js';

const studioRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get('/Studio', { preHandler: requireAccount, schema: { response: { 200: Type.Array(Studio) } } }, async () => listStudios(app.db));

  app.get(
    '/Studio/:studioId',
    { preHandler: requireAccount, schema: { params: StudioParams, response: { 200: Studio } } },
    async (request) => {
      const studio = await findStudio(app.db, request.params.studioId);
      if (!studio) throw notFound('No such studio');
      return studio;
    },
  );

  app.post(
    '/Studio',
    { preHandler: requireRole(...ADMIN_ROLES), schema: { body: NewStudioBody, response: { 200: Studio } } },
    async (request) => app.db.transaction().execute((trx) => createStudio(trx, request.body)),
  );
};

export default studioRoutes;
