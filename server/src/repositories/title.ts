import type { Kysely } from 'kysely';
import type { DB } from '../db/schema.js';
import type { Title } from 'contract/schemas/title';
import { visibleTitleLinks, type Reader } from '../access/visibility.js';

type Db = Kysely<DB>;

const COLUMNS = [
  'titles.id',
  'titles.name',
  'titles.description',
  'titles.image_url as imageURL',
  'titles.archived_at as archivedAt',
] as const;

type Row = Omit<Title, 'archived' | 'studioCountryId' | 'studiosId'> & { archivedAt: string | null };

/**
 * The titles in their wire shape, each with the studio-countries the reader sees it in and their
 * studios: one query for the whole list.
 */
async function wire(db: Db, reader: Reader, rows: Row[]): Promise<Title[]> {
  const links =
    rows.length === 0
      ? []
      : await visibleTitleLinks(db, reader)
          .innerJoin('studio_countries', 'studio_countries.id', 'title_studio_countries.studio_country_id')
          .select([
            'title_studio_countries.title_id as titleId',
            'studio_countries.id as studioCountryId',
            'studio_countries.studio_id as studioId',
          ])
          .where(
            'title_studio_countries.title_id',
            'in',
            rows.map((row) => row.id),
          )
          .orderBy('studio_countries.id')
          .execute();
  return rows.map(({ archivedAt, ...title }) => {
    const own = links.filter((link) => Number(link.titleId) === title.id);
    return {
      ...title,
      archived: archivedAt !== null,
      studioCountryId: own.map((link) => Number(link.studioCountryId)),
      studiosId: [...new Set(own.map((link) => Number(link.studioId)))],
    };
  });
}

/**
 * Titles in their wire shape, by name. A member sees a title when one of its studio-countries is
 * granted to them; `among` narrows to titles linked to one of those studio-countries. A list
 * (`live`) leaves out retired titles, and offers a title only through a live studio.
 */
function titles(db: Db, reader: Reader, options: { among?: number[]; live?: boolean } = {}) {
  const { among, live = false } = options;
  let query = db.selectFrom('titles').select(COLUMNS);
  if (live) query = query.where('titles.archived_at', 'is', null);
  if (reader !== null || among) {
    query = query.where(({ exists, ref }) => {
      let links = visibleTitleLinks(db, reader)
        .select('title_studio_countries.title_id')
        .where('title_studio_countries.title_id', '=', ref('titles.id'));
      if (among) links = links.where('title_studio_countries.studio_country_id', 'in', among);
      if (live) {
        links = links.where('title_studio_countries.studio_country_id', 'in', (eb) =>
          eb
            .selectFrom('studio_countries')
            .innerJoin('studios', 'studios.id', 'studio_countries.studio_id')
            .select('studio_countries.id')
            .where('studios.archived_at', 'is', null),
        );
      }
      return exists(links);
    });
  }
  return query.orderBy('titles.name').orderBy('titles.id');
}

/** The titles the reader sees: the live ones, or with `archived` every one. */
export async function listTitles(db: Db, reader: Reader, archived = false): Promise<Title[]> {
  return wire(db, reader, await titles(db, reader, { live: !archived }).execute());
}

/** The titles linked to any of the studio-countries; an empty list matches nothing. */
export async function listTitlesByStudioCountries(db: Db, reader: Reader, studioCountryIds: number[], archived = false): Promise<Title[]> {
  if (studioCountryIds.length === 0) return [];
  return wire(db, reader, await titles(db, reader, { among: studioCountryIds, live: !archived }).execute());
}

/** One title the reader sees, retired or not: posts still name it. */
export async function findTitle(db: Db, reader: Reader, id: number): Promise<Title | undefined> {
  const row = await titles(db, reader).where('titles.id', '=', id).executeTakeFirst();
  return row && (await wire(db, reader, [row]))[0];
}

export async function titleExists(db: Db, id: number): Promise<boolean> {
  return !!(await db.selectFrom('titles').select('id').where('id', '=', id).executeTakeFirst());
}

/** Locks the title for a change or its removal, and answers whether it is retired; undefined when there is none. */
export async function lockTitle(db: Db, id: number): Promise<{ archived: boolean } | undefined> {
  const row = await db.selectFrom('titles').select('archived_at').where('id', '=', id).forUpdate().executeTakeFirst();
  return row && { archived: row.archived_at !== null };
}

export interface TitleFields {
  name: string;
  description: string | null;
  imageURL: string;
}

export async function insertTitle(db: Db, title: TitleFields): Promise<Title> {
  const row = await db
    .insertInto('titles')
    .values({ name: title.name, description: title.description, image_url: title.imageURL })
    .returning(['id', 'name', 'description', 'image_url as imageURL'])
    .executeTakeFirstOrThrow();
  return { ...row, archived: false, studioCountryId: [], studiosId: [] };
}

/** Writes the title's texts and picture, and retires or restores it when `archivedAt` is given. */
export async function updateTitle(db: Db, id: number, title: TitleFields & { archivedAt?: string | null }): Promise<void> {
  await db
    .updateTable('titles')
    .set({
      name: title.name,
      description: title.description,
      image_url: title.imageURL,
      ...(title.archivedAt === undefined ? {} : { archived_at: title.archivedAt }),
    })
    .where('id', '=', id)
    .execute();
}

export async function archiveTitle(db: Db, id: number, at: string): Promise<void> {
  await db.updateTable('titles').set({ archived_at: at }).where('id', '=', id).where('archived_at', 'is', null).execute();
}

/** Deletes the title; its links go with it. */
export async function deleteTitle(db: Db, id: number): Promise<void> {
  await db.deleteFrom('titles').where('id', '=', id).execute();
}

export async function countTitlePosts(db: Db, id: number): Promise<number> {
  const row = await db
    .selectFrom('posts')
    .select((eb) => eb.fn.countAll<number | string>().as('n'))
    .where('title_id', '=', id)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

export async function linkTitle(db: Db, titleId: number, studioCountryIds: number[]): Promise<void> {
  if (studioCountryIds.length === 0) return;
  await db
    .insertInto('title_studio_countries')
    .values(studioCountryIds.map((id) => ({ title_id: titleId, studio_country_id: id })))
    .execute();
}

/** Links the title to exactly these studio-countries, keeping the links it already has among them. */
export async function relinkTitle(db: Db, titleId: number, studioCountryIds: number[]): Promise<void> {
  let gone = db.deleteFrom('title_studio_countries').where('title_id', '=', titleId);
  if (studioCountryIds.length > 0) gone = gone.where('studio_country_id', 'not in', studioCountryIds);
  await gone.execute();
  const kept = await db.selectFrom('title_studio_countries').select('studio_country_id').where('title_id', '=', titleId).execute();
  const have = new Set(kept.map((row) => Number(row.studio_country_id)));
  await linkTitle(
    db,
    titleId,
    studioCountryIds.filter((id) => !have.has(id)),
  );
}
