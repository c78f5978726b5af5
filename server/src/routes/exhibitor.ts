/*
 * Serves exhibitors: reads are open to signed-in accounts and limited by the caller, writes need
 * `administer`. The full list turns the account into a `Reader` here and goes straight to the
 * repository; the other two reads pass the account itself to the service. Creating and replacing
 * each run in one transaction.
 */
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { readerOf } from '../access/visibility.js';
import { requireAccount, requirePermission, signedIn } from '../auth/guards.js';
import { listExhibitors } from '../repositories/exhibitor.js';
import { CountryParams, Exhibitor, ExhibitorBody, ExhibitorParams, NewExhibitorBody } from 'contract/schemas/exhibitor';
import { MyResult } from 'contract/schemas/result';
import { createExhibitor, listExhibitorsOfCountry, readExhibitor, replaceExhibitor } from '../services/exhibitors.js';

/**
 * Shared by both list routes, so their answers keep the same shape.
 */
const ExhibitorList = Type.Array(Exhibitor);

const exhibitorRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // `readerOf` gives null for an administrator, which lifts the limit, and the user id for anyone
  // else.
  app.get('/Exhibitor', { onRequest: requireAccount, schema: { response: { 200: ExhibitorList } } }, async (request) =>
    listExhibitors(app.db, readerOf(signedIn(request))),
  );

  app.get(
    '/Exhibitor/:exhibitorId',
    { onRequest: requireAccount, schema: { params: ExhibitorParams, response: { 200: Exhibitor } } },
    async (request) => readExhibitor(app.db, signedIn(request), request.params.exhibitorId),
  );

  // Has one segment more than `/Exhibitor/:exhibitorId`, so the router never takes `Country` for
  // an exhibitor id.
  app.get(
    '/Exhibitor/Country/:countryId',
    { onRequest: requireAccount, schema: { params: CountryParams, response: { 200: ExhibitorList } } },
    async (request) => listExhibitorsOfCountry(app.db, signedIn(request), request.params.countryId),
  );

  app.post(
    '/Exhibitor',
    { onRequest: requirePermission('administer'), schema: { body: NewExhibitorBody, response: { 200: Exhibitor } } },
    async (request) => app.db.transaction().execute((trx) => createExhibitor(trx, request.body)),
  );

  app.put(
    '/Exhibitor',
    { onRequest: requirePermission('administer'), schema: { body: ExhibitorBody, response: { 200: MyResult } } },
    async (request) => {
      await app.db.transaction().execute((trx) => replaceExhibitor(trx, request.body));
      return { My_Result: true };
    },
  );
};

export default exhibitorRoutes;
