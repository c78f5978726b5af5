import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dialects, startTestApp, type TestApp } from './helpers/app.js';
import {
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
    const otherDevice = sessionCookie(await login(t, member.email));
    const res = await post(t, `/api/Identity/DisactivateUser/?UserId=${member.userId}`, undefined, member);
    expect(res.statusCode).toBe(200);
    expect(res.json()).toBe(true);
    expect(res.cookies.find((c) => c.name === 'sid')?.value).toBe('');

    expect((await userRow(t, member.userId)).active).toBe(0);
    const left = await t.app.db.selectFrom('sessions').select('id_hash').where('user_id', '=', member.userId).execute();
    expect(left).toEqual([]);
    expectError(await get(t, '/api/Category', otherDevice), 401, 'unauthorized');
    expectError(await login(t, member.email), 403, 'account_deactivated');
  });

  it('is also reached without the "/" before the "?"', async () => {
    const member = await signedInMember(t, admin);
    expect((await post(t, `/api/Identity/DisactivateUser?UserId=${member.userId}`, undefined, member)).json()).toBe(true);
    expect((await userRow(t, member.userId)).active).toBe(0);
  });

  it.each([
    ["another user's id", (own: number, other: number) => `?UserId=${other}`, 403],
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
