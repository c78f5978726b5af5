import { sql, type Kysely } from 'kysely';
import type { DB } from '../db/schema.js';

/**
 * Counts one hit for the key in a fixed window and answers the count so far. Kept in the
 * database so that every backend instance shares the same counters.
 */
export async function hitRateLimit(db: Kysely<DB>, key: string, windowMs: number, now: Date) {
  const nowText = now.toISOString();
  const resetAt = new Date(now.getTime() + windowMs).toISOString();
  await db.deleteFrom('rate_limits').where('reset_at', '<=', nowText).execute();
  return db
    .insertInto('rate_limits')
    .values({ key, hits: 1, reset_at: resetAt })
    .onConflict((oc) =>
      oc.column('key').doUpdateSet({
        hits: sql<number>`case when rate_limits.reset_at <= ${nowText}
          then 1 else rate_limits.hits + 1 end`,
        reset_at: sql<string>`case when rate_limits.reset_at <= ${nowText}
          then excluded.reset_at else rate_limits.reset_at end`,
      }),
    )
    .returning(['hits', 'reset_at'])
    .executeTakeFirstOrThrow();
}

/** The counts of those keys whose window has not ended yet. */
export async function liveRateLimits(db: Kysely<DB>, keys: string[], now: Date): Promise<Map<string, { hits: number; resetAt: string }>> {
  const rows = await db
    .selectFrom('rate_limits')
    .select(['key', 'hits', 'reset_at'])
    .where('key', 'in', keys)
    .where('reset_at', '>', now.toISOString())
    .execute();
  return new Map(rows.map((row) => [row.key, { hits: row.hits, resetAt: row.reset_at }]));
}

export async function clearRateLimit(db: Kysely<DB>, key: string): Promise<void> {
  await db.deleteFrom('rate_limits').where('key', '=', key).execute();
}
