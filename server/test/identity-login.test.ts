/*
 * Exercises sign-in and the sessions it creates, once per database dialect: the cookie and its
 * stored hash, the link between account and device, the refusals, and how a session ends. Refusal
 * tests count the session rows before and after the request, because an error answer alone would
 * not show that nothing was written. Each outer block starts its own app, which its tests share
 * along with the accounts made in beforeAll. The last block breaks the database in the middle of a
 * sign-in to check that the whole of it is undone.
 */
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hashSecret } from '../src/auth/tokens.js';
import { dialects, startTestApp, type TestApp } from './helpers/app.js';
import { addStudio } from './helpers/catalogue.js';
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
} from './helpers/identity.js';

describe.each(dialects)('POST Identity/Login on %s', (dialect) => {
  let t: TestApp;
  let admin: Cookie;
  beforeAll(async () => {
    t = await startTestApp(dialect, NO_LOGIN_LIMIT);
    admin = await signedInAdmin(t);
  });
  afterAll(() => t.close());

  it('answers the Account and sets an HttpOnly, SameSite=Lax session cookie stored only as a hash', async () => {
    const { links } = await addStudio(t, admin, 2);
    const member = await signedInMember(t, admin, 'Exhibitor', links.join(','));
    // The address is sent in capitals, so the lookup has to ignore case.
    const res = await login(t, member.email.toUpperCase());
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ userId: member.userId, displayName: 'Test User', roles: ['Exhibitor'], studioCountryId: links.join(',') });

    const sid = res.cookies.find((c) => c.name === 'sid')!;
    // The lifetime is set in days but a cookie's maxAge counts seconds: 2 days would give 172800.
    expect(sid).toMatchObject({ httpOnly: true, sameSite: 'Lax', path: '/', maxAge: t.settings.sessionDays * 86400 });
    expect(sid.secure).toBeFalsy();
    expect(Buffer.from(sid.value, 'base64url')).toHaveLength(32);
    // The member already holds the session from signedInMember, so there are several rows and the
    // new hash is searched for among them.
    const stored = await t.app.db.selectFrom('sessions').selectAll().where('user_id', '=', member.userId).execute();
    expect(stored.map((s) => s.id_hash)).toContain(hashSecret(sid.value));
    expect(stored.map((s) => s.id_hash)).not.toContain(sid.value);

    expect((await get(t, '/api/Category', sessionCookie(res))).statusCode).toBe(200);
  });

  describe('the device link', () => {
    // An undefined secret leaves the key out of the body, while null is sent as null, so the
    // server meets both forms.
    const signInOn = (email: string, phoneId: number | null, phoneSecret?: string | null) =>
      post(t, '/api/Identity/Login', { email, password: PASSWORD, phoneId, ...(phoneSecret === undefined ? {} : { phoneSecret }) });
    // Throws when the device row is missing, so a lost row cannot pass for a device without an
    // owner.
    const ownerOf = async (phoneId: number) =>
      (await t.app.db.selectFrom('phones').select('user_id').where('id', '=', phoneId).executeTakeFirstOrThrow()).user_id;

    let owner: { userId: number; email: string };
    let phone: { id: number; secret: string };
    let otherPhone: { id: number; secret: string };
    // The tests below share these two devices and depend on their order: the phone belongs to
    // owner until the last test hands it to another member.
    beforeAll(async () => {
      owner = await signedInMember(t, admin);
      phone = (await post(t, '/api/Phone', { platform: 'android', uuid: `dev-${owner.userId}`, fcm: null })).json();
      otherPhone = (await post(t, '/api/Phone', { platform: 'android', uuid: `other-${owner.userId}`, fcm: null })).json();
      expect((await signInOn(owner.email, phone.id, phone.secret)).statusCode).toBe(200);
    });

    it('links the device whose id and secret the sign-in sends', async () => {
      expect(await ownerOf(phone.id)).toBe(owner.userId);
    });

    // Someone who only knows (or counts up to) the device's id cannot take it over.
    it.each([
      ['the id alone', () => undefined],
      ['the id with a null secret', () => null],
      ['the id with a made-up secret', () => 'B'.repeat(43)],
      ["the id with another device's secret", () => otherPhone.secret],
    ])('signs in but leaves the device alone with %s', async (_case, secret) => {
      // The secret arrives as a function because the table is built while tests are collected,
      // before beforeAll has set otherPhone.
      const intruder = await signedInMember(t, admin);
      const res = await signInOn(intruder.email, phone.id, secret());
      expect(res.statusCode).toBe(200);
      expect(await ownerOf(phone.id)).toBe(owner.userId);
      // A genuine secret paired with the wrong id must not link the device it belongs to either.
      expect(await ownerOf(otherPhone.id)).toBeNull();
    });

    it('moves a shared device to whoever signs in on it, and ignores an unknown id', async () => {
      // Knowing both id and secret is enough to take the device over; the former owner need not
      // sign out first.
      const next = await signedInMember(t, admin);
      expect((await signInOn(next.email, phone.id, phone.secret)).statusCode).toBe(200);
      expect(await ownerOf(phone.id)).toBe(next.userId);
      expect((await signInOn(next.email, 987654, phone.secret)).statusCode).toBe(200);
    });
  });

  describe('refusals', () => {
    // Filled in by beforeAll, which runs after the table below is built. The rows therefore name a
    // key of this record, and each test looks the address up when it runs.
    const accounts: Record<string, string> = {};
    beforeAll(async () => {
      accounts.unconfirmed = uniqueEmail('unconfirmed');
      await register(t, accounts.unconfirmed);
      accounts.pending = (await pendingUser(t, 'pending')).email;
      const rejected = await pendingUser(t, 'rejected');
      await post(t, `/api/Identity/reject/${rejected.userId}`, undefined, admin);
      accounts.rejected = rejected.email;
      const deactivated = await signedInMember(t, admin);
      // The member deactivates the account with their own session, as in the app's normal flow,
      // not through the administrator.
      await post(t, `/api/Identity/DisactivateUser/?UserId=${deactivated.userId}`, undefined, deactivated);
      accounts.deactivated = deactivated.email;
      accounts.approved = (await signedInMember(t, admin)).email;
      accounts.unknown = uniqueEmail('nobody');
    });

    // The reason is told only to someone who knows the password.
    it.each([
      ['an unknown address', 401, 'sign_in_refused', 'unknown', PASSWORD],
      ['a wrong password', 401, 'sign_in_refused', 'approved', 'Wrong1234'],
      ['a password of the wrong case', 401, 'sign_in_refused', 'approved', PASSWORD.toLowerCase()],
      ['a wrong password for an unconfirmed address', 401, 'sign_in_refused', 'unconfirmed', 'Wrong1234'],
      ['a wrong password for a deactivated account', 401, 'sign_in_refused', 'deactivated', 'Wrong1234'],
      ['an unconfirmed address', 403, 'email_not_confirmed', 'unconfirmed', PASSWORD],
      ['an account waiting for approval', 403, 'approval_pending', 'pending', PASSWORD],
      ['a rejected account', 403, 'account_rejected', 'rejected', PASSWORD],
      ['a deactivated account', 403, 'account_deactivated', 'deactivated', PASSWORD],
    ])('refuses %s with %i %s and starts no session', async (_case, status, code, account, password) => {
      // Counted just before the attempt, since the setup has already left sessions of its own in
      // the table.
      const sessions = await countRows(t, 'sessions');
      const res = await login(t, accounts[account]!, password);
      expectError(res, status, code);
      // A sid cookie with an empty value, which merely clears the old one, is allowed; one that
      // carries a value is not.
      expect(res.cookies.find((c) => c.name === 'sid' && c.value)).toBeUndefined();
      expect(await countRows(t, 'sessions')).toBe(sessions);
    });

    it('answers an unknown address and a wrong password alike', async () => {
      // The set shrinks to one entry only if both bodies match to the byte, so a differing word
      // would already tell a caller which addresses have an account.
      const bodies = new Set([(await login(t, accounts.unknown!)).body, (await login(t, accounts.approved!, 'Wrong1234')).body]);
      expect([...bodies]).toEqual([JSON.stringify({ error: { code: 'sign_in_refused', message: 'Wrong e-mail address or password' } })]);
    });
  });

  it.each([
    ['no body', undefined],
    ['no password', { email: 'a@example.org', phoneId: null }],
    ['a phoneId that is not a number', { email: 'a@example.org', password: PASSWORD, phoneId: 'abc' }],
    ['a phoneSecret that is not text', { email: 'a@example.org', password: PASSWORD, phoneId: 1, phoneSecret: 7 }],
    ['an overlong phoneSecret', { email: 'a@example.org', password: PASSWORD, phoneId: 1, phoneSecret: 's'.repeat(65) }],
    ['an object as e-mail', { email: { $ne: '' }, password: PASSWORD, phoneId: null }],
  ])('refuses %s with 400 and starts no session', async (_case, body) => {
    const sessions = await countRows(t, 'sessions');
    expectError(await post(t, '/api/Identity/Login', body), 400, 'invalid_request');
    expect(await countRows(t, 'sessions')).toBe(sessions);
  });

  it('refuses a sign-in from a foreign origin and starts no session', async () => {
    const member = await signedInMember(t, admin);
    // Taken after signedInMember, which adds a session itself. Address and password are right,
    // which leaves the foreign origin as the reason for the refusal.
    const sessions = await countRows(t, 'sessions');
    const body = { email: member.email, password: PASSWORD, phoneId: null };
    const res = await post(t, '/api/Identity/Login', body, { origin: 'https://evil.example' });
    expectError(res, 403, 'forbidden');
    expect(await countRows(t, 'sessions')).toBe(sessions);
  });

  it('answers 401 once a session has expired, been altered or signed out', async () => {
    const member = await signedInMember(t, admin);
    // A second session of the same member: expiring this one leaves member's own cookie valid for
    // the checks that follow.
    const expired = sessionCookie(await login(t, member.email));
    await t.app.db
      .updateTable('sessions')
      .set({ expires_at: new Date(Date.now() - 1000).toISOString() })
      .where('id_hash', '=', hashSecret(expired.cookie.slice('sid='.length)))
      .execute();
    expectError(await get(t, '/api/Category', expired), 401, 'unauthorized');
    // The extra character gives a value whose hash matches no row. This has to come before the
    // sign-out, after which the unaltered cookie would get 401 too.
    expectError(await get(t, '/api/Category', { cookie: `${member.cookie}x` }), 401, 'unauthorized');

    expect((await post(t, '/api/Identity/SignOut', undefined, member)).json()).toBe(true);
    expectError(await get(t, '/api/Category', member), 401, 'unauthorized');
  });

  it('takes a changed role into account on the next request of an open session', async () => {
    const member = await signedInMember(t, admin, 'Marketeer');
    expectError(await get(t, '/api/Identity/GetUsers?requestList=Pending', member), 403, 'forbidden');
    // Approving an already approved account again replaces its role. The cookie stays the same, so
    // the role must be read afresh on each request and not kept from the time of sign-in.
    await post(t, '/api/Identity/adminConfirmed', { role: 'Admin', StudioCountryId: '', isAccepted: true, email: member.email }, admin);
    expect((await get(t, '/api/Identity/GetUsers?requestList=Pending', member)).statusCode).toBe(200);
  });
});

describe.each(dialects)('the session cookie behind HTTPS on %s', (dialect) => {
  let t: TestApp;
  beforeAll(async () => {
    // The cookie's Secure flag follows the scheme of PUBLIC_URL; the first block, without an https
    // address, expects it to be unset.
    t = await startTestApp(dialect, { PUBLIC_URL: 'https://films.example' });
  });
  afterAll(() => t.close());

  it('is marked Secure', async () => {
    const admin = await signedInAdmin(t);
    const res = await post(t, '/api/Identity/SignOut', undefined, admin);
    expect(res.json()).toBe(true);
    // Signs in anew because the cookie's attributes can be read only from the response that sets
    // it.
    const sid = await login(t, admin.email);
    expect(sid.cookies.find((c) => c.name === 'sid')).toMatchObject({ secure: true, httpOnly: true });
  });
});

describe.each(dialects)('a sign-in that fails half-way on %s', (dialect) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await startTestApp(dialect, NO_LOGIN_LIMIT);
  });
  afterAll(() => t.close());

  it('leaves no new session and sets no cookie when the device cannot be linked, and keeps the previous session', async () => {
    const admin = await signedInAdmin(t);
    const phone = (await post(t, '/api/Phone', { platform: 'android', uuid: 'half-way', fcm: null })).json();
    const sessions = await countRows(t, 'sessions');

    // The link is the sign-in's last write: without its table it fails after the session was written.
    await sql`alter table phones rename to phones_away`.execute(t.app.db);
    // Declared outside the try so that the checks can wait until the table has its name back.
    let res;
    try {
      res = await post(
        t,
        '/api/Identity/Login',
        { email: admin.email, password: PASSWORD, phoneId: phone.id, phoneSecret: phone.secret },
        admin,
      );
    } finally {
      // Runs even if the request throws, so the database is not left without its phones table.
      await sql`alter table phones_away rename to phones`.execute(t.app.db);
    }

    expectError(res, 500, 'internal');
    expect(res.headers['set-cookie']).toBeUndefined();
    expect(await countRows(t, 'sessions')).toBe(sessions);
    // The request carried this cookie, and the count alone would also match if the old session had
    // been swapped for a new one. That the old cookie still works rules this out.
    expect((await get(t, '/api/Category', admin)).statusCode).toBe(200);
  });
});
