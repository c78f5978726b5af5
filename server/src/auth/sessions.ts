import type { FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { deleteExpiredSessions, deleteSession, findSessionAccount, insertSession, touchSession } from '../repositories/session.js';
import type { Settings } from '../settings.js';
import type { SessionAccount } from './account.js';
import { hashSecret, newSessionId } from './tokens.js';
import './account.js';

export const SESSION_COOKIE = 'sid';

// last_seen_at is a hint for people, not a security control: write it at most this often.
const TOUCH_INTERVAL_MS = 5 * 60 * 1000;
const DAY_MS = 24 * 60 * 60 * 1000;

function cookieOptions(settings: Settings) {
  return {
    httpOnly: true,
    sameSite: 'lax' as const,
    path: '/',
    secure: settings.publicUrl.startsWith('https://'),
  };
}

/** Reads the session cookie and sets request.account (null without a live session). */
export default fp<{ settings: Settings }>(async (app, { settings }) => {
  app.decorateRequest('account', null);

  app.addHook('onRequest', async (request, reply) => {
    // Only the API needs an account; static files are served without a database round trip.
    if (!request.url.startsWith('/api/')) return;
    const sid = request.cookies[SESSION_COOKIE];
    if (!sid) return;
    const now = new Date();
    const row = await findSessionAccount(app.db, hashSecret(sid), now.toISOString());
    if (!row) {
      reply.clearCookie(SESSION_COOKIE, cookieOptions(settings));
      return;
    }
    request.account = {
      sessionId: row.id_hash,
      userId: row.user_id,
      displayName: row.display_name,
      roles: row.role ? [row.role] : [],
      studioCountryId: row.studio_country_ids,
    } satisfies SessionAccount;
    if (now.getTime() - Date.parse(row.last_seen_at) > TOUCH_INTERVAL_MS) {
      await touchSession(app.db, row.id_hash, now.toISOString());
    }
  });
});

/** Starts a new session for the user and sets its cookie; ends the session the request came with. */
export async function startSession(request: FastifyRequest, reply: FastifyReply, userId: number): Promise<void> {
  const { db, settings } = request.server;
  const now = new Date();
  const previous = request.cookies[SESSION_COOKIE];
  if (previous) await deleteSession(db, hashSecret(previous));
  await deleteExpiredSessions(db, now.toISOString());
  const sid = newSessionId();
  const lifetimeMs = settings.sessionDays * DAY_MS;
  await insertSession(db, {
    idHash: hashSecret(sid),
    userId,
    createdAt: now.toISOString(),
    expiresAt: new Date(now.getTime() + lifetimeMs).toISOString(),
  });
  reply.setCookie(SESSION_COOKIE, sid, { ...cookieOptions(settings), maxAge: Math.floor(lifetimeMs / 1000) });
}

/** Ends the request's session, if any, and clears its cookie. */
export async function endSession(request: FastifyRequest, reply: FastifyReply): Promise<void> {
  const sid = request.cookies[SESSION_COOKIE];
  if (sid) await deleteSession(request.server.db, hashSecret(sid));
  reply.clearCookie(SESSION_COOKIE, cookieOptions(request.server.settings));
}

/** Clears the cookie without touching the database (the caller already ended the sessions). */
export function clearSessionCookie(request: FastifyRequest, reply: FastifyReply): void {
  reply.clearCookie(SESSION_COOKIE, cookieOptions(request.server.settings));
}
