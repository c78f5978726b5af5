/*
 * Takes one account through its whole life over HTTP, once per database dialect: registration,
 * e-mail confirmation, approval by an administrator, signed-in work and deactivation. It is a
 * single test because each step uses what the one before left behind: the mailed link gives the
 * user id and token, the approval gives the role and studio links, the sign-in gives the session
 * cookie. Between the steps it signs in with the right password and expects the refusal code to
 * name what still stands in the way.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dialects, startTestApp, type TestApp } from './helpers/app.js';
import { addStudio } from './helpers/catalogue.js';
import { expectError, get, login, NO_LOGIN_LIMIT, post, register, sessionCookie, signedInAdmin, uniqueEmail } from './helpers/identity.js';

describe.each(dialects)('from sign-up to deactivation on %s', (dialect) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await startTestApp(dialect, NO_LOGIN_LIMIT);
  });
  afterAll(() => t.close());

  it('registers, confirms, waits for approval, signs in, works and deactivates', async () => {
    const email = uniqueEmail('Mia.Ortega');
    const password = 'Trailer2024';
    const phone = (await post(t, '/api/Phone', { platform: 'web', uuid: 'browser-1', fcm: null })).json();

    expect((await register(t, email, password, 'Mia Ortega')).json()).toBe(true);
    const message = t.mail.at(-1)!;
    expect(message.to).toBe(email);
    const link = /http:\/\/app\.test\/#\/confirm-email\?UserId=(\d+)&Token=(\S+)/.exec(message.text)!;
    // The HTML part must carry the same link, with the "&" between UserId and Token escaped.
    expect(message.html).toContain(link[0].replace('&', '&amp;'));
    const [, userId, encodedToken] = link;

    // The right password learns why the account cannot sign in yet.
    expectError(await login(t, email, password, phone.id), 403, 'email_not_confirmed');
    // The app sends the token as it stands in the link, in the query and the Token header.
    const confirmed = await get(t, `/api/Identity/ConfirmEmail?UserId=${userId}&Token=${encodedToken}`, {
      userid: userId!,
      token: encodedToken!,
    });
    expect(confirmed.json()).toBe(true);
    expectError(await login(t, email, password, phone.id), 403, 'approval_pending');

    const admin = await signedInAdmin(t);
    const pending = (await get(t, '/api/Identity/GetUsers?requestList=Pending', admin)).json().listUsersRequested;
    // Comparing the whole list also shows that the administrator who asks is not listed as
    // pending.
    expect(pending).toEqual([
      { id: Number(userId), displayName: 'Mia Ortega', email, createdAt: expect.any(String), role: null, grants: [] },
    ]);
    const { links } = await addStudio(t, admin, 2);
    const decision = { role: 'Marketeer', StudioCountryId: links.join(','), isAccepted: true, email: pending[0].email };
    expect((await post(t, '/api/Identity/adminConfirmed', decision, admin)).json()).toBe(true);

    const signedIn = await login(t, email, password, phone.id);
    expect(signedIn.json()).toEqual({
      userId: Number(userId),
      displayName: 'Mia Ortega',
      roles: ['Marketeer'],
      studioCountryId: links.join(','),
    });
    const session = sessionCookie(signedIn);
    expect((await get(t, '/api/Category', session)).statusCode).toBe(200);
    expect((await get(t, '/api/Studio', session)).statusCode).toBe(200);

    expect((await post(t, `/api/Identity/DisactivateUser/?UserId=${userId}`, undefined, session)).json()).toBe(true);
    // The cookie is the one that worked a moment ago, so deactivation has to end open sessions as
    // well as refuse new sign-ins.
    expectError(await get(t, '/api/Category', session), 401, 'unauthorized');
    expectError(await login(t, email, password, phone.id), 403, 'account_deactivated');
    expect((await get(t, '/api/Identity/GetUsers?requestList=Approved', admin)).json().listUsersRequested).toEqual([]);
  });
});
