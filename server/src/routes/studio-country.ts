/*
 * Answers the country links of one studio to a signed-in account. The guard runs at onRequest,
 * before Fastify validates the params and the query, so a caller it refuses never reaches the
 * listing. The handler hands withArchived the caller together with the query, and the service gets
 * the outcome.
 */
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { withArchived } from '../access/archived.js';
import { requireAccount, signedIn } from '../auth/guards.js';
import { ListQuery } from 'contract/schemas/retirement';
import { StudioParams } from 'contract/schemas/studio';
import { StudioCountry } from 'contract/schemas/studio-country';
import { listCountriesOfStudio } from '../services/studios.js';

const studioCountryRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // Members pick a studio's country before its titles, so every signed-in account reads the links.
  app.get(
    '/StudioCountry/:studioId',
    { onRequest: requireAccount, schema: { params: StudioParams, querystring: ListQuery, response: { 200: Type.Array(StudioCountry) } } },
    async (request) => listCountriesOfStudio(app.db, request.params.studioId, withArchived(signedIn(request), request.query)),
  );
};

export default studioCountryRoutes;
