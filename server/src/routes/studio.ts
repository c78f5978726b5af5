import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { requireAccount } from '../auth/guards.js';
import { listStudios } from '../repositories/studio.js';
import { Studio } from '../schemas/studio.js';

const studioRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get('/Studio', { preHandler: requireAccount, schema: { response: { 200: Type.Array(Studio) } } }, async () => listStudios(app.db));
};

export default studioRoutes;
