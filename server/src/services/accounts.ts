// The writes on accounts that touch several tables. Each takes the transaction its caller opened,
// so that it either happens whole or not at all.
import type { Transaction } from 'kysely';
import type { SessionAccount } from '../auth/account.js';
import { normaliseEmail } from '../auth/rules.js';
import { createSession } from '../auth/sessions.js';
import { accountOf, assertMaySignIn, signInRefused } from '../auth/sign-in.js';
import type { DB } from '../db/schema.js';
import { badRequest, conflict, forbidden, notFound } from '../errors.js';
import { hashSecret } from '../auth/tokens.js';
import { linkHeldPhoneToUser } from '../repositories/phone.js';
import { deleteUserSessions } from '../repositories/session.js';
import { missingStudioCountries } from '../repositories/studio-country.js';
import { approveUser, deactivateUser, findSignInUser, findUserByEmail, findUserById, rejectUser, type User } from '../repositories/user.js';
import type { Account, ApprovalBody } from 'contract/schemas/identity';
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
export async function signIn(trx: Trx, settings: Settings, input: SignIn): Promise<{ account: Account; sessionId: string }> {
  const user = await findSignInUser(trx, input.userId);
  if (!user || user.passwordHash !== input.passwordHash) throw signInRefused();
  assertMaySignIn(user);
  const sessionId = await createSession(trx, settings, user.userId, input.replaced);
  if (input.phoneId != null && input.phoneSecret) {
    await linkHeldPhoneToUser(trx, { id: input.phoneId, secretHash: hashSecret(input.phoneSecret) }, user.userId, new Date().toISOString());
  }
  return { account: accountOf(user), sessionId };
}

/** Administrators decide on other people's accounts, never on their own or on a SuperAdmin's. */
function assertDecidable(user: User, deciderId: number): void {
  if (user.id === deciderId) throw forbidden('You cannot decide on your own account');
  if (user.role === 'SuperAdmin') throw forbidden('SuperAdmin accounts are managed with the create-admin command');
  if (!user.active) throw conflict('user_inactive', 'This account has been deactivated');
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
  await approveUser(trx, user.id, decision.role, studioCountryIds);
}

/** Rejects an account and ends its open sessions. */
export async function rejectAccount(trx: Trx, deciderId: number, userId: number): Promise<void> {
  const user = await findUserById(trx, userId);
  if (!user) throw notFound('No such user');
  assertDecidable(user, deciderId);
  await rejectUser(trx, user.id);
  await deleteUserSessions(trx, user.id);
}

/** Deactivates the signed-in account itself and ends all its sessions, on every device. */
export async function deactivateOwnAccount(trx: Trx, account: SessionAccount, userId: number): Promise<void> {
  if (userId !== account.userId) throw forbidden('You can only deactivate your own account');
  await deactivateUser(trx, account.userId);
  await deleteUserSessions(trx, account.userId);
}
