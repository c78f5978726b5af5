/*
 * Serves title records to signed-in accounts and lets holders of the administer permission change
 * them. Both reads pass the caller on, so what comes back can depend on who asks. Each write runs
 * in a transaction of its own, which commits before the answer is sent and rolls back when the
 * service throws.
 */
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { withArchived } from '../access/archived.js';
import { readerOf } from '../access/visibility.js';
import { requireAccount, requirePermission, signedIn } from '../auth/guards.js';
import { listTitles } from '../repositories/title.js';
import { ListQuery, RemovalResult } from 'contract/schemas/retirement';
import { MyResult } from 'contract/schemas/result';
import { NewTitleBody, Title, TitleBody, TitleParams } from 'contract/schemas/title';
import { createTitle, readTitle, removeTitle, replaceTitle } from '../services/titles.js';

const TitleList = Type.Array(Title);

const titleRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get('/Title', { onRequest: requireAccount, schema: { querystring: ListQuery, response: { 200: TitleList } } }, async (request) => {
    const caller = signedIn(request);
    return listTitles(app.db, readerOf(caller), withArchived(caller, request.query));
  });

  // The service gets the whole caller here, where the list takes only what readerOf draws from it.
  app.get('/Title/:titleId', { onRequest: requireAccount, schema: { params: TitleParams, response: { 200: Title } } }, async (request) =>
    readTitle(app.db, signedIn(request), request.params.titleId),
  );

  // The permission is checked at onRequest, before the body is parsed, so a refused caller's body
  // is never validated.
  app.post(
    '/Title',
    { onRequest: requirePermission('administer'), schema: { body: NewTitleBody, response: { 200: Title } } },
    async (request) => app.db.transaction().execute((trx) => createTitle(trx, request.body)),
  );

  app.put(
    '/Title',
    { onRequest: requirePermission('administer'), schema: { body: TitleBody, response: { 200: MyResult } } },
    async (request) => {
      await app.db.transaction().execute((trx) => replaceTitle(trx, request.body));
      return { My_Result: true };
    },
  );

  // My_Result is whatever the removal returned, not the constant true that the PUT answers.
  app.delete(
    '/Title/:titleId',
    { onRequest: requirePermission('administer'), schema: { params: TitleParams, response: { 200: RemovalResult } } },
    async (request) => ({ My_Result: await app.db.transaction().execute((trx) => removeTitle(trx, request.params.titleId)) }),
  );
};

export default titleRoutes;
