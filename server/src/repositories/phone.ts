import type { Kysely } from 'kysely';
import type { DB } from '../db/schema.js';

type Db = Kysely<DB>;

export interface DeviceRegistration {
  platform: string;
  uuid: string;
  fcm: string | null;
}

/** One row per device (platform and uuid); registering again keeps the id and takes the new token. */
export async function upsertPhone(db: Db, device: DeviceRegistration, now: string) {
  return db
    .insertInto('phones')
    .values({ platform: device.platform, uuid: device.uuid, fcm: device.fcm, created_at: now, updated_at: now })
    .onConflict((oc) =>
      oc.columns(['platform', 'uuid']).doUpdateSet((eb) => ({
        fcm: eb.ref('excluded.fcm'),
        updated_at: eb.ref('excluded.updated_at'),
      })),
    )
    .returning(['id', 'platform', 'uuid', 'fcm'])
    .executeTakeFirstOrThrow();
}

/** Links a device to the account that signed in on it; an unknown id changes nothing. */
export async function linkPhoneToUser(db: Db, phoneId: number, userId: number, now: string): Promise<void> {
  await db.updateTable('phones').set({ user_id: userId, updated_at: now }).where('id', '=', phoneId).execute();
}
