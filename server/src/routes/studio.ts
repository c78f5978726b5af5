/*
 * Serves studio records: the two reads ask for a signed-in account, the three writes for the
 * administer permission. Reads go straight to app.db, while each write opens its own transaction
 * and hands its handle to the service, so a throw there rolls back what was written through that
 * handle.
 */
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { withArchived } from '../access/archived.js';
import { requireAccount, requirePermission, signedIn } from '../auth/guards.js';
import { listStudios } from '../repositories/studio.js';
import { ListQuery, RemovalResult } from 'contract/schemas/retirement';
import { MyResult } from 'contract/schemas/result';
import { NewStudioBody, Studio, StudioBody, StudioParams } from 'contract/schemas/studio';
import { createStudio, readStudio, removeStudio, replaceStudio } from '../services/studios.js';

const studioRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/Studio',
    { onRequest: requireAccount, schema: { querystring: ListQuery, response: { 200: Type.Array(Studio) } } },
    async (request) => listStudios(app.db, withArchived(signedIn(request), request.query)),
  );

  // Unlike the list, this read takes no query and passes on nothing about the caller: the id alone
  // goes to the service.
  app.get(
    '/Studio/:studioId',
    { onRequest: requireAccount, schema: { params: StudioParams, response: { 200: Studio } } },
    async (request) => readStudio(app.db, request.params.studioId),
  );

  app.post(
    '/Studio',
    { onRequest: requirePermission('administer'), schema: { body: NewStudioBody, response: { 200: Studio } } },
    async (request) => app.db.transaction().execute((trx) => createStudio(trx, request.body)),
  );

  // The id is not in the address here, so the body has to say which studio is replaced.
  app.put(
    '/Studio',
    { onRequest: requirePermission('administer'), schema: { body: StudioBody, response: { 200: MyResult } } },
    async (request) => {
      // Awaited so that the commit comes before the answer; if the service throws, true is never
      // sent.
      await app.db.transaction().execute((trx) => replaceStudio(trx, request.body));
      return { My_Result: true };
    },
  );

  app.delete(
    '/Studio/:studioId',
    { onRequest: requirePermission('administer'), schema: { params: StudioParams, response: { 200: RemovalResult } } },
    async (request) => ({ My_Result: await app.db.transaction().execute((trx) => removeStudio(trx, request.params.studioId)) }),
  );
};

export default studioRoutes;
