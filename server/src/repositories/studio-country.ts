import { sql, type Kysely } from 'kysely';
import type { DB } from '../db/schema.js';
import type { StudioCountry } from 'contract/schemas/studio-country';

type Db = Kysely<DB>;

/** A studio's links, each with its country, by country name; `live` leaves out retired countries. */
export async function listStudioCountries(db: Db, studioId: number, live = false): Promise<StudioCountry[]> {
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
    .$if(live, (q) => q.where('countries.archived_at', 'is', null))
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

/**
 * Which of the ids name no studio-country. The others stay, locked against removal, until the
 * transaction that links to them ends.
 */
export async function missingStudioCountries(db: Db, ids: readonly number[]): Promise<number[]> {
  if (ids.length === 0) return [];
  const found = await db.selectFrom('studio_countries').select('id').where('id', 'in', ids).forKeyShare().execute();
  const known = new Set(found.map((row) => Number(row.id)));
  return ids.filter((id) => !known.has(id));
}

/**
 * The studio's links, each with its country, locked until the transaction ends: titles and grants
 * being linked to one meanwhile are counted once they commit, and later ones wait.
 */
export async function lockStudioCountryLinks(db: Db, studioId: number): Promise<{ id: number; countryId: number; countryName: string }[]> {
  const links = await db
    .selectFrom('studio_countries')
    .select(['id', 'country_id'])
    .where('studio_id', '=', studioId)
    .forUpdate()
    .execute();
  if (links.length === 0) return [];
  const countries = await db
    .selectFrom('countries')
    .select(['id', 'name'])
    .where(
      'id',
      'in',
      links.map((link) => link.country_id),
    )
    .execute();
  const names = new Map(countries.map((c) => [Number(c.id), c.name]));
  return links
    .map((link) => ({ id: Number(link.id), countryId: Number(link.country_id), countryName: names.get(Number(link.country_id)) ?? '' }))
    .sort((a, b) => a.countryName.localeCompare(b.countryName));
}

/** What refers to a studio-country: the titles linked to it, the members granted it, and the posts of those titles there. */
export interface StudioCountryUse {
  titles: string[];
  grants: number;
  posts: number;
}

export async function studioCountryUse(db: Db, id: number): Promise<StudioCountryUse> {
  const titles = await db
    .selectFrom('title_studio_countries')
    .innerJoin('titles', 'titles.id', 'title_studio_countries.title_id')
    .select('titles.name')
    .where('title_studio_countries.studio_country_id', '=', id)
    .orderBy('titles.name')
    .execute();
  const grants = await db
    .selectFrom('user_studio_countries')
    .select((eb) => eb.fn.countAll<number | string>().as('n'))
    .where('studio_country_id', '=', id)
    .executeTakeFirstOrThrow();
  const posts = await db
    .selectFrom('posts')
    .innerJoin('addresses', 'addresses.id', 'posts.address_id')
    .innerJoin('cities', 'cities.id', 'addresses.city_id')
    .innerJoin('title_studio_countries', 'title_studio_countries.title_id', 'posts.title_id')
    .innerJoin('studio_countries', 'studio_countries.id', 'title_studio_countries.studio_country_id')
    .select((eb) => eb.fn.countAll<number | string>().as('n'))
    .where('studio_countries.id', '=', id)
    .whereRef('studio_countries.country_id', '=', 'cities.country_id')
    .executeTakeFirstOrThrow();
  return { titles: titles.map((t) => t.name), grants: Number(grants.n), posts: Number(posts.n) };
}

/** Whether a title or a grant refers to any of the studio's studio-countries. */
export async function studioInUse(db: Db, studioId: number): Promise<boolean> {
  const ofStudio = db.selectFrom('studio_countries').select('id').where('studio_id', '=', studioId);
  const link = await db
    .selectFrom('title_studio_countries')
    .select('title_id')
    .where('studio_country_id', 'in', ofStudio)
    .executeTakeFirst();
  if (link) return true;
  const grant = await db
    .selectFrom('user_studio_countries')
    .select('user_id')
    .where('studio_country_id', 'in', ofStudio)
    .executeTakeFirst();
  return !!grant;
}

export async function deleteStudioCountries(db: Db, ids: readonly number[]): Promise<void> {
  if (ids.length === 0) return;
  await db.deleteFrom('studio_countries').where('id', 'in', ids).execute();
}
