import type { Kysely, Transaction } from 'kysely';
import type { Caller } from '../access/permissions.js';
import { readerOf } from '../access/visibility.js';
import type { DB } from '../db/schema.js';
import { badRequest, forbidden, HttpError, notFound } from '../errors.js';
import {
  cityExists,
  countAddressPosts,
  deleteAddress,
  insertAddress,
  listExhibitorAddresses,
  lockAddress,
  updateAddress,
  type AddressFields,
} from '../repositories/address.js';
import { exhibitorExists } from '../repositories/exhibitor.js';
import type { Address, AddressBody, NewAddressBody } from 'contract/schemas/address';

/**
 * An exhibitor's addresses as the caller sees them. A member sees an exhibitor only through an
 * address in a granted country: with none, one that exists is withheld.
 */
export async function listAddressesOfExhibitor(db: Kysely<DB>, caller: Caller, exhibitorId: number): Promise<Address[]> {
  const reader = readerOf(caller);
  const addresses = await listExhibitorAddresses(db, reader, exhibitorId);
  if (addresses.length > 0) return addresses;
  if (!(await exhibitorExists(db, exhibitorId))) throw notFound(`No exhibitor with id ${exhibitorId}`);
  if (reader !== null) throw forbidden('This exhibitor is not in your studio-countries');
  return addresses;
}

/** The stored fields of a body whose exhibitor and city exist; an empty link is no link. */
async function checkedFields(trx: Transaction<DB>, body: NewAddressBody | AddressBody): Promise<AddressFields> {
  if (!(await exhibitorExists(trx, body.exhibitorId))) throw badRequest('unknown_reference', `No exhibitor with id ${body.exhibitorId}`);
  if (!(await cityExists(trx, body.cityId))) throw badRequest('unknown_reference', `No city with id ${body.cityId}`);
  return { cityId: body.cityId, exhibitorId: body.exhibitorId, name: body.name, locationLink: body.locationLink || null };
}

export async function createAddress(trx: Transaction<DB>, body: NewAddressBody): Promise<Address> {
  return insertAddress(trx, await checkedFields(trx, body));
}

export async function replaceAddress(trx: Transaction<DB>, body: AddressBody): Promise<void> {
  const fields = await checkedFields(trx, body);
  if (!(await updateAddress(trx, body.id, fields))) throw notFound(`No address with id ${body.id}`);
}

/** Deletes an address; one where posts were made is kept with them, and the answer says how many. */
export async function removeAddress(trx: Transaction<DB>, addressId: number): Promise<void> {
  // Posts being made there are counted once they commit, so none is left without its address.
  if (!(await lockAddress(trx, addressId, 'delete'))) throw notFound(`No address with id ${addressId}`);
  const posts = await countAddressPosts(trx, addressId);
  if (posts > 0) {
    const counted = posts === 1 ? '1 post' : `${posts} posts`;
    throw new HttpError(409, 'address_has_posts', `This address has ${counted} and cannot be deleted.`, { count: posts });
  }
  if (!(await deleteAddress(trx, addressId))) throw notFound(`No address with id ${addressId}`);
}
