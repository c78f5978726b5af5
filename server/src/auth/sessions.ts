import type { FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import type { Kysely } from 'kysely';
import type { DB } from '../db/schema.js';
import { deleteExpiredSessions, deleteSessions, findSessionAccount, insertSession, touchSession } from '../repositories/session.js';
import type { Settings } from '../settings.js';
import type { SessionAccount } from './account.js';
import { SessionCache, type CachedSession, type SessionCacheOptions } from './session-cache.js';
import { attachSessionCache, listenForSessionChanges, sessionsChanged, type ListenerOptions } from './session-changes.js';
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

/** Writes last_seen_at when the one known is older than the interval, and remembers it. */
async function touched(db: Kysely<DB>, session: CachedSession, now: Date): Promise<void> {
  if (now.getTime() - session.lastSeenAt <= TOUCH_INTERVAL_MS) return;
  await touchSession(db, session.account.sessionId, now.toISOString());
  session.lastSeenAt = now.getTime();
}

async function accountOfSession(db: Kysely<DB>, cache: SessionCache, sid: string, now: Date): Promise<SessionAccount | null> {
  const idHash = hashSecret(sid);
  const cached = cache.get(idHash);
  if (cached) {
    await touched(db, cached, now);
    return cached.account;
  }
  const ticket = cache.ticket();
  const row = await findSessionAccount(db, idHash, now.toISOString());
  if (!row) return null;
  const session: CachedSession = {
    // Shared by every request of the session while it is kept: nobody may change it.
    account: Object.freeze({
      sessionId: row.sessionId,
      userId: row.userId,
      displayName: row.displayName,
      roles: Object.freeze(row.role ? [row.role] : []) as string[],
      studioCountryId: row.studioCountryId,
    }),
    expiresAt: Date.parse(row.expiresAt),
    lastSeenAt: Date.parse(row.lastSeenAt),
  };
  await touched(db, session, now);
  cache.put(idHash, session, ticket);
  return session.account;
}

export interface SessionsOptions {
  settings: Settings;
  /** Bound, lifetime and clock of the session cache (tests). */
  cache?: SessionCacheOptions;
  /** How the PostgreSQL listener waits between reconnections (tests). */
  listener?: Pick<ListenerOptions, 'reconnectWait'>;
}

/**
 * Sets request.account from the session cookie or the Token header (null without a live session).
 * Sessions are kept in app.sessionCache; on PostgreSQL only while a connection listens for the
 * changes other processes write.
 */
export default fp<SessionsOptions>(async (app, { settings, cache: cacheOptions, listener: listenerOptions }) => {
  const cache = new SessionCache(cacheOptions);
  app.decorate('sessionCache', cache);
  app.decorateRequest('account', null);
  const detach = attachSessionCache(app.db, cache);
  const listener =
    app.dialect === 'postgres'
      ? await listenForSessionChanges(settings.databaseUrl, cache, {
          ...listenerOptions,
          onError: (err) => app.log.warn({ err }, 'the connection that hears of session changes failed; sessions are read afresh'),
        })
      : undefined;
  app.addHook('onClose', async () => {
    detach();
    await listener?.close();
  });

  app.addHook('onRequest', async (request, reply) => {
    // Only the API needs an account; static files are served without a database round trip.
    if (!request.url.startsWith('/api/')) return;
    const now = new Date();
    const { cookie, token } = presentedSessions(request);
    if (cookie) request.account = await accountOfSession(app.db, cache, cookie, now);
    // A cookie that opens nothing is dropped; a Token header is the client's to forget.
    if (request.cookies[SESSION_COOKIE] && !request.account) reply.clearCookie(SESSION_COOKIE, cookieOptions(settings));
    if (!request.account && token) request.account = await accountOfSession(app.db, cache, token, now);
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
  for (const userId of await deleteSessions(db, hashesOf(replaced))) await sessionsChanged(db, userId);
  // Expired sessions need no word to the caches: nothing is kept past a session's expiry.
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
  const { db } = request.server;
  for (const userId of await deleteSessions(db, hashesOf(presentedSessions(request)))) await sessionsChanged(db, userId);
  clearSessionCookie(request, reply);
}

/** Clears the cookie without touching the database (the caller already ended the sessions). */
export function clearSessionCookie(request: FastifyRequest, reply: FastifyReply): void {
  reply.clearCookie(SESSION_COOKIE, cookieOptions(request.server.settings));
}

declare module 'fastify' {
  interface FastifyInstance {
    sessionCache: SessionCache;
  }
}
