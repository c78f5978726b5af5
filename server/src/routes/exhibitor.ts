import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { requireAccount, requireRole, signedIn } from '../auth/guards.js';
import { ADMIN_ROLES } from 'contract/roles';
import { forbidden, notFound } from '../errors.js';
import {
  exhibitorExists,
  findExhibitor,
  insertExhibitor,
  listExhibitors,
  listExhibitorsInCountry,
  updateExhibitor,
} from '../repositories/exhibitor.js';
import { findCountry } from '../repositories/country.js';
import { readerOf } from '../repositories/visibility.js';
import { CountryParams, Exhibitor, ExhibitorBody, ExhibitorParams, NewExhibitorBody } from 'contract/schemas/exhibitor';
import { MyResult } from 'contract/schemas/result';

const ExhibitorList = Type.Array(Exhibitor);

const exhibitorRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get('/Exhibitor', { preHandler: requireAccount, schema: { response: { 200: ExhibitorList } } }, async (request) =>
    listExhibitors(app.db, readerOf(signedIn(request))),
  );

  app.get(
    '/Exhibitor/:exhibitorId',
    { preHandler: requireAccount, schema: { params: ExhibitorParams, response: { 200: Exhibitor } } },
    async (request) => {
      const { exhibitorId } = request.params;
      const exhibitor = await findExhibitor(app.db, readerOf(signedIn(request)), exhibitorId);
      if (exhibitor) return exhibitor;
      if (await exhibitorExists(app.db, exhibitorId)) throw forbidden('This exhibitor is not in your studio-countries');
      throw notFound(`No exhibitor with id ${exhibitorId}`);
    },
  );

  app.get(
    '/Exhibitor/Country/:countryId',
    { preHandler: requireAccount, schema: { params: CountryParams, response: { 200: ExhibitorList } } },
    async (request) => {
      const { countryId } = request.params;
      const exhibitors = await listExhibitorsInCountry(app.db, readerOf(signedIn(request)), countryId);
      if (exhibitors.length === 0 && !(await findCountry(app.db, countryId))) throw notFound(`No country with id ${countryId}`);
      return exhibitors;
    },
  );

  app.post(
    '/Exhibitor',
    { preHandler: requireRole(...ADMIN_ROLES), schema: { body: NewExhibitorBody, response: { 200: Exhibitor } } },
    async (request) => insertExhibitor(app.db, { ...request.body, description: request.body.description ?? null }),
  );

  app.put(
    '/Exhibitor',
    { preHandler: requireRole(...ADMIN_ROLES), schema: { body: ExhibitorBody, response: { 200: MyResult } } },
    async (request) => {
      const { id, ...details } = request.body;
      if (!(await updateExhibitor(app.db, id, { ...details, description: details.description ?? null }))) {
        throw notFound(`No exhibitor with id ${id}`);
      }
      return { My_Result: true };
    },
  );
};

export default exhibitorRoutes;
