/*
 * Lists the titles that belong to a set of studio-country ids. It is a POST because the ids travel
 * in the body, while the query string still carries the list options; it opens no transaction.
 */
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { withArchived } from '../access/archived.js';
import { readerOf } from '../access/visibility.js';
import { requireAccount, signedIn } from '../auth/guards.js';
import { listTitlesByStudioCountries } from '../repositories/title.js';
import { ListQuery } from 'contract/schemas/retirement';
import { StudioCountryIdList, Title } from 'contract/schemas/title';

const titleCountryRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.post(
    '/TitleCountry/ListTitleByStudioCountryIds',
    { onRequest: requireAccount, schema: { querystring: ListQuery, body: StudioCountryIdList, response: { 200: Type.Array(Title) } } },
    async (request) => {
      // Taken once and used twice: for the reader whose view limits the titles, and for the
      // archived option.
      const caller = signedIn(request);
      return listTitlesByStudioCountries(app.db, readerOf(caller), request.body, withArchived(caller, request.query));
    },
  );
};

export default titleCountryRoutes;
