import { sql, type Kysely } from 'kysely';
import type { DB } from '../db/schema.js';

export interface ClaimPlace {
  userId: number;
  slot: number;
  claimId: string;
}

/**
 * Takes the account's place `slot` for an upload unless a live claim holds it: a place that is
 * free or whose lease has run out is taken. The primary key decides between instances taking
 * the same place at once. True when this claim now holds it.
 */
export async function takeUploadPlace(
  db: Kysely<DB>,
  place: ClaimPlace,
  reservedBytes: number,
  expiresAt: string,
  now: string,
): Promise<boolean> {
  const row = await db
    .insertInto('upload_claims')
    .values({ user_id: place.userId, slot: place.slot, claim_id: place.claimId, reserved_bytes: reservedBytes, expires_at: expiresAt })
    .onConflict((oc) =>
      oc
        .columns(['user_id', 'slot'])
        .doUpdateSet({
          claim_id: (eb) => eb.ref('excluded.claim_id'),
          reserved_bytes: (eb) => eb.ref('excluded.reserved_bytes'),
          expires_at: (eb) => eb.ref('excluded.expires_at'),
        })
        .where('upload_claims.expires_at', '<=', now),
    )
    .returning('claim_id')
    .executeTakeFirst();
  return row?.claim_id === place.claimId;
}

/** Moves the claim's lease or reservation; false when the claim no longer holds its place. */
export async function updateUploadClaim(db: Kysely<DB>, place: ClaimPlace, change: { expiresAt?: string; reservedBytes?: number }) {
  const result = await db
    .updateTable('upload_claims')
    .set({
      ...(change.expiresAt === undefined ? {} : { expires_at: change.expiresAt }),
      ...(change.reservedBytes === undefined ? {} : { reserved_bytes: change.reservedBytes }),
    })
    .where('user_id', '=', place.userId)
    .where('slot', '=', place.slot)
    .where('claim_id', '=', place.claimId)
    .executeTakeFirst();
  return result.numUpdatedRows > 0n;
}

export async function releaseUploadPlace(db: Kysely<DB>, place: ClaimPlace): Promise<void> {
  await db
    .deleteFrom('upload_claims')
    .where('user_id', '=', place.userId)
    .where('slot', '=', place.slot)
    .where('claim_id', '=', place.claimId)
    .execute();
}

/** What the account's other live uploads have reserved. */
export async function reservedByOthers(db: Kysely<DB>, userId: number, exceptClaimId: string | undefined, now: string): Promise<number> {
  const row = await db
    .selectFrom('upload_claims')
    .select(sql<number | string | null>`sum(reserved_bytes)`.as('total'))
    .where('user_id', '=', userId)
    .where('expires_at', '>', now)
    .$if(exceptClaimId !== undefined, (q) => q.where('claim_id', '!=', exceptClaimId!))
    .executeTakeFirstOrThrow();
  return Number(row.total ?? 0);
}
