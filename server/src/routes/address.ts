/*
 * Serves exhibitor addresses: a signed-in account lists those of one exhibitor, while creating and
 * replacing need the `administer` permission and deleting needs `deleteAddresses`. The guards sit
 * in `onRequest`, which Fastify runs before it parses the body, so a refused caller never reaches
 * validation or the handler. The three writes pass `trx`, not `app.db`, to their service, so a
 * throw there rolls back what was written through it.
 */
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { requireAccount, requirePermission, signedIn } from '../auth/guards.js';
import { Address, AddressBody, AddressExhibitorParams, AddressParams, NewAddressBody } from 'contract/schemas/address';
import { MyResult } from 'contract/schemas/result';
import { createAddress, listAddressesOfExhibitor, removeAddress, replaceAddress } from '../services/addresses.js';

const addressRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/Address/Exhibitor/:exhibitorId',
    { onRequest: requireAccount, schema: { params: AddressExhibitorParams, response: { 200: Type.Array(Address) } } },
    async (request) => listAddressesOfExhibitor(app.db, signedIn(request), request.params.exhibitorId),
  );

  app.post(
    '/Address',
    { onRequest: requirePermission('administer'), schema: { body: NewAddressBody, response: { 200: Address } } },
    async (request) => app.db.transaction().execute((trx) => createAddress(trx, request.body)),
  );

  app.put(
    '/Address',
    { onRequest: requirePermission('administer'), schema: { body: AddressBody, response: { 200: MyResult } } },
    async (request) => {
      // Awaited so that the success answer goes out after the commit; a rejection skips it and
      // becomes the error answer.
      await app.db.transaction().execute((trx) => replaceAddress(trx, request.body));
      return { My_Result: true };
    },
  );

  app.delete(
    '/Address/:addressId',
    { onRequest: requirePermission('deleteAddresses'), schema: { params: AddressParams, response: { 200: MyResult } } },
    async (request) => {
      await app.db.transaction().execute((trx) => removeAddress(trx, request.params.addressId));
      return { My_Result: true };
    },
  );
};

export default addressRoutes;
