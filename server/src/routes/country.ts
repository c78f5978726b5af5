import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { requireAccount, requirePermission } from '../auth/guards.js';
import { listCountries } from '../repositories/country.js';
import { Country, CountryParams, NewCountryBody } from 'contract/schemas/country';
import { createCountry, readCountry } from '../services/countries.js';

const countryRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get('/Country', { onRequest: requireAccount, schema: { response: { 200: Type.Array(Country) } } }, async () => listCountries(app.db));

  app.get(
    '/Country/:countryId',
    { onRequest: requireAccount, schema: { params: CountryParams, response: { 200: Country } } },
    async (request) => readCountry(app.db, request.params.countryId),
  );

  app.post(
    '/Country',
    { onRequest: requirePermission('administer'), schema: { body: NewCountryBody, response: { 200: Country } } },
    async (request) => createCountry(app.db, request.body),
  );
};

export default countryRoutes;
