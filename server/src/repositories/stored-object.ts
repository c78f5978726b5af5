import type { Kysely, Selectable } from 'kysely';
import type { Dialect } from '../db/connection.js';
import type { DB, StoredObjectsTable } from '../db/schema.js';

export type StoredObjectRow = Selectable<StoredObjectsTable>;

export function findByToken(db: Kysely<DB>, versionToken: string): Promise<StoredObjectRow | undefined> {
  return db.selectFrom('stored_objects').selectAll().where('version_token', '=', versionToken).executeTakeFirst();
}

/** Stores the first version of a key; false when the key already has one. */
export async function insertIfAbsent(db: Kysely<DB>, row: StoredObjectRow): Promise<boolean> {
  const inserted = await db
    .insertInto('stored_objects')
    .values(row)
    .onConflict((oc) => oc.column('key_digest').doNothing())
    .returning('key_digest')
    .executeTakeFirst();
  return inserted !== undefined;
}

/**
 * Replaces the current version of a key and gives back the file id it had. Inside a transaction;
 * on PostgreSQL the row is locked so two replacements in a row each see the other's file.
 */
export async function replaceVersion(db: Kysely<DB>, dialect: Dialect, row: StoredObjectRow): Promise<string> {
  let current = db.selectFrom('stored_objects').select('file_id').where('key_digest', '=', row.key_digest);
  if (dialect === 'postgres') current = current.forUpdate();
  const { file_id: previous } = await current.executeTakeFirstOrThrow();
  await db.updateTable('stored_objects').set(row).where('key_digest', '=', row.key_digest).execute();
  return previous;
}
