import type { Kysely } from 'kysely';
import { preparedQuery } from '../db/prepared.js';
import type { DB } from '../db/schema.js';

export type ListKind = 'posts';

// Read before every cached list is answered: compiled once.
const versionOf = preparedQuery(['name'], (db, v: { name: ListKind }) =>
  db.selectFrom('list_versions').select('version').where('name', '=', v.name),
);

/** How many writes the tables behind the kind of list have seen (raised by triggers, see migration 0011). */
export async function listVersion(db: Kysely<DB>, name: ListKind): Promise<number> {
  const [row] = await versionOf(db, { name });
  if (!row) throw new Error(`No list version named ${name}`);
  return row.version;
}
