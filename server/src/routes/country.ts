import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { ADMIN_ROLES, requireAccount, requireRole } from '../auth/guards.js';
import { conflict, notFound } from '../errors.js';
import { findCountry, insertCountry, listCountries } from '../repositories/country.js';
import { isUniqueViolation } from '../repositories/unique-violation.js';
import { Country, CountryParams, NewCountryBody } from 'contract/schemas/country';

const countryRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get('/Country', { preHandler: requireAccount, schema: { response: { 200: Type.Array(Country) } } }, async () =>
    listCountries(app.db),
  );

  app.get(
    '/Country/:countryId',
    { preHandler: requireAccount, schema: { params: CountryParams, response: { 200: Country } } },
    async (request) => {
      const country = await findCountry(app.db, request.params.countryId);
      if (!country) throw notFound('No such country');
      return country;
    },
  );

  app.post(
    '/Country',
    { preHandler: requireRole(...ADMIN_ROLES), schema: { body: NewCountryBody, response: { 200: Country } } },
    async (request) => {
      try {
        return await insertCountry(app.db, request.body);
      } catch (error) {
        if (isUniqueViolation(error)) throw conflict('conflict', `${request.body.name} has already been added`);
        throw error;
      }
    },
  );
};

export default countryRoutes;
