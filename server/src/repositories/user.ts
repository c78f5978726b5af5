import { sql, type Kysely, type Selectable } from 'kysely';
import type { DB, UsersTable } from '../db/schema.js';

type Db = Kysely<DB>;
export type User = Selectable<UsersTable>;

/** The lists the approval screen asks for, as the API spells them. */
export type RequestList = 'Pending' | 'Approved' | 'Rejected' | 'Deactivated';

export interface NewUser {
  email: string;
  emailNormalized: string;
  displayName: string;
  passwordHash: string;
  createdAt: string;
}

export async function findUserByEmail(db: Db, emailNormalized: string): Promise<User | undefined> {
  return db.selectFrom('users').selectAll().where('email_normalized', '=', emailNormalized).executeTakeFirst();
}

export async function findUserById(db: Db, id: number): Promise<User | undefined> {
  return db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst();
}

/**
 * The studio-country ids granted to the row's user as the wire writes them: ascending, joined by
 * ",", or empty text. One aggregate subquery, so a lookup stays a single statement; string_agg
 * with an ordered argument reads the same on PostgreSQL and on SQLite (3.44 and later).
 */
export const grantedStudioCountriesText = sql<string>`coalesce((
  select string_agg(cast(user_studio_countries.studio_country_id as text), ',' order by user_studio_countries.studio_country_id)
  from user_studio_countries where user_studio_countries.user_id = users.id), '')`;

function signInUsers(db: Db) {
  return db
    .selectFrom('users')
    .select([
      'id as userId',
      'display_name as displayName',
      'role',
      grantedStudioCountriesText.as('studioCountryId'),
      'password_hash as passwordHash',
      'email_confirmed_at as emailConfirmedAt',
      'status',
      'active',
    ]);
}

/** What signing in needs to know of an account, in the wire's names where it has them. */
export type SignInUser = NonNullable<Awaited<ReturnType<ReturnType<typeof signInUsers>['executeTakeFirst']>>>;

export async function findSignInUserByEmail(db: Db, emailNormalized: string): Promise<SignInUser | undefined> {
  return signInUsers(db).where('email_normalized', '=', emailNormalized).executeTakeFirst();
}

export async function findSignInUser(db: Db, id: number): Promise<SignInUser | undefined> {
  return signInUsers(db).where('id', '=', id).executeTakeFirst();
}

export async function insertUser(db: Db, user: NewUser): Promise<number> {
  const row = await db
    .insertInto('users')
    .values({
      email: user.email,
      email_normalized: user.emailNormalized,
      display_name: user.displayName,
      password_hash: user.passwordHash,
      status: 'pending',
      active: 1,
      created_at: user.createdAt,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

export async function deleteUser(db: Db, id: number): Promise<void> {
  await db.deleteFrom('users').where('id', '=', id).execute();
}

/** Sets the confirmation time once; a later confirmation keeps the first. */
export async function markEmailConfirmed(db: Db, id: number, at: string): Promise<void> {
  await db.updateTable('users').set({ email_confirmed_at: at }).where('id', '=', id).where('email_confirmed_at', 'is', null).execute();
}

/**
 * Accounts in one list, oldest first. Pending means confirmed and not yet decided; Pending,
 * Approved and Rejected hold active accounts only, Deactivated the others whatever their state.
 * SuperAdmins (kept by the create-admin command) and the asking administrator are not listed:
 * neither can be decided on here. Each carries its grants with their studio and country names.
 */
export async function listUsers(db: Db, list: RequestList, exceptUserId: number) {
  const users = await listed(db, list, exceptUserId)
    .select(['id', 'display_name as displayName', 'email', 'created_at as createdAt', 'role'])
    .orderBy('id')
    .execute();
  const grants = await grantsOf(db, listedIds(db, list, exceptUserId));
  return users.map((user) => ({ ...user, grants: grants.get(user.id) ?? [] }));
}

function listed(db: Db, list: RequestList, exceptUserId: number) {
  let query = db
    .selectFrom('users')
    .where('active', '=', list === 'Deactivated' ? 0 : 1)
    .where('id', '<>', exceptUserId)
    .where((eb) => eb.or([eb('role', 'is', null), eb('role', '<>', 'SuperAdmin')]));
  if (list === 'Pending') query = query.where('status', '=', 'pending').where('email_confirmed_at', 'is not', null);
  if (list === 'Approved') query = query.where('status', '=', 'approved');
  if (list === 'Rejected') query = query.where('status', '=', 'rejected');
  return query;
}

/** The ids of the accounts in the list, as a subquery. */
function listedIds(db: Db, list: RequestList, exceptUserId: number) {
  return listed(db, list, exceptUserId).select('id');
}

/**
 * The grants of the users the subquery names, by user, each list by studio name, then country
 * name. A subquery rather than a list of ids: a long list would pass the databases' limit on
 * bound values.
 */
async function grantsOf(db: Db, userIds: ReturnType<typeof listedIds>) {
  const rows = await db
    .selectFrom('user_studio_countries as g')
    .innerJoin('studio_countries as sc', 'sc.id', 'g.studio_country_id')
    .innerJoin('studios as s', 's.id', 'sc.studio_id')
    .innerJoin('countries as c', 'c.id', 'sc.country_id')
    .select([
      'g.user_id as userId',
      'sc.id as studioCountryId',
      's.id as studioId',
      's.name as studio',
      'c.id as countryId',
      'c.name as country',
    ])
    .where('g.user_id', 'in', userIds)
    .orderBy('s.name')
    .orderBy('c.name')
    .orderBy('sc.id')
    .execute();
  const byUser = new Map<number, Omit<(typeof rows)[number], 'userId'>[]>();
  for (const { userId, ...grant } of rows) byUser.set(userId, [...(byUser.get(userId) ?? []), grant]);
  return byUser;
}

/** Approves the account with its role. */
export async function approveUser(db: Db, id: number, role: string): Promise<void> {
  await db.updateTable('users').set({ status: 'approved', role }).where('id', '=', id).execute();
}

/** The account's grants become exactly the given studio-countries. */
export async function replaceGrants(db: Db, userId: number, studioCountryIds: readonly number[]): Promise<void> {
  await db.deleteFrom('user_studio_countries').where('user_id', '=', userId).execute();
  if (studioCountryIds.length === 0) return;
  await db
    .insertInto('user_studio_countries')
    .values(studioCountryIds.map((studioCountryId) => ({ user_id: userId, studio_country_id: studioCountryId })))
    .execute();
}

export async function rejectUser(db: Db, id: number): Promise<void> {
  await db.updateTable('users').set({ status: 'rejected' }).where('id', '=', id).execute();
}

export async function deactivateUser(db: Db, id: number): Promise<void> {
  await db.updateTable('users').set({ active: 0 }).where('id', '=', id).execute();
}

/** The account may sign in again, with the role and grants it had. */
export async function reactivateUser(db: Db, id: number): Promise<void> {
  await db.updateTable('users').set({ active: 1 }).where('id', '=', id).execute();
}

/** A rejected account waits for a decision again, as it did before it had any. */
export async function returnToPending(db: Db, id: number): Promise<void> {
  await db.updateTable('users').set({ status: 'pending', role: null }).where('id', '=', id).execute();
}

/** Makes an existing account a working SuperAdmin with a new password. */
export async function promoteToSuperAdmin(
  db: Db,
  id: number,
  change: { passwordHash: string; displayName?: string; confirmedAt: string },
): Promise<void> {
  await db
    .updateTable('users')
    .set({
      password_hash: change.passwordHash,
      ...(change.displayName !== undefined ? { display_name: change.displayName } : {}),
      email_confirmed_at: change.confirmedAt,
      status: 'approved',
      role: 'SuperAdmin',
      active: 1,
    })
    .where('id', '=', id)
    .execute();
}
