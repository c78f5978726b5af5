import type { Kysely } from 'kysely';
import type { DB } from '../db/schema.js';
import { HttpError } from '../errors.js';
import { findSignInUserByEmail, type SignInUser } from '../repositories/user.js';
import type { Account } from 'contract/schemas/identity';
import { verifyDecoy, verifyPassword } from './passwords.js';
import { normaliseEmail } from './rules.js';

/** One answer for an unknown address and a wrong password, so that it tells nothing about the address. */
export const signInRefused = () => new HttpError(401, 'sign_in_refused', 'Wrong e-mail address or password');

/**
 * The user whose password this is. The password is checked for unknown addresses too, against
 * a made-up hash, so that both refusals take the same time.
 */
export async function checkPassword(db: Kysely<DB>, email: string, password: string): Promise<SignInUser> {
  const user = await findSignInUserByEmail(db, normaliseEmail(email));
  const matches = user ? await verifyPassword(user.passwordHash, password) : await verifyDecoy(password);
  if (!user || !matches) throw signInRefused();
  return user;
}

/**
 * Refuses an account that may not sign in. Only someone who knows the password gets here, so
 * the reason can be told: the app shows what to do next.
 */
export function assertMaySignIn(user: SignInUser): void {
  if (user.active !== 1) throw new HttpError(403, 'account_deactivated', 'This account has been deactivated');
  if (user.status === 'rejected') throw new HttpError(403, 'account_rejected', 'This account was not approved');
  if (!user.emailConfirmedAt) {
    throw new HttpError(403, 'email_not_confirmed', 'Confirm your e-mail address first with the link we sent you');
  }
  if (user.status !== 'approved' || !user.role) {
    throw new HttpError(403, 'approval_pending', 'This account is waiting for the approval of an administrator');
  }
}

/** The `Account` record of a signed-in user. */
export function accountOf(user: Pick<SignInUser, 'userId' | 'displayName' | 'role' | 'studioCountryId'>): Account {
  return {
    userId: user.userId,
    displayName: user.displayName,
    roles: user.role ? [user.role] : [],
    studioCountryId: user.studioCountryId,
  };
}
