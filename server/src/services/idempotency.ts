import { createHash } from 'node:crypto';
import type { Kysely, Transaction } from 'kysely';
import type { DB } from '../db/schema.js';
import { HttpError } from '../errors.js';

/** How long a key answers its first result; older keys are ignored, and removed as new keys come. */
export const IDEMPOTENCY_KEY_LIFETIME_MS = 24 * 60 * 60 * 1000;

/** The key itself: a Structured Field String loses its quotes and escapes, a bare key is as sent. */
export function idempotencyKeyOf(header: string | undefined): string | undefined {
  if (header === undefined || !header.startsWith('"')) return header;
  return header.slice(1, -1).replace(/\\(["\\])/g, '$1');
}

/** JSON with every object's members in order of name, so equal bodies hash alike however sent. */
function canonicalJson(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map(canonicalJson).join(',')}]`;
  if (value !== null && typeof value === 'object') {
    const members = Object.entries(value)
      .filter(([, member]) => member !== undefined)
      .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
      .map(([name, member]) => `${JSON.stringify(name)}:${canonicalJson(member)}`);
    return `{${members.join(',')}}`;
  }
  return JSON.stringify(value);
}

export interface IdempotentRequest {
  userId: number;
  endpoint: string;
  key: string | undefined;
  /** The validated body. */
  body: unknown;
}

/**
 * Runs the create in a transaction once per key: the key is claimed first, in the same
 * transaction, so a twin sent at the same moment waits on it (PostgreSQL's unique index) and
 * then answers what the first made, or runs itself if the first was rolled back.
 */
export async function runOnce<T>(db: Kysely<DB>, request: IdempotentRequest, create: (trx: Transaction<DB>) => Promise<T>): Promise<T> {
  const { userId, endpoint, key } = request;
  if (key === undefined) return db.transaction().execute(create);
  const bodyHash = createHash('sha256').update(canonicalJson(request.body)).digest('hex');
  // Ended keys go as new ones come, as ended rate-limit counters do, outside the claim's transaction.
  await removeExpiredIdempotencyKeys(db);
  return db.transaction().execute(async (trx) => {
    const now = new Date();
    const expired = new Date(now.getTime() - IDEMPOTENCY_KEY_LIFETIME_MS).toISOString();
    const fresh = { body_hash: bodyHash, answer: '', created_at: now.toISOString() };
    // An expired key not swept yet is taken over as if it were new.
    const claimed = await trx
      .insertInto('idempotency_keys')
      .values({ user_id: userId, endpoint, key, ...fresh })
      .onConflict((oc) => oc.columns(['user_id', 'endpoint', 'key']).doUpdateSet(fresh).where('idempotency_keys.created_at', '<=', expired))
      .returning('user_id')
      .executeTakeFirst();
    if (!claimed) {
      const first = await trx
        .selectFrom('idempotency_keys')
        .select(['body_hash', 'answer'])
        .where('user_id', '=', userId)
        .where('endpoint', '=', endpoint)
        .where('key', '=', key)
        .executeTakeFirstOrThrow();
      if (first.body_hash !== bodyHash) {
        throw new HttpError(422, 'idempotency_key_reused', 'This Idempotency-Key was already used with a different request');
      }
      return JSON.parse(first.answer) as T;
    }
    const answer = await create(trx);
    await trx
      .updateTable('idempotency_keys')
      .set({ answer: JSON.stringify(answer) })
      .where('user_id', '=', userId)
      .where('endpoint', '=', endpoint)
      .where('key', '=', key)
      .execute();
    return answer;
  });
}

/** Drops the keys past their lifetime; answers how many went. */
export async function removeExpiredIdempotencyKeys(db: Kysely<DB>, now = new Date()): Promise<number> {
  const expired = new Date(now.getTime() - IDEMPOTENCY_KEY_LIFETIME_MS).toISOString();
  const result = await db.deleteFrom('idempotency_keys').where('created_at', '<=', expired).executeTakeFirst();
  return Number(result.numDeletedRows);
}
