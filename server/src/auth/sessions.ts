import type { FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import type { Kysely } from 'kysely';
import type { DB } from '../db/schema.js';
import { deleteExpiredSessions, deleteSessions, findSessionAccount, insertSession, touchSession } from '../repositories/session.js';
import type { Settings } from '../settings.js';
import type { SessionAccount } from './account.js';
import { hashSecret, newSessionId } from './tokens.js';
import './account.js';

export const SESSION_COOKIE = 'sid';

// last_seen_at is a hint for people, not a security control: write it at most this often.
const TOUCH_INTERVAL_MS = 5 * 60 * 1000;
const DAY_MS = 24 * 60 * 60 * 1000;

// The shape of newSessionId(): anything else (a confirmation token in the Token header, a
// mangled cookie) is not looked up at all.
const SESSION_ID = /^[A-Za-z0-9_-]{43}$/;

function cookieOptions(settings: Settings) {
  return {
    httpOnly: true,
    sameSite: 'lax' as const,
    path: '/',
    secure: settings.publicUrl.startsWith('https://'),
  };
}

function asSessionId(value: string | string[] | undefined): string | undefined {
  return typeof value === 'string' && SESSION_ID.test(value) ? value : undefined;
}

/**
 * The session ids the request presents: the cookie of the served web app, and the Token header
 * of cross-origin clients (phone builds, a web app hosted elsewhere) whose cookies do not travel.
 */
export function presentedSessions(request: FastifyRequest): { cookie?: string; token?: string } {
  return { cookie: asSessionId(request.cookies[SESSION_COOKIE]), token: asSessionId(request.headers.token) };
}

function hashesOf(sessions: { cookie?: string; token?: string }): string[] {
  return [...new Set([sessions.cookie, sessions.token])].filter((sid) => sid !== undefined).map(hashSecret);
}

async function accountOfSession(db: Kysely<DB>, sid: string, now: Date): Promise<SessionAccount | null> {
  const row = await findSessionAccount(db, hashSecret(sid), now.toISOString());
  if (!row) return null;
  if (now.getTime() - Date.parse(row.lastSeenAt) > TOUCH_INTERVAL_MS) {
    await touchSession(db, row.sessionId, now.toISOString());
  }
  return {
    sessionId: row.sessionId,
    userId: row.userId,
    displayName: row.displayName,
    roles: row.role ? [row.role] : [],
    studioCountryId: row.studioCountryId,
  };
}

/** Sets request.account from the session cookie or the Token header (null without a live session). */
export default fp<{ settings: Settings }>(async (app, { settings }) => {
  app.decorateRequest('account', null);

  app.addHook('onRequest', async (request, reply) => {
    // Only the API needs an account; static files are served without a database round trip.
    if (!request.url.startsWith('/api/')) return;
    const now = new Date();
    const { cookie, token } = presentedSessions(request);
    if (cookie) request.account = await accountOfSession(app.db, cookie, now);
    // A cookie that opens nothing is dropped; a Token header is the client's to forget.
    if (request.cookies[SESSION_COOKIE] && !request.account) reply.clearCookie(SESSION_COOKIE, cookieOptions(settings));
    if (!request.account && token) request.account = await accountOfSession(app.db, token, now);
  });
});

/**
 * Creates a session for the user and answers its id; the sessions the request came with end.
 * Runs inside the sign-in's transaction: the caller sets the cookie once it has committed.
 */
export async function createSession(
  db: Kysely<DB>,
  settings: Settings,
  userId: number,
  replaced: { cookie?: string; token?: string },
): Promise<string> {
  const now = new Date();
  await deleteSessions(db, hashesOf(replaced));
  await deleteExpiredSessions(db, now.toISOString());
  const sid = newSessionId();
  await insertSession(db, {
    idHash: hashSecret(sid),
    userId,
    createdAt: now.toISOString(),
    expiresAt: new Date(now.getTime() + settings.sessionDays * DAY_MS).toISOString(),
  });
  return sid;
}

export function setSessionCookie(request: FastifyRequest, reply: FastifyReply, sid: string): void {
  const { settings } = request.server;
  reply.setCookie(SESSION_COOKIE, sid, { ...cookieOptions(settings), maxAge: Math.floor((settings.sessionDays * DAY_MS) / 1000) });
}

/** Ends the sessions of the request's cookie and Token header, and clears the cookie. */
export async function endSession(request: FastifyRequest, reply: FastifyReply): Promise<void> {
  await deleteSessions(request.server.db, hashesOf(presentedSessions(request)));
  clearSessionCookie(request, reply);
}

/** Clears the cookie without touching the database (the caller already ended the sessions). */
export function clearSessionCookie(request: FastifyRequest, reply: FastifyReply): void {
  reply.clearCookie(SESSION_COOKIE, cookieOptions(request.server.settings));
}
