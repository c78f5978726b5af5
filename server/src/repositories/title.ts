import type { Kysely } from 'kysely';
import type { DB } from '../db/schema.js';
import type { Title } from 'contract/schemas/title';
import { visibleTitleLinks, type Reader } from '../access/visibility.js';

type Db = Kysely<DB>;

/**
 * Titles in their wire shape, by name. A member sees a title when one of its studio-countries is
 * granted to them; `among` narrows to titles linked to one of those studio-countries.
 */
function titles(db: Db, reader: Reader, among?: number[]) {
  let query = db.selectFrom('titles').select(['titles.id', 'titles.name', 'titles.description', 'titles.image_url as imageURL']);
  if (reader !== null || among) {
    query = query.where(({ exists, ref }) => {
      let links = visibleTitleLinks(db, reader)
        .select('title_studio_countries.title_id')
        .where('title_studio_countries.title_id', '=', ref('titles.id'));
      if (among) links = links.where('title_studio_countries.studio_country_id', 'in', among);
      return exists(links);
    });
  }
  return query.orderBy('titles.name').orderBy('titles.id');
}

export async function listTitles(db: Db, reader: Reader): Promise<Title[]> {
  return titles(db, reader).execute();
}

/** The titles linked to any of the studio-countries; an empty list matches nothing. */
export async function listTitlesByStudioCountries(db: Db, reader: Reader, studioCountryIds: number[]): Promise<Title[]> {
  if (studioCountryIds.length === 0) return [];
  return titles(db, reader, studioCountryIds).execute();
}

export async function findTitle(db: Db, reader: Reader, id: number): Promise<Title | undefined> {
  return titles(db, reader).where('titles.id', '=', id).executeTakeFirst();
}

export async function titleExists(db: Db, id: number): Promise<boolean> {
  return !!(await db.selectFrom('titles').select('id').where('id', '=', id).executeTakeFirst());
}

export async function insertTitle(db: Db, title: { name: string; description: string | null; imageURL: string }): Promise<Title> {
  return db
    .insertInto('titles')
    .values({ name: title.name, description: title.description, image_url: title.imageURL })
    .returning(['id', 'name', 'description', 'image_url as imageURL'])
    .executeTakeFirstOrThrow();
}

export async function linkTitle(db: Db, titleId: number, studioCountryIds: number[]): Promise<void> {
  if (studioCountryIds.length === 0) return;
  await db
    .insertInto('title_studio_countries')
    .values(studioCountryIds.map((id) => ({ title_id: titleId, studio_country_id: id })))
    .execute();
}
