import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { requireAccount, requirePermission } from '../auth/guards.js';
import { City, NewCityBody } from 'contract/schemas/city';
import { CountryParams } from 'contract/schemas/country';
import { createCity, listCitiesOf } from '../services/cities.js';

const cityRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/City/Country/:countryId',
    { onRequest: requireAccount, schema: { params: CountryParams, response: { 200: Type.Array(City) } } },
    async (request) => listCitiesOf(app.db, request.params.countryId),
  );

  app.post(
    '/City',
    { onRequest: requirePermission('administer'), schema: { body: NewCityBody, response: { 200: City } } },
    async (request) => app.db.transaction().execute((trx) => createCity(trx, request.body)),
  );
};

export default cityRoutes;
