import type { Kysely } from 'kysely';
import type { DB } from '../db/schema.js';
import type { Category } from 'contract/schemas/category';

// Categories are reference data written only by migrations, which finish before the server
// listens; so every instance may keep the list once read.
const cache = new WeakMap<Kysely<DB>, Promise<Category[]>>();

/** Every category in the backend's order; the first is the default. */
export function listCategories(db: Kysely<DB>): Promise<Category[]> {
  let list = cache.get(db);
  if (!list) {
    list = db.selectFrom('categories').select(['id', 'name']).orderBy('position').orderBy('id').execute();
    list.catch(() => cache.delete(db));
    cache.set(db, list);
  }
  return list;
}
