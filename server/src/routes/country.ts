/*
 * Lists and reads countries for signed-in accounts and lets holders of `administer` create, edit
 * and retire them. The list goes through `withArchived`, which weighs the account and the query,
 * while reading one country depends on its id alone. Editing and retiring run in a transaction and
 * take the time from the route.
 */
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { withArchived } from '../access/archived.js';
import { requireAccount, requirePermission, signedIn } from '../auth/guards.js';
import { listCountries } from '../repositories/country.js';
import { ListQuery, RemovalResult } from 'contract/schemas/retirement';
import { Country, CountryBody, CountryParams, NewCountryBody } from 'contract/schemas/country';
import { MyResult } from 'contract/schemas/result';
import { createCountry, editCountry, readCountry, retireCountry } from '../services/countries.js';

const countryRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/Country',
    { onRequest: requireAccount, schema: { querystring: ListQuery, response: { 200: Type.Array(Country) } } },
    async (request) => listCountries(app.db, withArchived(signedIn(request), request.query)),
  );

  app.get(
    '/Country/:countryId',
    { onRequest: requireAccount, schema: { params: CountryParams, response: { 200: Country } } },
    async (request) => readCountry(app.db, request.params.countryId),
  );

  // `createCountry` gets `app.db` rather than a transaction, so its statements commit one by one
  // unless it opens one itself.
  app.post(
    '/Country',
    { onRequest: requirePermission('administer'), schema: { body: NewCountryBody, response: { 200: Country } } },
    async (request) => createCountry(app.db, request.body),
  );

  app.put(
    '/Country',
    { onRequest: requirePermission('administer'), schema: { body: CountryBody, response: { 200: MyResult } } },
    async (request) => {
      await app.db.transaction().execute((trx) => editCountry(trx, request.body, new Date()));
      return { My_Result: true };
    },
  );

  // The answer is the value `retireCountry` returned, not a fixed `true` as for the edit. The
  // `await` inside the object literal means it is built after the commit.
  app.delete(
    '/Country/:countryId',
    { onRequest: requirePermission('administer'), schema: { params: CountryParams, response: { 200: RemovalResult } } },
    async (request) => ({
      My_Result: await app.db.transaction().execute((trx) => retireCountry(trx, request.params.countryId, new Date())),
    }),
  );
};

export default countryRoutes;
