import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { requireAccount, requireRole, signedIn } from '../auth/guards.js';
import { ADMIN_ROLES } from 'contract/roles';
import { conflict, forbidden, notFound } from '../errors.js';
import { addressHasPosts, deleteAddress, listExhibitorAddresses } from '../repositories/address.js';
import { exhibitorExists } from '../repositories/exhibitor.js';
import { readerOf } from '../repositories/visibility.js';
import { Address, AddressBody, AddressExhibitorParams, AddressParams, NewAddressBody } from 'contract/schemas/address';
import { MyResult } from 'contract/schemas/result';
import { createAddress, replaceAddress } from '../services/addresses.js';

const addressRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/Address/Exhibitor/:exhibitorId',
    { preHandler: requireAccount, schema: { params: AddressExhibitorParams, response: { 200: Type.Array(Address) } } },
    async (request) => {
      const { exhibitorId } = request.params;
      const reader = readerOf(signedIn(request));
      const addresses = await listExhibitorAddresses(app.db, reader, exhibitorId);
      if (addresses.length > 0) return addresses;
      if (!(await exhibitorExists(app.db, exhibitorId))) throw notFound(`No exhibitor with id ${exhibitorId}`);
      // A member sees an exhibitor only through an address in a granted country.
      if (reader !== null) throw forbidden('This exhibitor is not in your studio-countries');
      return addresses;
    },
  );

  app.post(
    '/Address',
    { preHandler: requireRole(...ADMIN_ROLES), schema: { body: NewAddressBody, response: { 200: Address } } },
    async (request) => app.db.transaction().execute((trx) => createAddress(trx, request.body)),
  );

  app.put(
    '/Address',
    { preHandler: requireRole(...ADMIN_ROLES), schema: { body: AddressBody, response: { 200: MyResult } } },
    async (request) => {
      await app.db.transaction().execute((trx) => replaceAddress(trx, request.body));
      return { My_Result: true };
    },
  );

  app.delete(
    '/Address/:addressId',
    { preHandler: requireRole('SuperAdmin'), schema: { params: AddressParams, response: { 200: MyResult } } },
    async (request) => {
      const { addressId } = request.params;
      await app.db.transaction().execute(async (trx) => {
        if (await addressHasPosts(trx, addressId)) throw conflict('conflict', `The address ${addressId} has posts`);
        if (!(await deleteAddress(trx, addressId))) throw notFound(`No address with id ${addressId}`);
      });
      return { My_Result: true };
    },
  );
};

export default addressRoutes;
