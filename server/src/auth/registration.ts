import type { Kysely } from 'kysely';
import type { DB } from '../db/schema.js';
import { badRequest, conflict, HttpError } from '../errors.js';
import type { Mailer } from '../mail/mailer.js';
import { confirmationMessage } from '../mail/confirmation.js';
import { findEmailToken, hasLiveEmailToken, insertEmailToken, markEmailTokenUsed } from '../repositories/email-token.js';
import { isUniqueViolation } from '../repositories/unique-violation.js';
import { deleteUser, findUserByEmail, findUserById, insertUser, markEmailConfirmed } from '../repositories/user.js';
import type { Settings } from '../settings.js';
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
import { hashSecret, newConfirmToken } from './tokens.js';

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
 * Creates a pending user with a confirmation token (one transaction) and mails the link. When
 * the mail cannot be sent the registration is removed again, so the person can simply retry.
 */
export async function registerUser(db: Kysely<DB>, mailer: Mailer, settings: Settings, input: Registration): Promise<void> {
  const email = trimEmail(input.email);
  if (!isValidEmail(email)) throw badRequest('invalid_email', 'This is not a valid e-mail address');
  if (!isStrongPassword(input.password)) throw badRequest('weak_password', PASSWORD_RULE);
  const nameProblem = displayNameProblem(input.displayName);
  if (nameProblem) throw badRequest('invalid_display_name', nameProblem);
  const displayName = normaliseDisplayName(input.displayName);

  const passwordHash = await hashPassword(input.password);
  const token = newConfirmToken();
  const now = new Date();
  let userId: number;
  try {
    userId = await db.transaction().execute(async (trx) => {
      const existing = await findUserByEmail(trx, normaliseEmail(email));
      if (existing) {
        // An address that was never confirmed and whose link has run out may be registered anew.
        const abandoned = !existing.email_confirmed_at && !(await hasLiveEmailToken(trx, existing.id, now.toISOString()));
        if (!abandoned) throw emailTaken();
        await deleteUser(trx, existing.id);
      }
      const id = await insertUser(trx, {
        email,
        emailNormalized: normaliseEmail(email),
        displayName,
        passwordHash,
        createdAt: now.toISOString(),
      });
      await insertEmailToken(trx, {
        userId: id,
        tokenHash: hashSecret(token),
        expiresAt: new Date(now.getTime() + settings.confirmTokenHours * HOUR_MS).toISOString(),
        createdAt: now.toISOString(),
      });
      return id;
    });
  } catch (error) {
    if (isUniqueViolation(error)) throw emailTaken();
    throw error;
  }

  try {
    await mailer.send(confirmationMessage(email, displayName, confirmationLink(settings.publicUrl, userId, token)));
  } catch (error) {
    await deleteUser(db, userId);
    throw Object.assign(new HttpError(503, 'mail_failed', 'The confirmation e-mail could not be sent'), { cause: error });
  }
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
