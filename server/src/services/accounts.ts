// The writes on accounts that touch several tables. Each takes the transaction its caller opened,
// so that it either happens whole or not at all. Sign-in, registration and the create-admin
// command hash a password first and then open their own: the slow hash must not hold SQLite's
// only connection.
import type { Kysely, Transaction } from 'kysely';
import type { SessionAccount } from '../auth/account.js';
import { hashPassword } from '../auth/passwords.js';
import { isStrongPassword, isValidEmail, normaliseEmail, PASSWORD_RULE, trimEmail } from '../auth/rules.js';
import { sessionsChanged } from '../auth/session-changes.js';
import { createSession } from '../auth/sessions.js';
import { accountOf, assertMaySignIn, checkPassword, signInRefused } from '../auth/sign-in.js';
import { hashSecret, newConfirmToken } from '../auth/tokens.js';
import type { DB } from '../db/schema.js';
import { badRequest, conflict, forbidden, notFound } from '../errors.js';
import { confirmationMessage } from '../mail/confirmation.js';
import type { MailQueue } from '../mail/queue.js';
import { findEmailToken, hasLiveEmailToken, insertEmailToken, markEmailTokenUsed } from '../repositories/email-token.js';
import { hasStrandedMail } from '../repositories/mail-outbox.js';
import { linkHeldPhoneToUser } from '../repositories/phone.js';
import { deleteUserSessions } from '../repositories/session.js';
import { missingStudioCountries } from '../repositories/studio-country.js';
import { isUniqueViolation } from '../repositories/unique-violation.js';
import {
  approveUser,
  deactivateUser,
  deleteUser,
  findSignInUser,
  findUserByEmail,
  findUserById,
  insertUser,
  markEmailConfirmed,
  promoteToSuperAdmin,
  reactivateUser,
  rejectUser,
  replaceGrants,
  returnToPending,
  type User,
} from '../repositories/user.js';
import type { Account, ApprovalBody, LoginBody } from 'contract/schemas/identity';
import { displayNameProblem, normaliseDisplayName } from 'contract/text';
import type { Settings } from '../settings.js';

type Trx = Transaction<DB>;

export interface SignIn {
  /** The account whose password matched, and the hash it matched. */
  userId: number;
  passwordHash: string;
  phoneId?: number | null;
  /** The device's secret from its registration: without it the device is not linked. */
  phoneSecret?: string | null;
  /** The sessions the request came with; they end. */
  replaced: { cookie?: string; token?: string };
}

/**
 * Starts the session of an account whose password matched and links the device to it when the
 * request shows that it holds the device (a shared phone moves to whoever signs in on it). The
 * account is read again here, so a deactivation or a new password since the check wins.
 */
export async function startSession(trx: Trx, settings: Settings, input: SignIn): Promise<{ account: Account; sessionId: string }> {
  const user = await findSignInUser(trx, input.userId);
  if (!user || user.passwordHash !== input.passwordHash) throw signInRefused();
  assertMaySignIn(user);
  const sessionId = await createSession(trx, settings, user.userId, input.replaced);
  if (input.phoneId != null && input.phoneSecret) {
    await linkHeldPhoneToUser(trx, { id: input.phoneId, secretHash: hashSecret(input.phoneSecret) }, user.userId, new Date().toISOString());
  }
  return { account: accountOf(user), sessionId };
}

/**
 * Signs in with an address and a password. The slow password check runs outside the transaction,
 * which holds SQLite's only connection; the session starts in one of its own.
 */
export async function signIn(
  db: Kysely<DB>,
  settings: Settings,
  input: LoginBody & { replaced: SignIn['replaced'] },
): Promise<{ account: Account; sessionId: string }> {
  const user = await checkPassword(db, input.email, input.password);
  return db.transaction().execute((trx) =>
    startSession(trx, settings, {
      userId: user.userId,
      passwordHash: user.passwordHash,
      phoneId: input.phoneId,
      phoneSecret: input.phoneSecret,
      replaced: input.replaced,
    }),
  );
}

/** Administrators act on other people's accounts, never on their own or on a SuperAdmin's. */
function assertManageable(user: User, deciderId: number): void {
  if (user.id === deciderId) throw forbidden('You cannot decide on your own account');
  if (user.role === 'SuperAdmin') throw forbidden('SuperAdmin accounts are managed with the create-admin command');
}

/** Decisions are taken on active accounts: a deactivated one is reactivated first. */
function assertDecidable(user: User, deciderId: number): void {
  assertManageable(user, deciderId);
  if (!user.active) throw conflict('user_inactive', 'This account has been deactivated');
}

async function existingUser(trx: Trx, userId: number): Promise<User> {
  const user = await findUserById(trx, userId);
  if (!user) throw notFound('No such user');
  return user;
}

/**
 * Gives a confirmed account its role and studio-countries, replacing earlier grants. Every id in
 * the comma text must name a studio-country.
 */
export async function approveAccount(trx: Trx, deciderId: number, decision: ApprovalBody): Promise<void> {
  const user = await findUserByEmail(trx, normaliseEmail(decision.email));
  if (!user) throw notFound('No account with this e-mail address');
  assertDecidable(user, deciderId);
  if (!user.email_confirmed_at) throw conflict('email_not_confirmed', 'This e-mail address is not confirmed yet');
  const studioCountryIds = [...new Set(decision.StudioCountryId.split(',').filter(Boolean).map(Number))];
  const missing = await missingStudioCountries(trx, studioCountryIds);
  if (missing.length > 0) throw badRequest('unknown_reference', `No studio-country with id ${missing.join(', ')}`);
  await approveUser(trx, user.id, decision.role);
  await replaceGrants(trx, user.id, studioCountryIds);
  // A decision anew on an approved account changes what its open sessions carry.
  await sessionsChanged(trx, user.id);
}

/** Rejects an account and ends its open sessions. */
export async function rejectAccount(trx: Trx, deciderId: number, userId: number): Promise<void> {
  const user = await existingUser(trx, userId);
  assertDecidable(user, deciderId);
  await rejectUser(trx, user.id);
  await deleteUserSessions(trx, user.id);
  await sessionsChanged(trx, user.id);
}

/**
 * Undoes a rejection: the account waits for a decision again, without the role and grants it
 * may have had, so an acceptance gives them anew. It has no session to end.
 */
export async function unrejectAccount(trx: Trx, deciderId: number, userId: number): Promise<void> {
  const user = await existingUser(trx, userId);
  assertDecidable(user, deciderId);
  if (user.status !== 'rejected') throw conflict('user_not_rejected', 'This account has not been rejected');
  await returnToPending(trx, user.id);
  await replaceGrants(trx, user.id, []);
  await sessionsChanged(trx, user.id);
}

/**
 * Lets a deactivated account sign in again, with the role and grants it had. Whatever the
 * decision on it was stays: a rejected account that is reactivated is still rejected.
 */
export async function reactivateAccount(trx: Trx, deciderId: number, userId: number): Promise<void> {
  const user = await existingUser(trx, userId);
  assertManageable(user, deciderId);
  if (user.active) throw conflict('user_active', 'This account is not deactivated');
  await reactivateUser(trx, user.id);
  // Nothing was signed in, but the state that sign-in and sessions read has changed.
  await sessionsChanged(trx, user.id);
}

/** Deactivates the signed-in account itself and ends all its sessions, on every device. */
export async function deactivateOwnAccount(trx: Trx, account: SessionAccount, userId: number): Promise<void> {
  if (userId !== account.userId) throw forbidden('You can only deactivate your own account');
  await deactivateUser(trx, account.userId);
  await deleteUserSessions(trx, account.userId);
  await sessionsChanged(trx, account.userId);
}

const HOUR_MS = 60 * 60 * 1000;

export interface Registration {
  email: string;
  password: string;
  displayName: string;
}

const emailTaken = () => conflict('email_taken', 'This e-mail address is already registered');

/** The address of the link in the confirmation e-mail; the app's confirm-email screen opens it. */
export function confirmationLink(publicUrl: string, userId: number, token: string): string {
  return `${publicUrl}/#/confirm-email?UserId=${userId}&Token=${encodeURIComponent(token)}`;
}

/**
 * Whether an earlier registration of the address may give way to a new one: it was never
 * confirmed, and either its link has run out or its mail never went out (the mail server failed,
 * or the process died before sending). Only a registration whose link is out there blocks.
 */
async function mayRegisterAnew(trx: Trx, existing: { id: number; email_confirmed_at: string | null }, now: string) {
  if (existing.email_confirmed_at) return false;
  return !(await hasLiveEmailToken(trx, existing.id, now)) || (await hasStrandedMail(trx, existing.id, now));
}

/**
 * The address as typed without blanks, and the name in its stored form, once they and the
 * password follow the rules; a missing name stays missing.
 */
function checkedCredentials(input: { email: string; password: string; name?: string }, invalidEmail: string) {
  const email = trimEmail(input.email);
  if (!isValidEmail(email)) throw badRequest('invalid_email', invalidEmail.replace('{email}', email));
  if (!isStrongPassword(input.password)) throw badRequest('weak_password', PASSWORD_RULE);
  const nameProblem = input.name === undefined ? undefined : displayNameProblem(input.name);
  if (nameProblem) throw badRequest('invalid_display_name', nameProblem);
  return { email, name: input.name === undefined ? undefined : normaliseDisplayName(input.name) };
}

/** A registration whose rules have been checked and whose password has been hashed. */
export interface PendingRegistration {
  email: string;
  displayName: string;
  passwordHash: string;
  /** The secret of the confirmation link; only its hash is stored. */
  token: string;
  now: Date;
}

/**
 * Writes a pending user with its confirmation token and queues the mail with its link; answers
 * the queued mail, to be sent once the transaction has committed. An earlier registration of the
 * address that may give way goes, with its tokens and unsent mail.
 */
export async function recordRegistration(trx: Trx, mail: MailQueue, settings: Settings, pending: PendingRegistration) {
  const { email, displayName, passwordHash, token, now } = pending;
  const existing = await findUserByEmail(trx, normaliseEmail(email));
  if (existing) {
    if (!(await mayRegisterAnew(trx, existing, now.toISOString()))) throw emailTaken();
    await deleteUser(trx, existing.id);
    await sessionsChanged(trx, existing.id);
  }
  const id = await insertUser(trx, {
    email,
    emailNormalized: normaliseEmail(email),
    displayName,
    passwordHash,
    createdAt: now.toISOString(),
  });
  const expiresAt = new Date(now.getTime() + settings.confirmTokenHours * HOUR_MS);
  await insertEmailToken(trx, {
    userId: id,
    tokenHash: hashSecret(token),
    expiresAt: expiresAt.toISOString(),
    createdAt: now.toISOString(),
  });
  // The link holds the token itself: the row lives only until the mail has gone out.
  const message = confirmationMessage(email, displayName, confirmationLink(settings.publicUrl, id, token));
  return mail.enqueue(trx, message, { userId: id, expiresAt });
}

/**
 * Registers a pending user: checks the rules, hashes the password outside the transaction (the
 * slow hash must not hold SQLite's only connection), records the registration, then sends the
 * mail. When sending fails the registration stands: the queue's sender tries again, and
 * meanwhile the person may register anew.
 */
export async function registerUser(db: Kysely<DB>, mail: MailQueue, settings: Settings, input: Registration): Promise<void> {
  const { email } = checkedCredentials({ ...input, name: input.displayName }, 'This is not a valid e-mail address');
  const displayName = normaliseDisplayName(input.displayName);
  const pending = { email, displayName, passwordHash: await hashPassword(input.password), token: newConfirmToken(), now: new Date() };
  let queued;
  try {
    queued = await db.transaction().execute((trx) => recordRegistration(trx, mail, settings, pending));
  } catch (error) {
    if (isUniqueViolation(error)) throw emailTaken();
    throw error;
  }
  await mail.deliver(queued);
}

/**
 * True when one of the tokens confirms the user's address, also when that link was already
 * used; false for anything else (unknown user, wrong, foreign or expired token).
 */
export async function confirmEmail(db: Kysely<DB>, userIdText: string | undefined, tokens: (string | undefined)[]): Promise<boolean> {
  if (!userIdText || !/^[1-9][0-9]{0,14}$/.test(userIdText)) return false;
  const userId = Number(userIdText);
  const now = new Date().toISOString();
  for (const token of new Set(tokens)) {
    if (!token) continue;
    const row = await findEmailToken(db, userId, hashSecret(token));
    if (!row) continue;
    if (row.used_at) return !!(await findUserById(db, userId))?.email_confirmed_at;
    if (row.expires_at <= now) continue;
    await db.transaction().execute(async (trx) => {
      await markEmailTokenUsed(trx, row.id, now);
      await markEmailConfirmed(trx, userId, now);
    });
    return true;
  }
  return false;
}

export interface SuperAdminInput {
  email: string;
  password: string;
  name?: string;
}

export const DEFAULT_ADMIN_NAME = 'Super Admin';

/**
 * Makes the address a confirmed, approved, active SuperAdmin with the hashed password. An address
 * that already has an account is promoted and given the new password (its old sessions end),
 * which also serves as the way back in for an administrator who lost the password.
 */
export async function installSuperAdmin(
  trx: Trx,
  admin: { email: string; name?: string; passwordHash: string; now: string },
): Promise<{ userId: number; created: boolean }> {
  const { email, name, passwordHash, now } = admin;
  const existing = await findUserByEmail(trx, normaliseEmail(email));
  if (existing) {
    await promoteToSuperAdmin(trx, existing.id, {
      passwordHash,
      displayName: name,
      confirmedAt: existing.email_confirmed_at ?? now,
    });
    await deleteUserSessions(trx, existing.id);
    await sessionsChanged(trx, existing.id);
    return { userId: existing.id, created: false };
  }
  const userId = await insertUser(trx, {
    email,
    emailNormalized: normaliseEmail(email),
    displayName: name ?? DEFAULT_ADMIN_NAME,
    passwordHash,
    createdAt: now,
  });
  await promoteToSuperAdmin(trx, userId, { passwordHash, confirmedAt: now });
  return { userId, created: true };
}

/**
 * Checks the rules and hashes the password, then installs the SuperAdmin in one transaction.
 * `precondition` runs first in that transaction and may refuse by throwing; the transaction is
 * serializable, so two callers whose preconditions read the same rows cannot both write.
 */
export async function createSuperAdmin(
  db: Kysely<DB>,
  input: SuperAdminInput,
  precondition?: (trx: Trx) => Promise<void>,
): Promise<{ userId: number; created: boolean }> {
  const { email, name } = checkedCredentials(input, '"{email}" is not a valid e-mail address');
  const passwordHash = await hashPassword(input.password);
  const now = new Date().toISOString();
  return db
    .transaction()
    .setIsolationLevel('serializable')
    .execute(async (trx) => {
      await precondition?.(trx);
      return installSuperAdmin(trx, { email, name, passwordHash, now });
    });
}
