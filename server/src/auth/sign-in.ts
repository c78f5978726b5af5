import type { Kysely } from 'kysely';
import type { DB } from '../db/schema.js';
import { HttpError } from '../errors.js';
import { findUserByEmail, type User } from '../repositories/user.js';
import { verifyDecoy, verifyPassword } from './passwords.js';
import { normaliseEmail } from './rules.js';

/** One answer for every refusal, so that it tells nothing about the address. */
export const signInRefused = () => new HttpError(401, 'sign_in_refused', 'Wrong e-mail address or password');

/**
 * The user whose password this is, when the account may sign in: address confirmed, approved
 * and active. The password is checked first, and for unknown addresses too, so all refusals
 * take the same time.
 */
export async function authenticate(db: Kysely<DB>, email: string, password: string): Promise<User> {
  const user = await findUserByEmail(db, normaliseEmail(email));
  const matches = user ? await verifyPassword(user.password_hash, password) : await verifyDecoy(password);
  if (!user || !matches) throw signInRefused();
  if (!user.email_confirmed_at || user.status !== 'approved' || user.active !== 1 || !user.role) throw signInRefused();
  return user;
}

/** The `Account` record of a signed-in user. */
export function accountOf(user: Pick<User, 'id' | 'display_name' | 'role' | 'studio_country_ids'>) {
  return {
    userId: user.id,
    displayName: user.display_name,
    roles: user.role ? [user.role] : [],
    studioCountryId: user.studio_country_ids,
  };
}
