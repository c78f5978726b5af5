import type { Transaction } from 'kysely';
import type { DB } from '../db/schema.js';
import { badRequest, notFound } from '../errors.js';
import { cityExists, insertAddress, updateAddress, type AddressFields } from '../repositories/address.js';
import { exhibitorExists } from '../repositories/exhibitor.js';
import type { Address, AddressBody, NewAddressBody } from 'contract/schemas/address';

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
