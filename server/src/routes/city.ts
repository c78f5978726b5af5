/*
 * Lists the cities of a country for signed-in accounts and lets holders of `administer` create,
 * edit and retire them. Each write opens one transaction and hands it to the service, so its
 * changes commit or roll back together. Editing and retiring also receive the current time from
 * the route, which lets the services work without reading the clock themselves.
 */
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { withArchived } from '../access/archived.js';
import { requireAccount, requirePermission, signedIn } from '../auth/guards.js';
import { City, CityBody, CityParams, NewCityBody } from 'contract/schemas/city';
import { ListQuery, RemovalResult } from 'contract/schemas/retirement';
import { CountryParams } from 'contract/schemas/country';
import { MyResult } from 'contract/schemas/result';
import { createCity, editCity, listCitiesOf, retireCity } from '../services/cities.js';

const cityRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // `withArchived` takes both the account and the query, so the query string alone does not settle
  // what is listed.
  app.get(
    '/City/Country/:countryId',
    { onRequest: requireAccount, schema: { params: CountryParams, querystring: ListQuery, response: { 200: Type.Array(City) } } },
    async (request) => listCitiesOf(app.db, request.params.countryId, withArchived(signedIn(request), request.query)),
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

  // Unlike the edit above, `My_Result` carries what `retireCity` returned, so it has to fit
  // `RemovalResult`.
  app.delete(
    '/City/:cityId',
    { onRequest: requirePermission('administer'), schema: { params: CityParams, response: { 200: RemovalResult } } },
    async (request) => ({ My_Result: await app.db.transaction().execute((trx) => retireCity(trx, request.params.cityId, new Date())) }),
  );
};

export default cityRoutes;
