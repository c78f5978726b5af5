// The first SuperAdmin, made in the browser. While no active SuperAdmin exists, each start prints
// a one-time address; whoever can read this start's log can open it once.
import { randomBytes, timingSafeEqual } from 'node:crypto';
import type { Kysely } from 'kysely';
import { hashSecret } from '../auth/tokens.js';
import type { DB } from '../db/schema.js';
import { conflict, notFound } from '../errors.js';
import { hasActiveSuperAdmin } from '../repositories/setup.js';
import { isUniqueViolation } from '../repositories/unique-violation.js';
import type { SetupBody } from 'contract/schemas/setup';
import { createSuperAdmin } from './accounts.js';

/** The one answer for a wrong token, a used one and a setup that is done: nothing to tell apart. */
export const setupClosed = () => notFound('This setup address is no longer valid');

/**
 * The setup token of this start. Only its hash is held, in memory: it lives until it is used or
 * the process ends, and no other start (nor another instance) knows it.
 */
export class SetupToken {
  #hash: Buffer | null = null;

  /** A new token, 256 random bits in base64url; any earlier one stops working. */
  issue(): string {
    const token = randomBytes(32).toString('base64url');
    this.#hash = Buffer.from(hashSecret(token), 'hex');
    return token;
  }

  matches(token: string): boolean {
    return this.#hash !== null && timingSafeEqual(this.#hash, Buffer.from(hashSecret(token), 'hex'));
  }

  forget(): void {
    this.#hash = null;
  }
}

/** The address the start prints: the web app's setup screen with the token. */
export function setupAddress(origin: string, token: string): string {
  return `${origin}/#/setup/${token}`;
}

/** Issues this start's token when no active SuperAdmin exists; undefined when one does. */
export async function issueSetupToken(db: Kysely<DB>, setup: SetupToken): Promise<string | undefined> {
  return (await hasActiveSuperAdmin(db)) ? undefined : setup.issue();
}

/** Refuses unless the token is this start's and no active SuperAdmin exists yet. */
export async function assertSetupOpen(db: Kysely<DB>, setup: SetupToken, token: string): Promise<void> {
  if (!setup.matches(token) || (await hasActiveSuperAdmin(db))) throw setupClosed();
}

// PostgreSQL's answer when a serializable transaction lost to a concurrent one.
const SERIALIZATION_FAILURE = '40001';

/**
 * Makes the first SuperAdmin, confirmed and active, the way the create-admin command does, and
 * uses up the token. Of two made at once exactly one is written: the other finds the first in
 * its transaction (404), or loses the serializable race and is told so (404 once the winner is
 * there, 409 should something else have collided).
 */
export async function createFirstSuperAdmin(db: Kysely<DB>, setup: SetupToken, body: SetupBody): Promise<{ userId: number }> {
  await assertSetupOpen(db, setup, body.token);
  const input = { email: body.email, password: body.password, name: body.displayName };
  try {
    const { userId } = await createSuperAdmin(db, input, async (trx) => {
      if (await hasActiveSuperAdmin(trx)) throw setupClosed();
    });
    setup.forget();
    return { userId };
  } catch (error) {
    const code = (error as { code?: unknown } | null)?.code;
    if (code !== SERIALIZATION_FAILURE && !isUniqueViolation(error)) throw error;
    if (await hasActiveSuperAdmin(db)) throw setupClosed();
    throw conflict('conflict', 'Another account was written at the same moment; please try again');
  }
}
