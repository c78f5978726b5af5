import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { readerOf } from '../access/visibility.js';
import { requireAccount, signedIn } from '../auth/guards.js';
import { listTitlesByStudioCountries } from '../repositories/title.js';
import { StudioCountryIdList, Title } from 'contract/schemas/title';

const titleCountryRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.post(
    '/TitleCountry/ListTitleByStudioCountryIds',
    { onRequest: requireAccount, schema: { body: StudioCountryIdList, response: { 200: Type.Array(Title) } } },
    async (request) => listTitlesByStudioCountries(app.db, readerOf(signedIn(request)), request.body),
  );
};

export default titleCountryRoutes;
