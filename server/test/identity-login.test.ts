import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hashSecret } from '../src/auth/tokens.js';
import { dialects, startTestApp, type TestApp } from './harness.js';
import {
  countRows,
  expectError,
  get,
  login,
  NO_LOGIN_LIMIT,
  PASSWORD,
  pendingUser,
  post,
  register,
  sessionCookie,
  signedInAdmin,
  signedInMember,
  uniqueEmail,
  userRow,
  type Cookie,
} from './identity-helpers.js';

describe.each(dialects)('POST Identity/Login on %s', (dialect) => {
  let t: TestApp;
  let admin: Cookie;
  beforeAll(async () => {
    t = await startTestApp(dialect, NO_LOGIN_LIMIT);
    admin = await signedInAdmin(t);
  });
  afterAll(() => t.close());

  it('answers the Account and sets an HttpOnly, SameSite=Lax session cookie stored only as a hash', async () => {
    const member = await signedInMember(t, admin, 'Exhibitor', '4,9');
    const res = await login(t, member.email.toUpperCase());
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ userId: member.userId, displayName: 'Test User', roles: ['Exhibitor'], studioCountryId: '4,9' });

    const sid = res.cookies.find((c) => c.name === 'sid')!;
    expect(sid).toMatchObject({ httpOnly: true, sameSite: 'Lax', path: '/', maxAge: t.settings.sessionDays * 86400 });
    expect(sid.secure).toBeFalsy();
    expect(Buffer.from(sid.value, 'base64url')).toHaveLength(32);
    const stored = await t.app.db.selectFrom('sessions').selectAll().where('user_id', '=', member.userId).execute();
    expect(stored.map((s) => s.id_hash)).toContain(hashSecret(sid.value));
    expect(stored.map((s) => s.id_hash)).not.toContain(sid.value);

    expect((await get(t, '/api/Category', sessionCookie(res))).statusCode).toBe(200);
  });

  it('links the device named by phoneId to the account, and ignores an unknown one', async () => {
    const member = await signedInMember(t, admin);
    const phone = (await post(t, '/api/Phone', { platform: 'android', uuid: `dev-${member.userId}`, fcm: null })).json();
    expect((await login(t, member.email, PASSWORD, phone.id)).statusCode).toBe(200);
    const row = await t.app.db.selectFrom('phones').select('user_id').where('id', '=', phone.id).executeTakeFirstOrThrow();
    expect(row.user_id).toBe(member.userId);
    expect((await login(t, member.email, PASSWORD, 987654)).statusCode).toBe(200);
  });

  it('refuses every account that may not sign in with the same 401 and starts no session', async () => {
    const unconfirmed = uniqueEmail('unconfirmed');
    await register(t, unconfirmed);
    const pending = await pendingUser(t, 'pending');
    const rejected = await pendingUser(t, 'rejected');
    await post(t, `/api/Identity/reject/${rejected.userId}`, undefined, admin);
    const approved = await signedInMember(t, admin);

    const cases: [string, string, string][] = [
      ['an unknown address', uniqueEmail('nobody'), PASSWORD],
      ['a wrong password', approved.email, 'Wrong1234'],
      ['a password of the wrong case', approved.email, PASSWORD.toLowerCase()],
      ['an unconfirmed address', unconfirmed, PASSWORD],
      ['an account waiting for approval', pending.email, PASSWORD],
      ['a rejected account', rejected.email, PASSWORD],
    ];
    const sessions = await countRows(t, 'sessions');
    const bodies = new Set<string>();
    for (const [name, email, password] of cases) {
      const res = await login(t, email, password);
      expect(res.statusCode, name).toBe(401);
      expect(res.cookies.find((c) => c.name === 'sid' && c.value), name).toBeUndefined();
      bodies.add(res.body);
    }
    expect([...bodies]).toEqual([JSON.stringify({ error: { code: 'sign_in_refused', message: 'Wrong e-mail address or password' } })]);
    expect(await countRows(t, 'sessions')).toBe(sessions);
  });

  it.each([
    ['no body', undefined],
    ['no password', { email: 'a@example.org', phoneId: null }],
    ['a phoneId that is not a number', { email: 'a@example.org', password: PASSWORD, phoneId: 'abc' }],
    ['an object as e-mail', { email: { $ne: '' }, password: PASSWORD, phoneId: null }],
  ])('refuses %s with 400 and starts no session', async (_case, body) => {
    const sessions = await countRows(t, 'sessions');
    expectError(await post(t, '/api/Identity/Login', body), 400, 'invalid_request');
    expect(await countRows(t, 'sessions')).toBe(sessions);
  });

  it('refuses a sign-in from a foreign origin and starts no session', async () => {
    const member = await signedInMember(t, admin);
    const sessions = await countRows(t, 'sessions');
    const res = await post(t, '/api/Identity/Login', { email: member.email, password: PASSWORD, phoneId: null }, { origin: 'https://evil.example' });
    expectError(res, 403, 'forbidden');
    expect(await countRows(t, 'sessions')).toBe(sessions);
  });

  it('answers 401 once a session has expired, been altered or signed out', async () => {
    const member = await signedInMember(t, admin);
    const expired = sessionCookie(await login(t, member.email));
    await t.app.db
      .updateTable('sessions')
      .set({ expires_at: new Date(Date.now() - 1000).toISOString() })
      .where('id_hash', '=', hashSecret(expired.cookie.slice('sid='.length)))
      .execute();
    expectError(await get(t, '/api/Category', expired), 401, 'unauthorized');
    expectError(await get(t, '/api/Category', { cookie: `${member.cookie}x` }), 401, 'unauthorized');

    expect((await post(t, '/api/Identity/SignOut', undefined, member)).json()).toBe(true);
    expectError(await get(t, '/api/Category', member), 401, 'unauthorized');
  });

  it('takes a changed role into account on the next request of an open session', async () => {
    const member = await signedInMember(t, admin, 'Marketeer');
    expectError(await get(t, '/api/Identity/GetUsers?requestList=Pending', member), 403, 'forbidden');
    await post(t, '/api/Identity/adminConfirmed', { role: 'Admin', StudioCountryId: '', isAccepted: true, email: member.email }, admin);
    expect((await get(t, '/api/Identity/GetUsers?requestList=Pending', member)).statusCode).toBe(200);
  });
});

describe.each(dialects)('the session cookie behind HTTPS on %s', (dialect) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await startTestApp(dialect, { PUBLIC_URL: 'https://films.example' });
  });
  afterAll(() => t.close());

  it('is marked Secure', async () => {
    const admin = await signedInAdmin(t);
    const res = await post(t, '/api/Identity/SignOut', undefined, admin);
    expect(res.json()).toBe(true);
    const sid = await login(t, admin.email);
    expect(sid.cookies.find((c) => c.name === 'sid')).toMatchObject({ secure: true, httpOnly: true });
  });
});

describe.each(dialects)('the sign-in rate limit on %s', (dialect) => {
  const LIMIT = 3;
  let t: TestApp;
  beforeAll(async () => {
    t = await startTestApp(dialect, { LOGIN_RATE_LIMIT: String(LIMIT) });
  });
  afterAll(() => t.close());

  const attempt = (email: string, remoteAddress: string, password = 'Wrong1234') =>
    t.app.inject({ method: 'POST', url: '/api/Identity/Login', payload: { email, password, phoneId: null }, remoteAddress });

  it('answers 429 after the limit per client address, even for the right password', async () => {
    const email = uniqueEmail('admin');
    const { createSuperAdmin } = await import('../src/auth/super-admin.js');
    await createSuperAdmin(t.app.db, { email, password: PASSWORD });
    for (let i = 0; i < LIMIT; i++) expect((await attempt(uniqueEmail('guess'), '10.0.0.1')).statusCode).toBe(401);

    const sessions = await countRows(t, 'sessions');
    const limited = await attempt(email, '10.0.0.1', PASSWORD);
    expectError(limited, 429, 'too_many_requests');
    expect(Number(limited.headers['retry-after'])).toBeGreaterThan(0);
    expect(await countRows(t, 'sessions')).toBe(sessions);

    expect((await attempt(email, '10.0.0.2', PASSWORD)).statusCode).toBe(200);
  });

  it('answers 429 after the limit per e-mail address, from whatever client address', async () => {
    const email = uniqueEmail('target');
    for (let i = 0; i < LIMIT; i++) expect((await attempt(email, `10.0.1.${i}`)).statusCode).toBe(401);
    expectError(await attempt(email.toUpperCase(), '10.0.1.99'), 429, 'too_many_requests');
    expect((await attempt(uniqueEmail('someone-else'), '10.0.1.99')).statusCode).toBe(401);
  });

  it('counts again once the minute has passed', async () => {
    const email = uniqueEmail('later');
    for (let i = 0; i < LIMIT; i++) await attempt(email, `10.0.2.${i}`);
    expectError(await attempt(email, '10.0.2.9'), 429);
    await t.app.db.updateTable('rate_limits').set({ reset_at: new Date(Date.now() - 1).toISOString() }).execute();
    expect((await attempt(email, '10.0.2.9')).statusCode).toBe(401);
  });
});

describe.each(dialects)('POST Identity/DisactivateUser/ on %s', (dialect) => {
  let t: TestApp;
  let admin: Cookie;
  beforeAll(async () => {
    t = await startTestApp(dialect, NO_LOGIN_LIMIT);
    admin = await signedInAdmin(t);
  });
  afterAll(() => t.close());

  it('deactivates one\'s own account, ends all its sessions and refuses later sign-ins', async () => {
    const member = await signedInMember(t, admin);
    const otherDevice = sessionCookie(await login(t, member.email));
    const res = await post(t, `/api/Identity/DisactivateUser/?UserId=${member.userId}`, undefined, member);
    expect(res.statusCode).toBe(200);
    expect(res.json()).toBe(true);
    expect(res.cookies.find((c) => c.name === 'sid')?.value).toBe('');

    expect((await userRow(t, member.userId)).active).toBe(0);
    const left = await t.app.db.selectFrom('sessions').select('id_hash').where('user_id', '=', member.userId).execute();
    expect(left).toEqual([]);
    expectError(await get(t, '/api/Category', otherDevice), 401, 'unauthorized');
    expectError(await login(t, member.email), 401, 'sign_in_refused');
  });

  it('is also reached without the "/" before the "?"', async () => {
    const member = await signedInMember(t, admin);
    expect((await post(t, `/api/Identity/DisactivateUser?UserId=${member.userId}`, undefined, member)).json()).toBe(true);
    expect((await userRow(t, member.userId)).active).toBe(0);
  });

  it.each([
    ['another user\'s id', (own: number, other: number) => `?UserId=${other}`, 403],
    ['no id', () => '', 400],
    ['an id that is not a number', () => '?UserId=me', 400],
  ])('refuses %s and changes nothing', async (_case, query, status) => {
    const member = await signedInMember(t, admin);
    const other = await signedInMember(t, admin);
    expectError(await post(t, `/api/Identity/DisactivateUser/${query(member.userId, other.userId)}`, undefined, member), status);
    for (const user of [member, other]) {
      expect((await userRow(t, user.userId)).active).toBe(1);
      expect((await get(t, '/api/Category', user)).statusCode).toBe(200);
    }
  });

  it('refuses without a session (401) or from a foreign origin (403), changing nothing', async () => {
    const member = await signedInMember(t, admin);
    const url = `/api/Identity/DisactivateUser/?UserId=${member.userId}`;
    expectError(await post(t, url), 401, 'unauthorized');
    expectError(await post(t, url, undefined, { ...member, origin: 'https://evil.example' }), 403, 'forbidden');
    expect((await userRow(t, member.userId)).active).toBe(1);
  });
});
