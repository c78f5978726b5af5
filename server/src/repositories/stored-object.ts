import { sql, type ExpressionBuilder, type Kysely, type Selectable, type Transaction } from 'kysely';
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

/** The bytes of the versions the account stored since `since`. */
export async function bytesStoredSince(db: Kysely<DB>, userId: number, since: string): Promise<number> {
  const row = await db
    .selectFrom('stored_objects')
    .select(sql<number | string | null>`sum(size)`.as('total'))
    .where('uploaded_by', '=', userId)
    .where('created_at', '>', since)
    .executeTakeFirstOrThrow();
  return Number(row.total ?? 0);
}

/** The account's versions stored since `since`, oldest first: when each leaves a window. */
export function versionsStoredSince(db: Kysely<DB>, userId: number, since: string) {
  return db
    .selectFrom('stored_objects')
    .select(['created_at', 'size'])
    .where('uploaded_by', '=', userId)
    .where('created_at', '>', since)
    .orderBy('created_at')
    .execute();
}

/**
 * The version, its row held until the transaction ends, so that the sweep of unused versions
 * skips it while a record that names it is being written. An update is the one row lock both
 * databases know (SQLite takes the whole database for writing); nothing in the row changes.
 */
export function holdByToken(trx: Transaction<DB>, versionToken: string): Promise<StoredObjectRow | undefined> {
  return trx
    .updateTable('stored_objects')
    .set((eb) => ({ size: eb.ref('size') }))
    .where('version_token', '=', versionToken)
    .returningAll()
    .executeTakeFirst();
}

const CATALOGUE_TABLES = ['studios', 'titles', 'exhibitors'] as const;

/**
 * No post names the version, and no catalogue record's picture address holds its token,
 * whatever site address the record was written with. The token is matched as literal text
 * ("_" is a LIKE wildcard); SQLite's LIKE ignores case, which can only keep more.
 */
function unnamed(eb: ExpressionBuilder<DB, 'stored_objects'>) {
  const token = eb.ref('stored_objects.version_token');
  const one = sql<number>`1`.as('one');
  return eb.and([
    eb.not(eb.exists(eb.selectFrom('posts').select(one).whereRef('posts.media_token', '=', 'stored_objects.version_token'))),
    eb.not(eb.exists(eb.selectFrom('posts').select(one).whereRef('posts.cover_token', '=', 'stored_objects.version_token'))),
    ...CATALOGUE_TABLES.map((table) =>
      eb.not(
        eb.exists(
          eb
            .selectFrom(table)
            .select(one)
            .where(sql<boolean>`${sql.ref(`${table}.image_url`)} like '%' || replace(${token}, '_', '\\_') || '%' escape '\\'`),
        ),
      ),
    ),
  ]);
}

export interface VersionPosition {
  created_at: string;
  version_token: string;
}

/** Up to `limit` versions stored before `before` that nothing names, in storing order after `after`. */
export function unusedVersions(db: Kysely<DB>, before: string, after: VersionPosition | undefined, limit: number) {
  return db
    .selectFrom('stored_objects')
    .select(['created_at', 'version_token'])
    .where('created_at', '<', before)
    .$if(after !== undefined, (q) =>
      q.where((eb) =>
        eb.or([
          eb('created_at', '>', after!.created_at),
          eb.and([eb('created_at', '=', after!.created_at), eb('version_token', '>', after!.version_token)]),
        ]),
      ),
    )
    .where(unnamed)
    .orderBy('created_at')
    .orderBy('version_token')
    .limit(limit)
    .execute();
}

/**
 * Deletes those of the versions that are still unused and answers their file ids. The rows are
 * first locked, skipping any that another sweep or a record being written holds; the delete's
 * own, later look then sees every record committed meanwhile. (SQLite, one writer at a time,
 * takes no locks: see db/row-locks.ts.)
 */
export async function deleteUnusedVersions(trx: Transaction<DB>, tokens: string[], before: string): Promise<string[]> {
  if (tokens.length === 0) return [];
  const locked = await trx
    .selectFrom('stored_objects')
    .select('version_token')
    .where('version_token', 'in', tokens)
    .forUpdate()
    .skipLocked()
    .execute();
  const free = locked.map((r) => r.version_token);
  if (free.length === 0) return [];
  const removed = await trx
    .deleteFrom('stored_objects')
    .where('version_token', 'in', free)
    .where('created_at', '<', before)
    .where(unnamed)
    .returning('file_id')
    .execute();
  return removed.map((r) => r.file_id);
}
