import { sql, type Kysely } from 'kysely';
import type { DB } from '../db/schema.js';
import type { Country, NewCountryBody } from 'contract/schemas/country';
import { type RetirableChange, updateRetirable } from './retirable.js';

type Db = Kysely<DB>;

const WIRE_COLUMNS = [
  'countries.id',
  'countries.name',
  'countries.flag',
  'countries.abbreviation',
  'countries.phone_extension as phoneExtension',
  'countries.country_code as countryId',
  sql<boolean>`countries.archived_at is not null`.as('archived'),
] as const;

/** Every country by name, in its wire shape; the retired ones only when asked for. */
export async function listCountries(db: Db, withArchived = false): Promise<Country[]> {
  return db
    .selectFrom('countries')
    .select(WIRE_COLUMNS)
    .$if(!withArchived, (q) => q.where('countries.archived_at', 'is', null))
    .orderBy('countries.name')
    .orderBy('countries.id')
    .execute()
    .then((rows) => rows.map(wireCountry));
}

/**
 * One country; `lock` holds its row until the transaction ends: 'update' to remove it, 'key' so
 * that what is being linked to it cannot be removed meanwhile.
 */
export async function findCountry(db: Db, id: number, lock?: 'update' | 'key'): Promise<Country | undefined> {
  const row = await db
    .selectFrom('countries')
    .select(WIRE_COLUMNS)
    .where('countries.id', '=', id)
    .$if(lock === 'update', (q) => q.forUpdate())
    .$if(lock === 'key', (q) => q.forKeyShare())
    .executeTakeFirst();
  return row && wireCountry(row);
}

/** Adds a country; a second one with the same two-letter code fails on the unique index. */
export async function insertCountry(db: Db, country: NewCountryBody): Promise<Country> {
  const { id } = await db
    .insertInto('countries')
    .values({
      name: country.name,
      flag: country.flag,
      abbreviation: country.abbreviation ?? '',
      phone_extension: country.phoneExtension,
      country_code: country.countryId,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return (await findCountry(db, Number(id)))!;
}

/** Another country already carrying `name` (stored trimmed and in NFC, so compared as it is). */
export async function countryNamed(db: Db, name: string, besides: number): Promise<{ id: number } | undefined> {
  return db.selectFrom('countries').select('id').where('name', '=', name).where('id', '!=', besides).executeTakeFirst();
}

/** Renames a country and retires or restores it (`archivedAt` null); the reference members stay. */
export async function updateCountry(db: Db, id: number, change: RetirableChange): Promise<void> {
  await updateRetirable(db, 'countries', id, change);
}

/** Whether anything but its own cities names the country: a studio working there, or an address in one of its cities. */
export async function countryInUse(db: Db, id: number): Promise<boolean> {
  const studio = await db.selectFrom('studio_countries').select('id').where('country_id', '=', id).limit(1).executeTakeFirst();
  if (studio) return true;
  const address = await db
    .selectFrom('addresses')
    .innerJoin('cities', 'cities.id', 'addresses.city_id')
    .select('addresses.id')
    .where('cities.country_id', '=', id)
    .limit(1)
    .executeTakeFirst();
  return address !== undefined;
}

/** Deletes a country with its cities, none of which may be in use. */
export async function deleteCountry(db: Db, id: number): Promise<void> {
  await db.deleteFrom('cities').where('country_id', '=', id).execute();
  await db.deleteFrom('countries').where('id', '=', id).execute();
}

/** Which of the ids name no country. */
export async function missingCountries(db: Db, ids: readonly number[]): Promise<number[]> {
  if (ids.length === 0) return [];
  // Held until the studio-countries are written, so that the countries cannot be removed meanwhile.
  const found = await db.selectFrom('countries').select('id').where('id', 'in', ids).forKeyShare().execute();
  const known = new Set(found.map((row) => Number(row.id)));
  return ids.filter((id) => !known.has(id));
}

// SQLite answers the test as 0 or 1.
function wireCountry<T extends { archived: unknown }>(row: T): T & { archived: boolean } {
  return { ...row, archived: Boolean(row.archived) };
}
