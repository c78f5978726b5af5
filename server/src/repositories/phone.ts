import type { Kysely } from 'kysely';
import type { DB } from '../db/schema.js';

type Db = Kysely<DB>;

export interface NewPhone {
  platform: string;
  uuid: string;
  fcm: string | null;
  secretHash: string;
}

const PHONE = ['id', 'platform', 'uuid', 'fcm'] as const;

export async function insertPhone(db: Db, phone: NewPhone, now: string) {
  return db
    .insertInto('phones')
    .values({ platform: phone.platform, uuid: phone.uuid, fcm: phone.fcm, secret_hash: phone.secretHash, created_at: now, updated_at: now })
    .returning(PHONE)
    .executeTakeFirstOrThrow();
}

/**
 * Gives the device record held with this secret its new push token. Undefined when no record of
 * that platform and uuid is held with it.
 */
export async function updateHeldPhone(db: Db, phone: NewPhone, now: string) {
  return db
    .updateTable('phones')
    .set({ fcm: phone.fcm, updated_at: now })
    .where('secret_hash', '=', phone.secretHash)
    .where('platform', '=', phone.platform)
    .where('uuid', '=', phone.uuid)
    .returning(PHONE)
    .executeTakeFirst();
}

/** Links a device to the account that signed in on it, when the secret is its own; anything else changes nothing. */
export async function linkHeldPhoneToUser(db: Db, phone: { id: number; secretHash: string }, userId: number, now: string): Promise<void> {
  await db
    .updateTable('phones')
    .set({ user_id: userId, updated_at: now })
    .where('id', '=', phone.id)
    .where('secret_hash', '=', phone.secretHash)
    .execute();
}
