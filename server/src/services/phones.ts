import { randomBytes } from 'node:crypto';
import type { Kysely } from 'kysely';
import { hashSecret } from '../auth/tokens.js';
import type { DB } from '../db/schema.js';
import { insertPhone, updateHeldPhone } from '../repositories/phone.js';
import type { DeviceRegistration, Phone } from 'contract/schemas/phone';

// Device ids count up and uuids are sent by anyone, so neither proves that the sender holds the
// device. The secret answered at registration does: only the app that keeps the record has it.
// A device that has it updates its own record; anything else gets a record of its own.

/** Registers a device, or gives the record it holds the new token; answers the record with its secret. */
export async function registerDevice(db: Kysely<DB>, device: DeviceRegistration): Promise<Phone> {
  const now = new Date().toISOString();
  if (device.secret !== undefined) {
    const held = await updateHeldPhone(db, { ...device, secretHash: hashSecret(device.secret) }, now);
    if (held) return { ...held, secret: device.secret };
  }
  const secret = randomBytes(32).toString('base64url');
  const phone = await insertPhone(
    db,
    { platform: device.platform, uuid: device.uuid, fcm: device.fcm, secretHash: hashSecret(secret) },
    now,
  );
  return { ...phone, secret };
}
