import type { Kysely } from 'kysely';
import type { DB } from '../db/schema.js';
import { badRequest, conflict } from '../errors.js';
import { confirmationMessage } from '../mail/confirmation.js';
import type { MailQueue } from '../mail/queue.js';
import { findEmailToken, hasLiveEmailToken, insertEmailToken, markEmailTokenUsed } from '../repositories/email-token.js';
import { hasStrandedMail } from '../repositories/mail-outbox.js';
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
 * Whether an earlier registration of the address may give way to a new one: it was never
 * confirmed, and either its link has run out or its mail never went out (the mail server failed,
 * or the process died before sending). Only a registration whose link is out there blocks.
 */
async function mayRegisterAnew(trx: Kysely<DB>, existing: { id: number; email_confirmed_at: string | null }, now: string) {
  if (existing.email_confirmed_at) return false;
  return !(await hasLiveEmailToken(trx, existing.id, now)) || (await hasStrandedMail(trx, existing.id, now));
}

/**
 * Creates a pending user with a confirmation token and queues the mail with its link, all in one
 * transaction, then sends the mail. When sending fails the registration stands: the queue's
 * sender tries again, and meanwhile the person may register anew.
 */
export async function registerUser(db: Kysely<DB>, mail: MailQueue, settings: Settings, input: Registration): Promise<void> {
  const email = trimEmail(input.email);
  if (!isValidEmail(email)) throw badRequest('invalid_email', 'This is not a valid e-mail address');
  if (!isStrongPassword(input.password)) throw badRequest('weak_password', PASSWORD_RULE);
  const nameProblem = displayNameProblem(input.displayName);
  if (nameProblem) throw badRequest('invalid_display_name', nameProblem);
  const displayName = normaliseDisplayName(input.displayName);

  const passwordHash = await hashPassword(input.password);
  const token = newConfirmToken();
  const now = new Date();
  let queued;
  try {
    queued = await db.transaction().execute(async (trx) => {
      const existing = await findUserByEmail(trx, normaliseEmail(email));
      if (existing) {
        if (!(await mayRegisterAnew(trx, existing, now.toISOString()))) throw emailTaken();
        // Its tokens and unsent mail go with it.
        await deleteUser(trx, existing.id);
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
    });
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
