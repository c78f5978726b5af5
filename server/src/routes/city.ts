import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { listsArchived } from '../access/archived.js';
import { requireAccount, requirePermission, signedIn } from '../auth/guards.js';
import { City, CityBody, CityParams, NewCityBody } from 'contract/schemas/city';
import { ArchivedQuery } from 'contract/schemas/common';
import { CountryParams } from 'contract/schemas/country';
import { MyResult, RetireResult } from 'contract/schemas/result';
import { createCity, editCity, listCitiesOf, retireCity } from '../services/cities.js';

const cityRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/City/Country/:countryId',
    { onRequest: requireAccount, schema: { params: CountryParams, querystring: ArchivedQuery, response: { 200: Type.Array(City) } } },
    async (request) => listCitiesOf(app.db, request.params.countryId, listsArchived(signedIn(request), request.query)),
  );

  app.post(
    '/City',
    { onRequest: requirePermission('administer'), schema: { body: NewCityBody, response: { 200: City } } },
    async (request) => app.db.transaction().execute((trx) => createCity(trx, request.body)),
  );

  app.put(
    '/City',
    { onRequest: requirePermission('administer'), schema: { body: CityBody, response: { 200: MyResult } } },
    async (request) => {
      await app.db.transaction().execute((trx) => editCity(trx, request.body, new Date()));
      return { My_Result: true };
    },
  );

  app.delete(
    '/City/:cityId',
    { onRequest: requirePermission('administer'), schema: { params: CityParams, response: { 200: RetireResult } } },
    async (request) => app.db.transaction().execute((trx) => retireCity(trx, request.params.cityId, new Date())),
  );
};

export default cityRoutes;
