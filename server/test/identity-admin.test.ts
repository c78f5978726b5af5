import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dialects, startTestApp, type TestApp } from './helpers/app.js';
import {
  expectError,
  get,
  login,
  NO_LOGIN_LIMIT,
  pendingUser,
  post,
  register,
  signedInAdmin,
  signedInMember,
  uniqueEmail,
  userRow,
  type Cookie,
  type Headers,
} from './helpers/identity.js';

describe.each(dialects)('user approval on %s', (dialect) => {
  let t: TestApp;
  let admin: Cookie & { userId: number; email: string };
  beforeAll(async () => {
    t = await startTestApp(dialect, NO_LOGIN_LIMIT);
    admin = await signedInAdmin(t);
  });
  afterAll(() => t.close());

  const users = async (list: string, who: Cookie = admin) => {
    const res = await get(t, `/api/Identity/GetUsers?requestList=${list}`, who);
    expect(res.statusCode).toBe(200);
    return res.json().listUsersRequested as { id: number; displayName: string; email: string }[];
  };
  const ids = async (list: string) => (await users(list)).map((u) => u.id);
  const approve = (email: string, role = 'Marketeer', StudioCountryId = '4,9', who: Cookie = admin) =>
    post(t, '/api/Identity/adminConfirmed', { role, StudioCountryId, isAccepted: true, email }, who);

  it('lists each account under its state: confirmed undecided ones as Pending, unconfirmed ones nowhere', async () => {
    const unconfirmed = uniqueEmail('unconfirmed');
    await register(t, unconfirmed);
    const unconfirmedId = (await t.app.db.selectFrom('users').select('id').where('email', '=', unconfirmed).executeTakeFirstOrThrow()).id;
    const waiting = await pendingUser(t, 'waiting');
    const approved = await pendingUser(t, 'approved');
    const rejected = await pendingUser(t, 'rejected');
    expect((await approve(approved.email)).json()).toBe(true);
    expect((await post(t, `/api/Identity/reject/${rejected.userId}`, undefined, admin)).json()).toBe(true);

    const pending = await users('Pending');
    expect(pending).toContainEqual({ id: waiting.userId, displayName: 'Test User', email: waiting.email });
    expect(pending.map((u) => u.id)).not.toContain(approved.userId);
    expect(await ids('Approved')).toContain(approved.userId);
    expect(await ids('Rejected')).toContain(rejected.userId);
    for (const list of ['Pending', 'Approved', 'Rejected']) {
      const listed = await ids(list);
      expect(listed).not.toContain(unconfirmedId);
      expect(listed).not.toContain(admin.userId);
    }
  });

  it('approves with a role and studio-countries that the account then signs in with', async () => {
    const user = await pendingUser(t);
    expect((await approve(user.email.toUpperCase(), 'Exhibitor', '4,9,12')).json()).toBe(true);
    expect(await userRow(t, user.userId)).toMatchObject({ status: 'approved', role: 'Exhibitor', studio_country_ids: '4,9,12' });
    expect((await login(t, user.email)).json()).toEqual({
      userId: user.userId,
      displayName: 'Test User',
      roles: ['Exhibitor'],
      studioCountryId: '4,9,12',
    });

    // Assigning again replaces role and studio-countries.
    expect((await approve(user.email, 'Marketeer', '')).json()).toBe(true);
    expect((await login(t, user.email)).json()).toMatchObject({ roles: ['Marketeer'], studioCountryId: '' });
  });

  it('lets an Admin approve another Admin', async () => {
    const plainAdmin = await signedInMember(t, admin, 'Admin', '1');
    const user = await pendingUser(t);
    expect((await approve(user.email, 'Admin', '2', plainAdmin)).json()).toBe(true);
    expect((await login(t, user.email)).json().roles).toEqual(['Admin']);
  });

  it.each([
    ['the role SuperAdmin', { role: 'SuperAdmin' }],
    ['a role in the wrong case', { role: 'admin' }],
    ['no role', { role: undefined }],
    ['ids with blanks', { StudioCountryId: '4, 9' }],
    ['a trailing comma', { StudioCountryId: '4,' }],
    ['a leading comma', { StudioCountryId: ',4' }],
    ['an id of 0', { StudioCountryId: '0' }],
    ['letters', { StudioCountryId: 'a,b' }],
    ['a list instead of text', { StudioCountryId: [4, 9] }],
    ['isAccepted false', { isAccepted: false }],
    ['no e-mail', { email: undefined }],
  ])('refuses %s with 400 and changes nothing', async (_case, change) => {
    const user = await pendingUser(t);
    const body = { role: 'Marketeer', StudioCountryId: '4,9', isAccepted: true, email: user.email, ...change };
    expectError(await post(t, '/api/Identity/adminConfirmed', body, admin), 400, 'invalid_request');
    expect(await userRow(t, user.userId)).toMatchObject({ status: 'pending', role: null, studio_country_ids: '' });
  });

  it('answers 404 for an unknown address and 409 for an unconfirmed one', async () => {
    expectError(await approve(uniqueEmail('nobody')), 404, 'not_found');
    const unconfirmed = uniqueEmail('unconfirmed');
    await register(t, unconfirmed);
    expectError(await approve(unconfirmed), 409, 'email_not_confirmed');
    const row = await t.app.db.selectFrom('users').select(['status', 'role']).where('email', '=', unconfirmed).executeTakeFirstOrThrow();
    expect(row).toEqual({ status: 'pending', role: null });
  });

  it("refuses decisions on one's own account and on a SuperAdmin's, changing nothing", async () => {
    const other = await signedInAdmin(t);
    const plainAdmin = await signedInMember(t, admin, 'Admin', '1');
    expectError(await approve(admin.email, 'Marketeer', '1'), 403, 'forbidden');
    expectError(await approve(other.email, 'Marketeer', '1', plainAdmin), 403, 'forbidden');
    expectError(await post(t, `/api/Identity/reject/${other.userId}`, undefined, plainAdmin), 403, 'forbidden');
    expectError(await post(t, `/api/Identity/reject/${plainAdmin.userId}`, undefined, plainAdmin), 403, 'forbidden');
    for (const id of [admin.userId, other.userId]) expect(await userRow(t, id)).toMatchObject({ role: 'SuperAdmin', status: 'approved' });
    expect(await userRow(t, plainAdmin.userId)).toMatchObject({ role: 'Admin', status: 'approved' });
  });

  it('rejects: the account is listed as Rejected, its sessions end and it cannot sign in', async () => {
    const member = await signedInMember(t, admin);
    expect((await post(t, `/api/Identity/reject/${member.userId}`, undefined, admin)).json()).toBe(true);
    expect((await userRow(t, member.userId)).status).toBe('rejected');
    expectError(await get(t, '/api/Category', member), 401, 'unauthorized');
    expectError(await login(t, member.email), 403, 'account_rejected');
  });

  it.each([
    ['an unknown id', '99999', 404],
    ['an id that is not a number', 'abc', 400],
  ])('refuses to reject %s', async (_case, id, status) => {
    expectError(await post(t, `/api/Identity/reject/${id}`, undefined, admin), status);
  });

  const adminOnly: [string, (who: Headers, email: string, id: number) => ReturnType<typeof get>][] = [
    ['GET Identity/GetUsers', (who) => get(t, '/api/Identity/GetUsers?requestList=Pending', who)],
    [
      'POST Identity/adminConfirmed',
      (who, email) => post(t, '/api/Identity/adminConfirmed', { role: 'Admin', StudioCountryId: '1', isAccepted: true, email }, who),
    ],
    ['POST Identity/reject', (who, _email, id) => post(t, `/api/Identity/reject/${id}`, undefined, who)],
  ];

  it.each(adminOnly)('keeps %s for administrators: 401 without a session, 403 for members', async (_name, call) => {
    const target = await pendingUser(t);
    expectError(await call({}, target.email, target.userId), 401, 'unauthorized');
    for (const role of ['Marketeer', 'Exhibitor']) {
      const member = await signedInMember(t, admin, role);
      expectError(await call(member, target.email, target.userId), 403, 'forbidden');
    }
    expect(await userRow(t, target.userId)).toMatchObject({ status: 'pending', role: null });
  });

  it('refuses decisions from a foreign origin, changing nothing', async () => {
    const target = await pendingUser(t);
    const evil = { ...admin, origin: 'https://evil.example' };
    expectError(await approve(target.email, 'Admin', '1', evil), 403, 'forbidden');
    expectError(await post(t, `/api/Identity/reject/${target.userId}`, undefined, evil), 403, 'forbidden');
    expect(await userRow(t, target.userId)).toMatchObject({ status: 'pending', role: null });
  });

  it('refuses an unknown list name with 400', async () => {
    expectError(await get(t, '/api/Identity/GetUsers?requestList=pending', admin), 400, 'invalid_request');
    expectError(await get(t, '/api/Identity/GetUsers', admin), 400, 'invalid_request');
  });
});
