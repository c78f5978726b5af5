import type { Kysely } from 'kysely';
import type { DB } from '../db/schema.js';
import type { Country, NewCountryBody } from 'contract/schemas/country';

type Db = Kysely<DB>;

const WIRE_COLUMNS = [
  'countries.id',
  'countries.name',
  'countries.flag',
  'countries.abbreviation',
  'countries.phone_extension as phoneExtension',
  'countries.country_code as countryId',
] as const;

/** Every country by name, in its wire shape. */
export async function listCountries(db: Db): Promise<Country[]> {
  return db.selectFrom('countries').select(WIRE_COLUMNS).orderBy('countries.name').orderBy('countries.id').execute();
}

export async function findCountry(db: Db, id: number): Promise<Country | undefined> {
  return db.selectFrom('countries').select(WIRE_COLUMNS).where('countries.id', '=', id).executeTakeFirst();
}

/** Adds a country; a second one with the same two-letter code fails on the unique index. */
export async function insertCountry(db: Db, country: NewCountryBody): Promise<Country> {
  return db
    .insertInto('countries')
    .values({
      name: country.name,
      flag: country.flag,
      abbreviation: country.abbreviation ?? '',
      phone_extension: country.phoneExtension,
      country_code: country.countryId,
    })
    .returning(['id', 'name', 'flag', 'abbreviation', 'phone_extension as phoneExtension', 'country_code as countryId'])
    .executeTakeFirstOrThrow();
}

/** Which of the ids name no country. */
export async function missingCountries(db: Db, ids: readonly number[]): Promise<number[]> {
  if (ids.length === 0) return [];
  const found = await db.selectFrom('countries').select('id').where('id', 'in', ids).execute();
  const known = new Set(found.map((row) => Number(row.id)));
  return ids.filter((id) => !known.has(id));
}
