import type { Kysely } from 'kysely';
import { preparedQuery } from '../db/prepared.js';
import type { DB } from '../db/schema.js';
import type { Studio } from 'contract/schemas/studio';

type Db = Kysely<DB>;

const COLUMNS = ['id', 'name', 'description', 'image_url as imageURL', 'archived_at as archivedAt'] as const;

type Row = Omit<Studio, 'archived'> & { archivedAt: string | null };

function wire({ archivedAt, ...studio }: Row): Studio {
  return { ...studio, archived: archivedAt !== null };
}

// Read by every member's first screen: built and compiled once.
const liveStudios = preparedQuery([], (db: Db) =>
  db.selectFrom('studios').select(COLUMNS).where('archived_at', 'is', null).orderBy('name').orderBy('id'),
);
const everyStudio = preparedQuery([], (db: Db) => db.selectFrom('studios').select(COLUMNS).orderBy('name').orderBy('id'));

/** The studios by name, in their wire shape: the live ones, or with `archived` every one. */
export async function listStudios(db: Db, archived = false): Promise<Studio[]> {
  return (await (archived ? everyStudio : liveStudios)(db, {})).map(wire);
}

export async function findStudio(db: Db, id: number): Promise<Studio | undefined> {
  const row = await db.selectFrom('studios').select(COLUMNS).where('id', '=', id).executeTakeFirst();
  return row && wire(row);
}

/** Locks the studio for a change of its countries or its removal; false when there is none. */
export async function lockStudio(db: Db, id: number): Promise<boolean> {
  return !!(await db.selectFrom('studios').select('id').where('id', '=', id).forUpdate().executeTakeFirst());
}

export interface StudioFields {
  name: string;
  description: string | null;
  imageURL: string;
}

export async function insertStudio(db: Db, studio: StudioFields): Promise<Studio> {
  const row = await db
    .insertInto('studios')
    .values({ name: studio.name, description: studio.description, image_url: studio.imageURL })
    .returning(COLUMNS)
    .executeTakeFirstOrThrow();
  return wire(row);
}

/** Writes the studio's texts and picture, and retires or restores it when `archivedAt` is given. */
export async function updateStudio(db: Db, id: number, studio: StudioFields & { archivedAt?: string | null }): Promise<void> {
  await db
    .updateTable('studios')
    .set({
      name: studio.name,
      description: studio.description,
      image_url: studio.imageURL,
      ...(studio.archivedAt === undefined ? {} : { archived_at: studio.archivedAt }),
    })
    .where('id', '=', id)
    .execute();
}

/** Retires the studio, when it is live. */
export async function archiveStudio(db: Db, id: number, at: string): Promise<void> {
  await db.updateTable('studios').set({ archived_at: at }).where('id', '=', id).where('archived_at', 'is', null).execute();
}

export async function deleteStudio(db: Db, id: number): Promise<void> {
  await db.deleteFrom('studios').where('id', '=', id).execute();
}
