import { sql, type Kysely } from 'kysely';
import type { DB } from '../db/schema.js';
import type { City, NewCityBody } from 'contract/schemas/city';
import { type RetirableChange, updateRetirable } from './retirable.js';

type Db = Kysely<DB>;

const WIRE_COLUMNS = ['id', 'name', 'country_id as countryId', sql<boolean>`archived_at is not null`.as('archived')] as const;

/** The cities of one country by name, in their wire shape; the retired ones only when asked for. */
export async function listCitiesOfCountry(db: Db, countryId: number, withArchived = false): Promise<City[]> {
  const rows = await db
    .selectFrom('cities')
    .select(WIRE_COLUMNS)
    .where('country_id', '=', countryId)
    .$if(!withArchived, (q) => q.where('archived_at', 'is', null))
    .orderBy('name')
    .orderBy('id')
    .execute();
  return rows.map(wireCity);
}

/** One city; 'update' holds its row until the transaction ends, to remove it. */
export async function findCity(db: Db, id: number, lock?: 'update'): Promise<City | undefined> {
  const row = await db
    .selectFrom('cities')
    .select(WIRE_COLUMNS)
    .where('id', '=', id)
    .$if(lock === 'update', (q) => q.forUpdate())
    .executeTakeFirst();
  return row && wireCity(row);
}

/** Holds a country's cities until the transaction ends, so that no address joins them meanwhile. */
export async function lockCitiesOf(db: Db, countryId: number): Promise<void> {
  await db.selectFrom('cities').select('id').where('country_id', '=', countryId).forUpdate().execute();
}

export async function insertCity(db: Db, city: NewCityBody): Promise<City> {
  const row = await db
    .insertInto('cities')
    .values({ name: city.name, country_id: city.countryId })
    .returning(['id', 'name', 'country_id as countryId'])
    .executeTakeFirstOrThrow();
  return { ...row, archived: false };
}

/** Another city of the same country already carrying `name` (stored trimmed and in NFC, so compared as it is). */
export async function cityNamed(db: Db, countryId: number, name: string, besides: number): Promise<{ id: number } | undefined> {
  return db
    .selectFrom('cities')
    .select('id')
    .where('country_id', '=', countryId)
    .where('name', '=', name)
    .where('id', '!=', besides)
    .executeTakeFirst();
}

/** Renames a city and retires or restores it (`archivedAt` null). */
export async function updateCity(db: Db, id: number, change: RetirableChange): Promise<void> {
  await updateRetirable(db, 'cities', id, change);
}

/** Whether an address lies in the city. */
export async function cityInUse(db: Db, id: number): Promise<boolean> {
  const address = await db.selectFrom('addresses').select('id').where('city_id', '=', id).limit(1).executeTakeFirst();
  return address !== undefined;
}

export async function deleteCity(db: Db, id: number): Promise<void> {
  await db.deleteFrom('cities').where('id', '=', id).execute();
}

// SQLite answers the test as 0 or 1.
function wireCity<T extends { archived: unknown }>(row: T): T & { archived: boolean } {
  return { ...row, archived: Boolean(row.archived) };
}
