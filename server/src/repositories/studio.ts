import type { Kysely } from 'kysely';
import { preparedQuery } from '../db/prepared.js';
import type { DB } from '../db/schema.js';
import type { Studio } from 'contract/schemas/studio';

type Db = Kysely<DB>;

const WIRE_COLUMNS = ['id', 'name', 'description', 'image_url as imageURL'] as const;

// Read by every member's first screen: built and compiled once.
const studioList = preparedQuery([], (db: Db) => db.selectFrom('studios').select(WIRE_COLUMNS).orderBy('name').orderBy('id'));

/** Every studio by name, in its wire shape. */
export async function listStudios(db: Db): Promise<Studio[]> {
  return studioList(db, {});
}

export async function findStudio(db: Db, id: number): Promise<Studio | undefined> {
  return db.selectFrom('studios').select(WIRE_COLUMNS).where('id', '=', id).executeTakeFirst();
}

export async function insertStudio(db: Db, studio: Omit<Studio, 'id'>): Promise<Studio> {
  return db
    .insertInto('studios')
    .values({ name: studio.name, description: studio.description, image_url: studio.imageURL })
    .returning(WIRE_COLUMNS)
    .executeTakeFirstOrThrow();
}
