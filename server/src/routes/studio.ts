import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { requireAccount } from '../auth/guards.js';
import { listStudios } from '../repositories/studio.js';

const Studio = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  description: Type.Union([Type.Null(), Type.String()]),
  imageURL: Type.String(),
});

const studioRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get('/Studio', { preHandler: requireAccount, schema: { response: { 200: Type.Array(Studio) } } }, async () => {
    const rows = await listStudios(app.db);
    return rows.map((s) => ({ id: s.id, name: s.name, description: s.description, imageURL: s.image_url }));
  });
};

export default studioRoutes;
