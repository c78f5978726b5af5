import { sql, type Kysely } from 'kysely';
import type { DB } from '../db/schema.js';
import type { StudioCountry } from 'contract/schemas/studio-country';

type Db = Kysely<DB>;

/** A studio's links, each with its country, by country name. */
export async function listStudioCountries(db: Db, studioId: number): Promise<StudioCountry[]> {
  const rows = await db
    .selectFrom('studio_countries')
    .innerJoin('countries', 'countries.id', 'studio_countries.country_id')
    .select([
      'studio_countries.id as studioCountryId',
      'countries.id',
      'countries.name',
      'countries.flag',
      'countries.abbreviation',
      'countries.phone_extension as phoneExtension',
      'countries.country_code as countryId',
      sql<boolean>`countries.archived_at is not null`.as('archived'),
    ])
    .where('studio_countries.studio_id', '=', studioId)
    .orderBy('countries.name')
    .orderBy('studio_countries.id')
    .execute();
  return rows.map(({ studioCountryId, ...country }) => ({ studioCountryId, country: { ...country, archived: Boolean(country.archived) } }));
}

/** Links a studio to each of the countries. */
export async function insertStudioCountries(db: Db, studioId: number, countryIds: readonly number[]): Promise<void> {
  if (countryIds.length === 0) return;
  await db
    .insertInto('studio_countries')
    .values(countryIds.map((countryId) => ({ studio_id: studioId, country_id: countryId })))
    .execute();
}

/** Which of the ids name no studio-country. */
export async function missingStudioCountries(db: Db, ids: readonly number[]): Promise<number[]> {
  if (ids.length === 0) return [];
  const found = await db.selectFrom('studio_countries').select('id').where('id', 'in', ids).execute();
  const known = new Set(found.map((row) => Number(row.id)));
  return ids.filter((id) => !known.has(id));
}
