/*
 * Stores email confirmation tokens by hash and tracks their use. A token is inserted unused,
 * looked up by user and hash, then marked used; it counts as live while it is unused and
 * unexpired.
 */
import type { Kysely, Selectable } from 'kysely';
import type { DB, EmailTokensTable } from '../db/schema.js';

type Db = Kysely<DB>;
export type EmailToken = Selectable<EmailTokensTable>;

export async function insertEmailToken(
  db: Db,
  token: { userId: number; tokenHash: string; expiresAt: string; createdAt: string },
): Promise<void> {
  await db
    .insertInto('email_tokens')
    .values({ user_id: token.userId, token_hash: token.tokenHash, expires_at: token.expiresAt, created_at: token.createdAt })
    .execute();
}

/** A user's token by its hash: another user's token never matches. */
export async function findEmailToken(db: Db, userId: number, tokenHash: string): Promise<EmailToken | undefined> {
  // Used and expired rows are returned too, so the caller has to check `used_at` and `expires_at`.
  return db.selectFrom('email_tokens').selectAll().where('user_id', '=', userId).where('token_hash', '=', tokenHash).executeTakeFirst();
}

export async function markEmailTokenUsed(db: Db, id: number, at: string): Promise<void> {
  // Only an unused row matches, so a second call keeps the first time of use and reports nothing.
  await db.updateTable('email_tokens').set({ used_at: at }).where('id', '=', id).where('used_at', 'is', null).execute();
}

/** Whether the user still holds a link that could confirm the address. */
export async function hasLiveEmailToken(db: Db, userId: number, now: string): Promise<boolean> {
  const row = await db
    .selectFrom('email_tokens')
    .select('id')
    .where('user_id', '=', userId)
    .where('used_at', 'is', null)
    .where('expires_at', '>', now)
    .executeTakeFirst();
  return row !== undefined;
}
