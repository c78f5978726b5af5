import type { Kysely, Selectable } from 'kysely';
import type { DB, StoredObjectsTable } from '../db/schema.js';

export type StoredObjectRow = Selectable<StoredObjectsTable>;

export function findByToken(db: Kysely<DB>, versionToken: string): Promise<StoredObjectRow | undefined> {
  return db.selectFrom('stored_objects').selectAll().where('version_token', '=', versionToken).executeTakeFirst();
}

/** Adds a version; earlier versions of the key stay as they are. */
export async function insertVersion(db: Kysely<DB>, row: StoredObjectRow): Promise<void> {
  await db.insertInto('stored_objects').values(row).execute();
}

/** The ids among `fileIds` that some version names. */
export async function namedFileIds(db: Kysely<DB>, fileIds: readonly string[]): Promise<Set<string>> {
  if (fileIds.length === 0) return new Set();
  const rows = await db.selectFrom('stored_objects').select('file_id').where('file_id', 'in', fileIds).execute();
  return new Set(rows.map((r) => r.file_id));
}
