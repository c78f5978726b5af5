import { sql, type Kysely } from 'kysely';
import type { DB, ResumableUploadsTable } from '../db/schema.js';

export type ResumableUploadRow = ResumableUploadsTable;

export async function insertUpload(db: Kysely<DB>, row: ResumableUploadRow): Promise<void> {
  await db.insertInto('resumable_uploads').values(row).execute();
}

export async function findUpload(db: Kysely<DB>, id: string): Promise<ResumableUploadRow | undefined> {
  return db.selectFrom('resumable_uploads').selectAll().where('id', '=', id).executeTakeFirst();
}

/** The upload if it is the account's own; another's is as good as missing. */
export async function findUploadOf(db: Kysely<DB>, id: string, userId: number): Promise<ResumableUploadRow | undefined> {
  return db.selectFrom('resumable_uploads').selectAll().where('id', '=', id).where('user_id', '=', userId).executeTakeFirst();
}

/** Records the version the upload became; false if it had become one already. */
export async function markFinished(db: Kysely<DB>, id: string, versionToken: string): Promise<boolean> {
  const result = await db
    .updateTable('resumable_uploads')
    .set({ version_token: versionToken })
    .where('id', '=', id)
    .where('version_token', 'is', null)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

export async function deleteUpload(db: Kysely<DB>, id: string): Promise<void> {
  await db.deleteFrom('resumable_uploads').where('id', '=', id).execute();
}

/**
 * What the account's unfinished uploads will store, other than `exceptId`: each holds its whole
 * length of the quota from its start until it is stored (then the version counts), removed or expired.
 */
export async function reservedByUnfinished(db: Kysely<DB>, userId: number, exceptId: string | undefined, now: string): Promise<number> {
  const row = await db
    .selectFrom('resumable_uploads')
    .select(sql<number | string | null>`sum(length)`.as('total'))
    .where('user_id', '=', userId)
    .where('version_token', 'is', null)
    .where('expires_at', '>', now)
    .$if(exceptId !== undefined, (q) => q.where('id', '!=', exceptId!))
    .executeTakeFirstOrThrow();
  return Number(row.total ?? 0);
}

/** Ids of uploads past their expiry, finished or not, oldest first. */
export async function expiredUploads(db: Kysely<DB>, now: string, limit: number): Promise<string[]> {
  const rows = await db
    .selectFrom('resumable_uploads')
    .select('id')
    .where('expires_at', '<=', now)
    .orderBy('expires_at')
    .limit(limit)
    .execute();
  return rows.map((r) => r.id);
}

/** Removes one expired upload's row if it is still expired; false if another sweep took it. */
export async function deleteExpired(db: Kysely<DB>, id: string, now: string): Promise<boolean> {
  const result = await db.deleteFrom('resumable_uploads').where('id', '=', id).where('expires_at', '<=', now).executeTakeFirst();
  return Number(result.numDeletedRows) === 1;
}
