import type { Kysely } from 'kysely';
import type { DB } from '../db/schema.js';
import type { Studio } from '../schemas/studio.js';

/** Every studio by name, in its wire shape. */
export async function listStudios(db: Kysely<DB>): Promise<Studio[]> {
  return db.selectFrom('studios').select(['id', 'name', 'description', 'image_url as imageURL']).orderBy('name').orderBy('id').execute();
}
