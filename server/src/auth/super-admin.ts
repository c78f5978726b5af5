/*
 * Checks the address, password and optional name, hashes the password, then writes the account in
 * one transaction. A lookup by the normalised address picks the path: a known account is promoted
 * and loses its sessions, an unknown one is inserted and then promoted. The checks come first, so
 * refused input costs no hash and reaches no table.
 */
import type { Kysely } from 'kysely';
import type { DB } from '../db/schema.js';
import { badRequest } from '../errors.js';
import { deleteUserSessions } from '../repositories/session.js';
import { findUserByEmail, insertUser, promoteToSuperAdmin } from '../repositories/user.js';
import { hashPassword } from './passwords.js';
import {
  displayNameProblem,
  isStrongPassword,
  isValidEmail,
  normaliseDisplayName,
  normaliseEmail,
  PASSWORD_RULE,
  trimEmail,
} from './rules.js';

export interface SuperAdminInput {
  email: string;
  password: string;
  name?: string;
}

export const DEFAULT_ADMIN_NAME = 'Super Admin';

/**
 * Creates a confirmed, approved, active SuperAdmin. An address that already has an account is
 * promoted and given the new password (its old sessions end), which also serves as the way back
 * in for an administrator who lost the password.
 */
export async function createSuperAdmin(db: Kysely<DB>, input: SuperAdminInput): Promise<{ userId: number; created: boolean }> {
  const email = trimEmail(input.email);
  if (!isValidEmail(email)) throw badRequest('invalid_email', `"${email}" is not a valid e-mail address`);
  if (!isStrongPassword(input.password)) throw badRequest('weak_password', PASSWORD_RULE);
  const nameProblem = input.name === undefined ? undefined : displayNameProblem(input.name);
  if (nameProblem) throw badRequest('invalid_display_name', nameProblem);
  // Stays undefined when no name was given, so that a new account can fall back to
  // DEFAULT_ADMIN_NAME.
  const name = input.name === undefined ? undefined : normaliseDisplayName(input.name);

  // Hashed before the transaction opens, so that it isn't held open during the hashing.
  const passwordHash = await hashPassword(input.password);
  const now = new Date().toISOString();
  return db.transaction().execute(async (trx) => {
    const existing = await findUserByEmail(trx, normaliseEmail(email));
    if (existing) {
      // An earlier confirmation time is kept; only an unconfirmed account gets the present one.
      await promoteToSuperAdmin(trx, existing.id, {
        passwordHash,
        displayName: name,
        confirmedAt: existing.email_confirmed_at ?? now,
      });
      await deleteUserSessions(trx, existing.id);
      return { userId: existing.id, created: false };
    }
    const userId = await insertUser(trx, {
      email,
      emailNormalized: normaliseEmail(email),
      displayName: name ?? DEFAULT_ADMIN_NAME,
      passwordHash,
      createdAt: now,
    });
    // Shares the insert's transaction: if this step fails, the new row is rolled back too.
    await promoteToSuperAdmin(trx, userId, { passwordHash, confirmedAt: now });
    return { userId, created: true };
  });
}
