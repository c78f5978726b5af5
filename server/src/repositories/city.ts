import type { Kysely } from 'kysely';
import type { DB } from '../db/schema.js';
import type { City, NewCityBody } from 'contract/schemas/city';

type Db = Kysely<DB>;

/** The cities of one country by name, in their wire shape. */
export async function listCitiesOfCountry(db: Db, countryId: number): Promise<City[]> {
  return db
    .selectFrom('cities')
    .select(['id', 'name', 'country_id as countryId'])
    .where('country_id', '=', countryId)
    .orderBy('name')
    .orderBy('id')
    .execute();
}

export async function insertCity(db: Db, city: NewCityBody): Promise<City> {
  return db
    .insertInto('cities')
    .values({ name: city.name, country_id: city.countryId })
    .returning(['id', 'name', 'country_id as countryId'])
    .executeTakeFirstOrThrow();
}
