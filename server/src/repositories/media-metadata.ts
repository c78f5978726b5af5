import type { Kysely } from 'kysely';
import { may, type Caller } from '../access/permissions.js';
import type { DB } from '../db/schema.js';
import { forbidden } from '../errors.js';

/** Where and when a photo was taken, as its camera wrote it. */
export interface PicturePosition {
  latitude: number;
  longitude: number;
  /** DateTimeOriginal as ISO text, with the camera's offset when it wrote one; null when absent. */
  takenAt: string | null;
}

/** Keeps a version's position; a second writer (another instance made it too) changes nothing. */
export async function recordPosition(db: Kysely<DB>, versionToken: string, position: PicturePosition): Promise<void> {
  await db
    .insertInto('media_metadata')
    .values({
      version_token: versionToken,
      latitude: position.latitude,
      longitude: position.longitude,
      taken_at: position.takenAt,
      recorded_at: new Date().toISOString(),
    })
    .onConflict((oc) => oc.column('version_token').doNothing())
    .execute();
}

/**
 * Where and when the stored photo was taken, or undefined when it carried no position. A member's
 * location is for administrators alone: anyone else is refused, whether or not there is one.
 */
export async function positionOf(db: Kysely<DB>, caller: Caller, versionToken: string): Promise<PicturePosition | undefined> {
  if (!may(caller, 'administer')) throw forbidden('Only administrators may read where a photo was taken');
  const row = await db
    .selectFrom('media_metadata')
    .select(['latitude', 'longitude', 'taken_at'])
    .where('version_token', '=', versionToken)
    .executeTakeFirst();
  return row && { latitude: Number(row.latitude), longitude: Number(row.longitude), takenAt: row.taken_at };
}
