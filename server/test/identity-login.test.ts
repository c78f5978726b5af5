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
      expect(
        res.cookies.find((c) => c.name === 'sid' && c.value),
        name,
      ).toBeUndefined();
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
    const body = { email: member.email, password: PASSWORD, phoneId: null };
    const res = await post(t, '/api/Identity/Login', body, { origin: 'https://evil.example' });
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
