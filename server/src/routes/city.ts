import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { ADMIN_ROLES, requireAccount, requireRole } from '../auth/guards.js';
import { badRequest, notFound } from '../errors.js';
import { insertCity, listCitiesOfCountry } from '../repositories/city.js';
import { findCountry } from '../repositories/country.js';
import { City, NewCityBody } from 'contract/schemas/city';
import { CountryParams } from 'contract/schemas/country';

const cityRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/City/Country/:countryId',
    { preHandler: requireAccount, schema: { params: CountryParams, response: { 200: Type.Array(City) } } },
    async (request) => {
      const { countryId } = request.params;
      if (!(await findCountry(app.db, countryId))) throw notFound('No such country');
      return listCitiesOfCountry(app.db, countryId);
    },
  );

  app.post(
    '/City',
    { preHandler: requireRole(...ADMIN_ROLES), schema: { body: NewCityBody, response: { 200: City } } },
    async (request) => {
      if (!(await findCountry(app.db, request.body.countryId)))
        throw badRequest('unknown_reference', `No country with id ${request.body.countryId}`);
      return insertCity(app.db, request.body);
    },
  );
};

export default cityRoutes;
