import type { CompiledQuery, Kysely } from 'kysely';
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

function sessionAccountQuery(db: Db, idHash: string, now: string) {
  return db
    .selectFrom('sessions')
    .innerJoin('users', 'users.id', 'sessions.user_id')
    .select([
      'sessions.id_hash as sessionId',
      'sessions.last_seen_at as lastSeenAt',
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

type SessionAccountQuery = ReturnType<typeof sessionAccountQuery>;
type SessionAccountRow = Awaited<ReturnType<SessionAccountQuery['executeTakeFirst']>>;

// This lookup runs on every API request, and building a query costs more than running it: the
// SQL is compiled once per database with stand-ins, and each call only binds its values.
const ID_STAND_IN = '\u0000session-id';
const NOW_STAND_IN = '\u0000now';
const compiledLookups = new WeakMap<Db, CompiledQuery<NonNullable<SessionAccountRow>>>();

/** The account behind a live session, only while it is confirmed, approved and active. */
export async function findSessionAccount(db: Db, idHash: string, now: string): Promise<SessionAccountRow> {
  let compiled = compiledLookups.get(db);
  if (!compiled) {
    compiled = sessionAccountQuery(db, ID_STAND_IN, NOW_STAND_IN).compile();
    compiledLookups.set(db, compiled);
  }
  const parameters = compiled.parameters.map((p) => (p === ID_STAND_IN ? idHash : p === NOW_STAND_IN ? now : p));
  const { rows } = await db.executeQuery<NonNullable<SessionAccountRow>>({ ...compiled, parameters });
  return rows[0];
}

export async function touchSession(db: Db, idHash: string, at: string): Promise<void> {
  await db.updateTable('sessions').set({ last_seen_at: at }).where('id_hash', '=', idHash).execute();
}

export async function deleteSessions(db: Db, idHashes: string[]): Promise<void> {
  if (idHashes.length === 0) return;
  await db.deleteFrom('sessions').where('id_hash', 'in', idHashes).execute();
}

export async function deleteUserSessions(db: Db, userId: number): Promise<void> {
  await db.deleteFrom('sessions').where('user_id', '=', userId).execute();
}

export async function deleteExpiredSessions(db: Db, now: string): Promise<void> {
  await db.deleteFrom('sessions').where('expires_at', '<=', now).execute();
}
