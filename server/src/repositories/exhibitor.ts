/*
 * Reads and writes exhibitors. The list and find functions share one query builder, which limits
 * the rows to what the reader may see. The existence check and the writes take no reader, so they
 * apply no such limit.
 */
import type { Kysely } from 'kysely';
import type { DB } from '../db/schema.js';
import type { Exhibitor } from 'contract/schemas/exhibitor';
import { visibleSites, type Reader } from '../access/visibility.js';

type Db = Kysely<DB>;

/**
 * Exhibitors in their wire shape, by name. A member sees an exhibitor when it has an address in a
 * country of a studio-country granted to them; `inCountry` keeps those with an address there.
 */
function exhibitors(db: Db, reader: Reader, inCountry?: number) {
  let query = db
    .selectFrom('exhibitors')
    .select(['exhibitors.id', 'exhibitors.description', 'exhibitors.name', 'exhibitors.image_url as imageURL']);
  // With a null reader and no country the filter is skipped, so exhibitors without any address are
  // listed too.
  if (reader !== null || inCountry !== undefined) {
    query = query.where(({ exists, ref }) => {
      // `exists` tests for a matching address instead of joining it, so an exhibitor with three
      // visible addresses still comes back once.
      let sites = visibleSites(db, reader).select('addresses.id').where('addresses.exhibitor_id', '=', ref('exhibitors.id'));
      // This narrows the same address row: one address must be both visible to the reader and in
      // the country.
      if (inCountry !== undefined) sites = sites.where('cities.country_id', '=', inCountry);
      return exists(sites);
    });
  }
  // The id settles the order between exhibitors of the same name.
  return query.orderBy('exhibitors.name').orderBy('exhibitors.id');
}

export async function listExhibitors(db: Db, reader: Reader): Promise<Exhibitor[]> {
  return exhibitors(db, reader).execute();
}

export async function listExhibitorsInCountry(db: Db, reader: Reader, countryId: number): Promise<Exhibitor[]> {
  return exhibitors(db, reader, countryId).execute();
}

export async function findExhibitor(db: Db, reader: Reader, id: number): Promise<Exhibitor | undefined> {
  // Undefined covers both a missing exhibitor and one the reader may not see.
  return exhibitors(db, reader).where('exhibitors.id', '=', id).executeTakeFirst();
}

export async function exhibitorExists(db: Db, id: number): Promise<boolean> {
  return !!(await db.selectFrom('exhibitors').select('id').where('id', '=', id).executeTakeFirst());
}

export interface ExhibitorDetails {
  name: string;
  description: string | null;
  imageURL: string;
}

export async function insertExhibitor(db: Db, details: ExhibitorDetails): Promise<Exhibitor> {
  return db
    .insertInto('exhibitors')
    .values({ name: details.name, description: details.description, image_url: details.imageURL })
    .returning(['id', 'description', 'name', 'image_url as imageURL'])
    .executeTakeFirstOrThrow();
}

/** False when there is no such exhibitor. */
export async function updateExhibitor(db: Db, id: number, details: ExhibitorDetails): Promise<boolean> {
  const result = await db
    .updateTable('exhibitors')
    .set({ name: details.name, description: details.description, image_url: details.imageURL })
    .where('id', '=', id)
    .executeTakeFirst();
  return result.numUpdatedRows > 0n;
}
