import type { Kysely } from 'kysely';
import type { DB } from '../db/schema.js';

export async function listStudios(db: Kysely<DB>) {
  return db.selectFrom('studios').select(['id', 'name', 'description', 'image_url']).orderBy('name').orderBy('id').execute();
}
