/*
 * Follows an account through its own deactivation and its return by an administrator. A member
 * deactivates itself with its session, and the tests then check the users row, the sessions table,
 * further requests with old cookies and a new sign-in. Each dialect shares one app and one
 * SuperAdmin, who reads the lists and reactivates, while every test makes the members it changes.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dialects, startTestApp, type TestApp } from './helpers/app.js';
import { addStudio } from './helpers/catalogue.js';
import {
  deactivatedUser,
  expectError,
  get,
  login,
  NO_LOGIN_LIMIT,
  post,
  sessionCookie,
  signedInAdmin,
  signedInMember,
  userRow,
  type Cookie,
} from './helpers/identity.js';

describe.each(dialects)('POST Identity/DisactivateUser/ on %s', (dialect) => {
  let t: TestApp;
  let admin: Cookie;
  beforeAll(async () => {
    t = await startTestApp(dialect, NO_LOGIN_LIMIT);
    admin = await signedInAdmin(t);
  });
  afterAll(() => t.close());

  it("deactivates one's own account, ends all its sessions and refuses later sign-ins", async () => {
    const member = await signedInMember(t, admin);
    // A second sign-in opens a second session for the same account, as from another device. The
    // request below uses the first one.
    const otherDevice = sessionCookie(await login(t, member.email));
    const res = await post(t, `/api/Identity/DisactivateUser/?UserId=${member.userId}`, undefined, member);
    expect(res.statusCode).toBe(200);
    expect(res.json()).toBe(true);
    expect(res.cookies.find((c) => c.name === 'sid')?.value).toBe('');

    expect((await userRow(t, member.userId)).active).toBe(0);
    // The rows are deleted and not merely marked as ended, so reactivating the account cannot
    // bring a session back.
    const left = await t.app.db.selectFrom('sessions').select('id_hash').where('user_id', '=', member.userId).execute();
    expect(left).toEqual([]);
    // Uses the session that did not send the request, to show that the others end as well.
    expectError(await get(t, '/api/Category', otherDevice), 401, 'unauthorized');
    expectError(await login(t, member.email), 403, 'account_deactivated');
  });

  it('is also reached without the "/" before the "?"', async () => {
    const member = await signedInMember(t, admin);
    expect((await post(t, `/api/Identity/DisactivateUser?UserId=${member.userId}`, undefined, member)).json()).toBe(true);
    expect((await userRow(t, member.userId)).active).toBe(0);
  });

  // Each case builds its query from the caller's id and another member's. A well-formed id of
  // someone else gives 403, a missing or unreadable one 400.
  it.each([
    ["another user's id", (own: number, other: number) => `?UserId=${other}`, 403],
    ['no id', () => '', 400],
    ['an id that is not a number', () => '?UserId=me', 400],
  ])('refuses %s and changes nothing', async (_case, query, status) => {
    const member = await signedInMember(t, admin);
    const other = await signedInMember(t, admin);
    expectError(await post(t, `/api/Identity/DisactivateUser/${query(member.userId, other.userId)}`, undefined, member), status);
    // Both accounts are checked, the caller as well as the one it named: each must still be active
    // and its session must still work.
    for (const user of [member, other]) {
      expect((await userRow(t, user.userId)).active).toBe(1);
      expect((await get(t, '/api/Category', user)).statusCode).toBe(200);
    }
  });

  it('refuses without a session (401) or from a foreign origin (403), changing nothing', async () => {
    const member = await signedInMember(t, admin);
    const url = `/api/Identity/DisactivateUser/?UserId=${member.userId}`;
    expectError(await post(t, url), 401, 'unauthorized');
    // Same cookie and same address as an accepted request, with only the origin changed.
    expectError(await post(t, url, undefined, { ...member, origin: 'https://evil.example' }), 403, 'forbidden');
    expect((await userRow(t, member.userId)).active).toBe(1);
  });

  const listed = async (list: string) =>
    ((await get(t, `/api/Identity/GetUsers?requestList=${list}`, admin)).json().listUsersRequested as { id: number }[]).map((u) => u.id);

  it('lists a deactivated account under Deactivated alone; reactivated, it signs in with its role and grants', async () => {
    const { links } = await addStudio(t, admin, 2);
    // Granted in descending order, so the ascending list at the sign-in below shows that the order
    // sent does not matter.
    const member = await deactivatedUser(t, admin, 'Exhibitor', `${links[1]},${links[0]}`);
    const entry = (
      (await get(t, '/api/Identity/GetUsers?requestList=Deactivated', admin)).json().listUsersRequested as { id: number }[]
    ).find((u) => u.id === member.userId);
    // An empty object matches any entry, but the lengths must agree: this asks for exactly two
    // grants, so deactivation has kept them.
    expect(entry).toMatchObject({ email: member.email, role: 'Exhibitor', grants: [{}, {}] });
    for (const list of ['Pending', 'Approved', 'Rejected']) expect(await listed(list)).not.toContain(member.userId);

    expect((await post(t, `/api/Identity/Reactivate/${member.userId}`, undefined, admin)).json()).toBe(true);
    expect(await listed('Approved')).toContain(member.userId);
    expect(await listed('Deactivated')).not.toContain(member.userId);
    const again = await login(t, member.email);
    expect(again.statusCode).toBe(200);
    expect(again.json()).toMatchObject({ userId: member.userId, roles: ['Exhibitor'], studioCountryId: `${links[0]},${links[1]}` });
    // The session the account lost stays lost.
    expectError(await get(t, '/api/Category', member), 401, 'unauthorized');
    expect((await get(t, '/api/Category', sessionCookie(again))).statusCode).toBe(200);
  });

  // A SuperAdmin is left out by its role, whatever its state, so even the list of deactivated
  // accounts must not show it.
  it('keeps a deactivated SuperAdmin out of every list', async () => {
    const other = await signedInAdmin(t);
    expect((await post(t, `/api/Identity/DisactivateUser/?UserId=${other.userId}`, undefined, other)).json()).toBe(true);
    for (const list of ['Pending', 'Approved', 'Rejected', 'Deactivated']) expect(await listed(list)).not.toContain(other.userId);
  });
});
