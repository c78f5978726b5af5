import { createHash, randomBytes } from 'node:crypto';

/** Stored form of a secret (session id, confirmation token): only its hash reaches the database. */
export function hashSecret(secret: string): string {
  return createHash('sha256').update(secret, 'utf8').digest('hex');
}

/** Session cookie value: 32 random bytes, base64url. */
export function newSessionId(): string {
  return randomBytes(32).toString('base64url');
}

/**
 * Confirmation token: 256 random bits in standard Base64, so it holds "+", "/" and "=" and the
 * link must carry it percent-encoded.
 */
export function newConfirmToken(): string {
  return randomBytes(32).toString('base64');
}

/**
 * The token as the client sent it, made comparable: a "+" that reached us unencoded was turned
 * into a blank by the query parser, and Base64 holds no blanks.
 */
export function tokenFromQuery(value: string | undefined): string | undefined {
  return value ? value.replace(/ /g, '+') : undefined;
}

/** The Token header carries the token still percent-encoded; decode it once. */
export function tokenFromHeader(value: string | string[] | undefined): string | undefined {
  if (typeof value !== 'string' || value === '') return undefined;
  try {
    return decodeURIComponent(value);
  } catch {
    return undefined;
  }
}
