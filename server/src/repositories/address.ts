import type { Kysely } from 'kysely';
import type { DB } from '../db/schema.js';
import type { Address } from 'contract/schemas/address';
import { visibleSites, type Reader } from '../access/visibility.js';

type Db = Kysely<DB>;

const wire = [
  'addresses.city_id as cityId',
  'addresses.exhibitor_id as exhibitorId',
  'addresses.name',
  'addresses.id',
  'addresses.location_link as locationLink',
] as const;

/**
 * An exhibitor's addresses in the order they were added. A member sees those in the countries of
 * the studio-countries granted to them.
 */
export async function listExhibitorAddresses(db: Db, reader: Reader, exhibitorId: number): Promise<Address[]> {
  return visibleSites(db, reader).select(wire).where('addresses.exhibitor_id', '=', exhibitorId).orderBy('addresses.id').execute();
}

/** Whether the city exists, held until the transaction ends so that it cannot be removed meanwhile. */
export async function cityExists(db: Db, id: number): Promise<boolean> {
  return !!(await db.selectFrom('cities').select('id').where('id', '=', id).forKeyShare().executeTakeFirst());
}

export interface AddressFields {
  cityId: number;
  exhibitorId: number;
  name: string;
  locationLink: string | null;
}

const columns = (a: AddressFields) => ({ city_id: a.cityId, exhibitor_id: a.exhibitorId, name: a.name, location_link: a.locationLink });

export async function insertAddress(db: Db, address: AddressFields): Promise<Address> {
  return db
    .insertInto('addresses')
    .values(columns(address))
    .returning(['city_id as cityId', 'exhibitor_id as exhibitorId', 'name', 'id', 'location_link as locationLink'])
    .executeTakeFirstOrThrow();
}

/** False when there is no such address. */
export async function updateAddress(db: Db, id: number, address: AddressFields): Promise<boolean> {
  const result = await db.updateTable('addresses').set(columns(address)).where('id', '=', id).executeTakeFirst();
  return result.numUpdatedRows > 0n;
}

/**
 * Whether the address is there, locking it for the rest of the transaction: `post` keeps it from
 * being deleted while a post is made there, `delete` waits for posts being made there to commit.
 */
export async function lockAddress(db: Db, id: number, purpose: 'post' | 'delete'): Promise<boolean> {
  const query = db.selectFrom('addresses').select('id').where('id', '=', id);
  return !!(await (purpose === 'post' ? query.forKeyShare() : query.forUpdate()).executeTakeFirst());
}

/** How many posts were made at the address; while there are any it is kept, so that they are not lost. */
export async function countAddressPosts(db: Db, id: number): Promise<number> {
  const row = await db
    .selectFrom('posts')
    .select((eb) => eb.fn.countAll<number | string>().as('n'))
    .where('address_id', '=', id)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/** False when there is no such address. */
export async function deleteAddress(db: Db, id: number): Promise<boolean> {
  const result = await db.deleteFrom('addresses').where('id', '=', id).executeTakeFirst();
  return result.numDeletedRows > 0n;
}
