/*
 * Keeps sign-in sessions as rows keyed by an id hash and resolves a hash to its account. A row is
 * inserted with a fixed expiry, joined to its user on lookup, and later deleted by hash, user or
 * expiry. Callers supply every time as a string, so nothing here reads the clock.
 */
import type { Kysely } from 'kysely';
import { preparedQuery } from '../db/prepared.js';
import type { DB } from '../db/schema.js';
import { grantedStudioCountriesText } from './user.js';

type Db = Kysely<DB>;

export async function insertSession(
  db: Db,
  session: { idHash: string; userId: number; createdAt: string; expiresAt: string },
): Promise<void> {
  await db
    .insertInto('sessions')
    .values({
      id_hash: session.idHash,
      user_id: session.userId,
      created_at: session.createdAt,
      expires_at: session.expiresAt,
      last_seen_at: session.createdAt,
    })
    .execute();
}

/**
 * The account conditions are checked on each lookup, so deactivating a user blocks their sessions
 * at once, even while the rows remain.
 */
function sessionAccountQuery(db: Db, idHash: string, now: string) {
  return db
    .selectFrom('sessions')
    .innerJoin('users', 'users.id', 'sessions.user_id')
    .select([
      'sessions.id_hash as sessionId',
      'sessions.last_seen_at as lastSeenAt',
      'sessions.expires_at as expiresAt',
      'users.id as userId',
      'users.display_name as displayName',
      'users.role',
      grantedStudioCountriesText.as('studioCountryId'),
    ])
    .where('sessions.id_hash', '=', idHash)
    .where('sessions.expires_at', '>', now)
    .where('users.active', '=', 1)
    .where('users.status', '=', 'approved')
    .where('users.email_confirmed_at', 'is not', null);
}

// This lookup runs on every API request, and building a query costs more than running it.
const sessionAccountLookup = preparedQuery(['idHash', 'now'], (db: Db, v: { idHash: string; now: string }) =>
  sessionAccountQuery(db, v.idHash, v.now),
);

/** The account behind a live session, only while it is confirmed, approved and active. */
export async function findSessionAccount(db: Db, idHash: string, now: string) {
  // No matching row gives undefined, whether the session is unknown, expired or its account is
  // barred.
  return (await sessionAccountLookup(db, { idHash, now }))[0];
}

export async function touchSession(db: Db, idHash: string, at: string): Promise<void> {
  // Leaves expires_at alone, so activity does not prolong a session.
  await db.updateTable('sessions').set({ last_seen_at: at }).where('id_hash', '=', idHash).execute();
}

/** Deletes the sessions and answers whose they were. */
export async function deleteSessions(db: Db, idHashes: string[]): Promise<number[]> {
  if (idHashes.length === 0) return [];
  const rows = await db.deleteFrom('sessions').where('id_hash', 'in', idHashes).returning('user_id').execute();
  // One user may own several deleted sessions: rows for users 7, 7 and 9 give [7, 9].
  return [...new Set(rows.map((row) => row.user_id))];
}

export async function deleteUserSessions(db: Db, userId: number): Promise<void> {
  await db.deleteFrom('sessions').where('user_id', '=', userId).execute();
}

export async function deleteExpiredSessions(db: Db, now: string): Promise<void> {
  // Complements the lookup's strict `>`: a session expiring exactly at `now` is already dead
  // there.
  await db.deleteFrom('sessions').where('expires_at', '<=', now).execute();
}
