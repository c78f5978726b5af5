import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { requireAccount, requireRole, signedIn } from '../auth/guards.js';
import { ADMIN_ROLES } from 'contract/roles';
import { forbidden, notFound } from '../errors.js';
import { findTitle, listTitles, listTitlesByStudioCountries, titleExists } from '../repositories/title.js';
import { readerOf } from '../repositories/visibility.js';
import { NewTitleBody, StudioCountryIdList, Title, TitleParams } from 'contract/schemas/title';
import { createTitle } from '../services/titles.js';

const TitleList = Type.Array(Title);

const titleRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get('/Title', { preHandler: requireAccount, schema: { response: { 200: TitleList } } }, async (request) =>
    listTitles(app.db, readerOf(signedIn(request))),
  );

  app.get('/Title/:titleId', { preHandler: requireAccount, schema: { params: TitleParams, response: { 200: Title } } }, async (request) => {
    const { titleId } = request.params;
    const title = await findTitle(app.db, readerOf(signedIn(request)), titleId);
    if (title) return title;
    if (await titleExists(app.db, titleId)) throw forbidden('This title is not in your studio-countries');
    throw notFound(`No title with id ${titleId}`);
  });

  app.post(
    '/Title',
    { preHandler: requireRole(...ADMIN_ROLES), schema: { body: NewTitleBody, response: { 200: Title } } },
    async (request) => app.db.transaction().execute((trx) => createTitle(trx, request.body)),
  );

  app.post(
    '/TitleCountry/ListTitleByStudioCountryIds',
    { preHandler: requireAccount, schema: { body: StudioCountryIdList, response: { 200: TitleList } } },
    async (request) => listTitlesByStudioCountries(app.db, readerOf(signedIn(request)), request.body),
  );
};

export default titleRoutes;
