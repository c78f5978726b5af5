import type { Kysely } from 'kysely';
import type { DB, ModerationAction } from '../db/schema.js';

/** Keeps who did what to which post or comment, and when. */
export async function recordModeration(
  db: Kysely<DB>,
  entry: { actorId: number; action: ModerationAction; recordId: number; at: string },
): Promise<void> {
  await db
    .insertInto('moderation_actions')
    .values({ actor_id: entry.actorId, action: entry.action, record_id: entry.recordId, created_at: entry.at })
    .execute();
}
