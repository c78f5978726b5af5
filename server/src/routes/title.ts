import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { readerOf } from '../access/visibility.js';
import { requireAccount, requirePermission, signedIn } from '../auth/guards.js';
import { listTitles } from '../repositories/title.js';
import { NewTitleBody, Title, TitleParams } from 'contract/schemas/title';
import { createTitle, readTitle } from '../services/titles.js';

const TitleList = Type.Array(Title);

const titleRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get('/Title', { onRequest: requireAccount, schema: { response: { 200: TitleList } } }, async (request) =>
    listTitles(app.db, readerOf(signedIn(request))),
  );

  app.get('/Title/:titleId', { onRequest: requireAccount, schema: { params: TitleParams, response: { 200: Title } } }, async (request) =>
    readTitle(app.db, signedIn(request), request.params.titleId),
  );

  app.post(
    '/Title',
    { onRequest: requirePermission('administer'), schema: { body: NewTitleBody, response: { 200: Title } } },
    async (request) => app.db.transaction().execute((trx) => createTitle(trx, request.body)),
  );
};

export default titleRoutes;
