/*
 * Exercises a session cache at three levels: alone under a hand-moved clock, through HTTP requests
 * to an app on each dialect, and between two app instances sharing one PostgreSQL database. In the
 * HTTP tests a request carries a session cookie, the app keeps the account it read under the
 * cookie's hash, and a told change removes it again. To tell memory from database, tests write to
 * the users table directly, which the cache does not notice, and compare the status a request gets
 * with what the cache holds. Tests of one block share a clock or an app, so those that move the
 * clock put it back, and the HTTP tests sign in members of their own.
 */
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp, type App } from '../src/app.js';
import type { SessionAccount } from '../src/auth/account.js';
import { SessionCache, type CachedSession } from '../src/auth/session-cache.js';
import { SESSION_CHANNEL, sessionsChanged } from '../src/auth/session-changes.js';
import { hashSecret } from '../src/auth/tokens.js';
import { openDatabase } from '../src/db/connection.js';
import { createSuperAdmin } from '../src/services/accounts.js';
import { dialects, startTestApp, type TestApp } from './helpers/app.js';
import { addStudio } from './helpers/catalogue.js';
import { get, login, NO_LOGIN_LIMIT, PASSWORD, post, signedInAdmin, signedInMember, type Cookie } from './helpers/identity.js';

/**
 * In milliseconds: the time to live of the caches built by cacheOf, and the step by which tests
 * outwait it.
 */
const MINUTE = 60_000;

/**
 * With the default Infinity only the cache's own time to live can end the entry. The sessionId
 * comes from the user id, so two entries of one user differ only in the key they are put under.
 */
function session(userId: number, expiresAt = Infinity): CachedSession {
  const account: SessionAccount = { sessionId: `h${userId}`, userId, displayName: 'Ann', roles: ['Marketeer'], studioCountryId: '' };
  return { account, expiresAt, lastSeenAt: 0 };
}

describe('the session cache', () => {
  // The caches read this through a closure, so assigning to it moves time for caches already
  // built. It is set once for the whole block, which is why a test that advances it ends by
  // setting it back to 1_000_000.
  let now: number;
  const cacheOf = (maxEntries = 10) => new SessionCache({ maxEntries, ttlMs: MINUTE, clock: () => now });
  // Takes its ticket at the moment of the put, so no change can fall between the two. Tests about
  // a read overtaken by a change take the ticket earlier and call cache.put themselves.
  const put = (cache: SessionCache, key: string, userId: number, expiresAt?: number) =>
    cache.put(key, session(userId, expiresAt), cache.ticket());
  beforeAll(() => {
    now = 1_000_000;
  });

  it('keeps at most its bound, forgetting the session used least recently', () => {
    const cache = cacheOf(3);
    for (const [i, key] of ['a', 'b', 'c'].entries()) put(cache, key, i + 1);
    // This read makes a the most recently used and leaves b as the oldest. Without it the put of d
    // would push out a instead.
    expect(cache.get('a')).toBeDefined();
    put(cache, 'd', 4);
    expect(['a', 'b', 'c', 'd'].map((key) => cache.get(key) !== undefined)).toEqual([true, false, true, true]);
    expect(cache.size).toBe(3);
  });

  // The second session ends at 1_020_000, before the 60_000 ms to live are over, so the earlier of
  // the two limits decides.
  it.each([
    ['its time to live', Infinity, MINUTE],
    ['the session expiring first', 1_000_000 + 20_000, 20_000],
  ])('uses an entry until %s has passed, and never after', (_case, expiresAt, lifetime) => {
    const cache = cacheOf();
    put(cache, 'a', 1, expiresAt);
    // The end itself is excluded: in the second case the entry is found at 1_019_999 and gone at
    // 1_020_000.
    now += lifetime - 1;
    expect(cache.get('a')).toBeDefined();
    now += 1;
    expect(cache.get('a')).toBeUndefined();
    now = 1_000_000;
  });

  it('keeps no session that has already expired', () => {
    const cache = cacheOf();
    // An end equal to the present already counts as expired.
    put(cache, 'a', 1, now);
    expect(cache.get('a')).toBeUndefined();
  });

  it('drops one user or everyone, and keeps no read that began before the change', () => {
    const cache = cacheOf();
    put(cache, 'a1', 1);
    put(cache, 'a2', 1);
    put(cache, 'b', 2);
    // Stands for a database read that begins before the change and finishes after it.
    const ticket = cache.ticket();
    cache.drop(1);
    expect(['a1', 'a2', 'b'].map((key) => cache.get(key) !== undefined)).toEqual([false, false, true]);
    // The ticket predates the drop, so this put must be ignored. Accepting it would bring back the
    // account as it was before the change.
    cache.put('a1', session(1), ticket);
    expect(cache.get('a1')).toBeUndefined();
    cache.drop('all');
    expect(cache.size).toBe(0);
  });

  it.each([
    ['the user', 1],
    ['everyone', 'all'],
  ] as const)('keeps nothing of a held user until the change on %s is heard again or outlives the time to live', (_case, held) => {
    const cache = cacheOf();
    // A hold refuses even puts whose ticket was taken after it, as the put below shows. Dropping
    // the same target lifts it.
    cache.hold(held);
    put(cache, 'a', 1);
    expect(cache.get('a')).toBeUndefined();
    cache.drop(held);
    put(cache, 'a', 1);
    expect(cache.get('a')).toBeDefined();

    // No drop follows this hold. It lapses after 60_000 ms, so a change that is never heard again
    // cannot keep the user out of the cache for good.
    cache.hold(held);
    now += MINUTE;
    put(cache, 'b', 1);
    expect(cache.get('b')).toBeDefined();
    now = 1_000_000;
  });

  it('keeps nothing while off, nor a read that began before it came on again', () => {
    const cache = cacheOf();
    put(cache, 'a', 1);
    cache.disable();
    expect(cache.get('a')).toBeUndefined();
    put(cache, 'a', 1);
    // Taken while the cache is off, and outdated by enable: a read begun in that gap may have
    // missed a change.
    const ticket = cache.ticket();
    cache.enable();
    cache.put('a', session(1), ticket);
    expect(cache.get('a')).toBeUndefined();
    put(cache, 'a', 1);
    expect(cache.get('a')).toBeDefined();
  });
});

/** Checks until the check holds or a second has passed. */
async function withinASecond(check: () => Promise<boolean> | boolean): Promise<boolean> {
  const end = Date.now() + 1000;
  for (;;) {
    // The check comes before the look at the clock, so it runs at least once, and a slow check
    // that began in time still counts when it answers late.
    if (await check()) return true;
    if (Date.now() >= end) return false;
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

/**
 * Entries are found by the hash of the session secret, not by the secret. The slice needs the
 * cookie to start with sid= and to hold nothing after the value.
 */
const hashOf = (who: Cookie) => hashSecret(who.cookie.slice('sid='.length));
/** Writes the account's state behind the caches' back. */
const setActive = (t: TestApp, userId: number, active: number) =>
  t.app.db.updateTable('users').set({ active }).where('id', '=', userId).execute();
/**
 * Looks into the given app's memory without sending a request, so asking does not itself cause a
 * session to be read and kept.
 */
const kept = (app: App, who: Cookie) => app.sessionCache.get(hashOf(who))?.account;

describe.each(dialects)('sessions kept in memory on %s', (dialect) => {
  let t: TestApp;
  let admin: Awaited<ReturnType<typeof signedInAdmin>>;
  // Links of one added studio; a test below moves a member from the first of them to the whole
  // list.
  let grants: number[];
  beforeAll(async () => {
    t = await startTestApp(dialect, NO_LOGIN_LIMIT);
    admin = await signedInAdmin(t);
    grants = (await addStudio(t, admin, 2)).links;
  });
  afterAll(() => t.close());

  it('answers from memory once a session has been used, until a change is told', async () => {
    const member = await signedInMember(t, admin);
    expect((await get(t, '/api/Category', member)).statusCode).toBe(200);
    expect(kept(t.app, member)).toMatchObject({ userId: member.userId, roles: ['Marketeer'], studioCountryId: '' });

    // Written behind the cache's back: unseen until told.
    await setActive(t, member.userId, 0);
    // The row is inactive by now, so a 200 can only have come from memory.
    expect((await get(t, '/api/Category', member)).statusCode).toBe(200);
    await sessionsChanged(t.app.db, member.userId);
    expect(kept(t.app, member)).toBeUndefined();
    expect((await get(t, '/api/Category', member)).statusCode).toBe(401);
  });

  type Member = Awaited<ReturnType<typeof signedInMember>>;
  // Each row holds a label, the role signed in with, the write, the address probed and the status
  // expected afterwards. The probe uses the member's old cookie, so signing in again must end that
  // earlier session. The last row leaves the account accepted but takes the Admin role away, hence
  // 403 instead of 401.
  it.each<[string, string, (m: Member) => Promise<unknown>, string, number]>([
    ['signing out', 'Marketeer', (m) => post(t, '/api/Identity/SignOut', undefined, m), '/api/Category', 401],
    [
      'deactivating the account',
      'Marketeer',
      (m) => post(t, `/api/Identity/DisactivateUser/?UserId=${m.userId}`, undefined, m),
      '/api/Category',
      401,
    ],
    ['rejecting the account', 'Marketeer', (m) => post(t, `/api/Identity/reject/${m.userId}`, undefined, admin), '/api/Category', 401],
    ['signing in again with the session', 'Marketeer', (m) => login(t, m.email, PASSWORD, null, m), '/api/Category', 401],
    [
      'making it a SuperAdmin with a new password',
      'Marketeer',
      (m) => createSuperAdmin(t.app.db, { email: m.email, password: 'Fresh1234' }),
      '/api/Category',
      401,
    ],
    [
      'deciding on it anew with another role',
      'Admin',
      (m) => post(t, '/api/Identity/adminConfirmed', { role: 'Marketeer', StudioCountryId: '', isAccepted: true, email: m.email }, admin),
      '/api/Identity/GetUsers?requestList=Pending',
      403,
    ],
  ])('drops the session at once on %s', async (_write, role, write, probe, status) => {
    const member = await signedInMember(t, admin, role);
    // Shows that the probe was answered differently before the write, and also brings the session
    // into the cache, without which the drop would prove nothing.
    expect((await get(t, probe, member)).statusCode).not.toBe(status);
    expect(kept(t.app, member)).toBeDefined();
    await write(member);
    // There is no polling here: the app that made the write must have dropped the session by the
    // time the write resolves.
    expect(kept(t.app, member)).toBeUndefined();
    expect((await get(t, probe, member)).statusCode).toBe(status);
  });

  it('carries the grants of a decision anew on the next request', async () => {
    const member = await signedInMember(t, admin, 'Marketeer', String(grants[0]));
    // Gets the session kept with one grant, so that the decision has an outdated entry to replace.
    await get(t, '/api/Category', member);
    expect(kept(t.app, member)?.studioCountryId).toBe(String(grants[0]));
    const decision = { role: 'Marketeer', StudioCountryId: grants.join(','), isAccepted: true, email: member.email };
    expect((await post(t, '/api/Identity/adminConfirmed', decision, admin)).json()).toBe(true);
    // On PostgreSQL nothing of the user is kept until the change's notification has come back.
    const carried: (string | undefined)[] = [];
    // Each round sends one request and notes what is kept after it, undefined for nothing. The
    // loop ends at the first entry found.
    const keptAnew = await withinASecond(async () => {
      await get(t, '/api/Category', member);
      carried.push(kept(t.app, member)?.studioCountryId);
      return carried.at(-1) !== undefined;
    });
    expect(keptAnew).toBe(true);
    // An entry still carrying only the first grant would end the loop too, and fail here.
    expect(new Set(carried.filter((c) => c !== undefined))).toEqual(new Set([grants.join(',')]));
    // On SQLite the very first request after the decision must already be kept.
    if (dialect === 'sqlite') expect(carried).toHaveLength(1);
  });

  it('forgets nothing of others when one user changes, and keeps no session that failed', async () => {
    const [one, other] = [await signedInMember(t, admin), await signedInMember(t, admin)];
    await Promise.all([get(t, '/api/Category', one), get(t, '/api/Category', other)]);
    await sessionsChanged(t.app.db, one.userId);
    expect([kept(t.app, one), kept(t.app, other)].map(Boolean)).toEqual([false, true]);
    await setActive(t, one.userId, 0);
    // The entry is dropped and the account inactive, so this request has to read the database and
    // is refused. A refusal must leave no entry behind.
    await get(t, '/api/Category', one);
    expect(kept(t.app, one)).toBeUndefined();
  });
});

describe('two instances on one PostgreSQL database', () => {
  let t: TestApp;
  let other: App;
  let otherConnection: ReturnType<typeof openDatabase>;
  let admin: Awaited<ReturnType<typeof signedInAdmin>>;
  // The other instance reconnects its listener only when the test lets it.
  let letReconnect: () => void = () => {};
  // The promise stays pending until letReconnect is called, which keeps the listener away as long
  // as the test needs. Each call replaces letReconnect, so it releases the latest wait.
  const reconnectWait = () =>
    new Promise<void>((resolve) => {
      letReconnect = resolve;
    });

  beforeAll(async () => {
    t = await startTestApp('postgres', NO_LOGIN_LIMIT);
    otherConnection = openDatabase(t.settings.databaseUrl);
    // Same settings and so the same database, but a connection and a session cache of its own. The
    // connection is opened by this block, so afterAll destroys it, after closing the app that uses
    // it.
    other = await buildApp(t.settings, {
      connection: otherConnection,
      mailer: { send: async () => {} },
      sessions: { listener: { reconnectWait } },
    });
    await other.ready();
    admin = await signedInAdmin(t);
  });
  afterAll(async () => {
    await other.close();
    await otherConnection.db.destroy();
    await t.close();
  });

  // The member signed in through t, yet the cookie works here because both instances read the same
  // database.
  const onOther = (who: Cookie) => other.inject({ method: 'GET', url: '/api/Category', headers: who });
  it('refuses on one instance within a second a session that the other ended', async () => {
    const member = await signedInMember(t, admin);
    expect((await onOther(member)).statusCode).toBe(200);
    expect(kept(other, member)).toBeDefined();
    expect((await post(t, `/api/Identity/reject/${member.userId}`, undefined, admin)).statusCode).toBe(200);
    // The rejection was sent to t and its news must first reach the other instance, so a short
    // delay is allowed.
    expect(await withinASecond(async () => (await onOther(member)).statusCode === 401)).toBe(true);
  });

  it('reads every session afresh while its listener is cut, and keeps them again once it listens', async () => {
    const member = await signedInMember(t, admin);
    await onOther(member);
    expect(kept(other, member)).toBeDefined();

    const client = new pg.Client({ connectionString: t.settings.databaseUrl });
    await client.connect();
    try {
      // Ends the listening connections from a separate client, finding them by their last
      // statement, the LISTEN on this channel. Two rows are expected, one for each instance.
      const cut = await client.query(
        `select pg_terminate_backend(pid) from pg_stat_activity where datname = current_database() and query = 'LISTEN ${SESSION_CHANNEL}'`,
      );
      expect(cut.rowCount).toBe(2);
    } finally {
      await client.end();
    }
    expect(await withinASecond(() => !other.sessionCache.enabled)).toBe(true);
    expect(other.sessionCache.size).toBe(0);

    // Written behind the caches' back: seen at once while off.
    await setActive(t, member.userId, 0);
    expect((await onOther(member)).statusCode).toBe(401);
    await setActive(t, member.userId, 1);
    // The status follows the row in both directions, 401 and then 200, which shows that neither
    // answer was remembered.
    expect((await onOther(member)).statusCode).toBe(200);
    expect(kept(other, member)).toBeUndefined();

    letReconnect();
    expect(await withinASecond(() => other.sessionCache.enabled)).toBe(true);
    await onOther(member);
    expect(kept(other, member)).toBeDefined();
    await setActive(t, member.userId, 0);
    // A 200 for an inactive account shows that the cache answers again.
    expect((await onOther(member)).statusCode).toBe(200);
    // And it hears changes again.
    await sessionsChanged(t.app.db, member.userId);
    expect(await withinASecond(async () => (await onOther(member)).statusCode === 401)).toBe(true);
  });
});
