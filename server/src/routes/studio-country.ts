import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { requireAccount } from '../auth/guards.js';
import { notFound } from '../errors.js';
import { findStudio } from '../repositories/studio.js';
import { listStudioCountries } from '../repositories/studio-country.js';
import { StudioParams } from 'contract/schemas/studio';
import { StudioCountry } from 'contract/schemas/studio-country';

const studioCountryRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // Members pick a studio's country before its titles, so every signed-in account reads the links.
  app.get(
    '/StudioCountry/:studioId',
    { preHandler: requireAccount, schema: { params: StudioParams, response: { 200: Type.Array(StudioCountry) } } },
    async (request) => {
      const { studioId } = request.params;
      if (!(await findStudio(app.db, studioId))) throw notFound('No such studio');
      return listStudioCountries(app.db, studioId);
    },
  );
};

export default studioCountryRoutes;
