import type { Kysely } from 'kysely';
import type { DB } from '../db/schema.js';

/** Every category in the backend's order; the first is the default. */
export async function listCategories(db: Kysely<DB>) {
  return db.selectFrom('categories').select(['id', 'name']).orderBy('position').orderBy('id').execute();
}
