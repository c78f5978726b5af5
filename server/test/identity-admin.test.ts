/*
 * Drives the administrators' decisions on accounts through the API: listing, approving with a role
 * and studio-countries, rejecting, undoing a rejection and reactivating. Each dialect runs against
 * one app with one SuperAdmin and three studio-countries, shared by its tests, while the accounts
 * decided on are made anew in each test. Lists therefore also hold accounts of earlier tests, and
 * checks look for single members instead of whole lists. Refusals are checked twice, by the answer
 * and by reading the account's row or grants from the database afterwards, to show that nothing
 * was written.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findSessionAccount } from '../src/repositories/session.js';
import { hashSecret } from '../src/auth/tokens.js';
import { dialects, startTestApp, type TestApp } from './helpers/app.js';
import { addCountry, addStudio, studioBody } from './helpers/catalogue.js';
import {
  deactivatedUser,
  expectError,
  get,
  login,
  NO_LOGIN_LIMIT,
  pendingUser,
  post,
  register,
  rejectedUser,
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
  /** Three studio-countries of one studio, ascending. */
  let links: number[];
  beforeAll(async () => {
    t = await startTestApp(dialect, NO_LOGIN_LIMIT);
    admin = await signedInAdmin(t);
    links = (await addStudio(t, admin, 3)).links;
  });
  afterAll(() => t.close());

  // Expects 200 before reading the list, so a refused request fails here and not later as a
  // missing account.
  const users = async (list: string, who: Cookie = admin) => {
    const res = await get(t, `/api/Identity/GetUsers?requestList=${list}`, who);
    expect(res.statusCode).toBe(200);
    return res.json().listUsersRequested as {
      id: number;
      displayName: string;
      email: string;
      createdAt: string;
      [member: string]: unknown;
    }[];
  };
  const ids = async (list: string) => (await users(list)).map((u) => u.id);
  // Reads the table directly, so a test sees what was stored and not what the API makes of it. The
  // numeric sort matters: the default one compares as text and would put 10 before 9.
  const grants = async (userId: number) =>
    (await t.app.db.selectFrom('user_studio_countries').select('studio_country_id').where('user_id', '=', userId).execute())
      .map((row) => Number(row.studio_country_id))
      .sort((a, b) => a - b);
  // Approves by e-mail address, while the other decisions take the user id. The response is
  // returned unchecked because many callers expect a refusal.
  const approve = (email: string, role = 'Marketeer', StudioCountryId = '', who: Cookie = admin) =>
    post(t, '/api/Identity/adminConfirmed', { role, StudioCountryId, isAccepted: true, email }, who);

  it('lists each account under its state: confirmed undecided ones as Pending, unconfirmed ones nowhere', async () => {
    const unconfirmed = uniqueEmail('unconfirmed');
    await register(t, unconfirmed);
    // The id is needed to show that the account is absent from every list, so it is read from the
    // table by its address.
    const unconfirmedId = (await t.app.db.selectFrom('users').select('id').where('email', '=', unconfirmed).executeTakeFirstOrThrow()).id;
    const waiting = await pendingUser(t, 'waiting');
    const approved = await pendingUser(t, 'approved');
    const rejected = await pendingUser(t, 'rejected');
    expect((await approve(approved.email)).json()).toBe(true);
    expect((await post(t, `/api/Identity/reject/${rejected.userId}`, undefined, admin)).json()).toBe(true);

    const pending = await users('Pending');
    // Accounts of other tests may be waiting too, so this looks for one matching entry and leaves
    // the rest of the list open.
    expect(pending).toContainEqual(expect.objectContaining({ id: waiting.userId, displayName: 'Test User', email: waiting.email }));
    expect(pending.map((u) => u.id)).not.toContain(approved.userId);
    expect(await ids('Approved')).toContain(approved.userId);
    expect(await ids('Rejected')).toContain(rejected.userId);
    for (const list of ['Pending', 'Approved', 'Rejected']) {
      const listed = await ids(list);
      expect(listed).not.toContain(unconfirmedId);
      // The SuperAdmin is approved, yet it must not appear even under Approved.
      expect(listed).not.toContain(admin.userId);
    }
  });

  it('lists each account with its sign-up date, its role and its studio-countries by studio and country name', async () => {
    // Two studios added in the opposite order of their names, one of them in two countries.
    const north = await addCountry(t, admin, { name: 'Norway' });
    // The countries are added against their name order as well, so a list sorted by the order of
    // creation would not pass.
    const east = await addCountry(t, admin, { name: 'Estonia' });
    const zenith = (await post(t, '/api/Studio', studioBody([north.id, east.id], 'Zenith Pictures'), admin)).json().id as number;
    const aurora = (await post(t, '/api/Studio', studioBody([north.id], 'Aurora Films'), admin)).json().id as number;
    // Grants name the pair of a studio and a country by its own id, which has to be looked up
    // after the studio is made.
    const linksOf = async (studioId: number) =>
      (await get(t, `/api/StudioCountry/${studioId}`, admin)).json() as { studioCountryId: number; country: { id: number } }[];
    const link = async (studioId: number, countryId: number) =>
      (await linksOf(studioId)).find((l) => l.country.id === countryId)!.studioCountryId;
    const [zenithNorway, zenithEstonia, auroraNorway] = [
      await link(zenith, north.id),
      await link(zenith, east.id),
      await link(aurora, north.id),
    ];

    // Taken before the sign-up, as the lower bound for the date checked below.
    const before = new Date().toISOString();
    const user = await pendingUser(t, 'granted');
    const waiting = (await users('Pending')).find((u) => u.id === user.userId)!;
    // Before a decision the entry still carries both members, as null and an empty list.
    expect(waiting).toMatchObject({ role: null, grants: [] });
    // The API passes the stored date on as it is, without reformatting it.
    expect(waiting.createdAt).toBe((await userRow(t, user.userId)).created_at);
    // Compares as text and only from the day on: a bare day is a prefix of any time on that day,
    // so it sorts before it. A sign-up on the day of the test passes whatever its time.
    expect(waiting.createdAt >= before.slice(0, 10)).toBe(true);

    // Sent as Zenith Norway, Aurora Norway, Zenith Estonia. The expected order is by studio first
    // and by country within a studio: Aurora Norway, Zenith Estonia, Zenith Norway.
    expect((await approve(user.email, 'Exhibitor', `${zenithNorway},${auroraNorway},${zenithEstonia}`)).json()).toBe(true);
    const approved = (await users('Approved')).find((u) => u.id === user.userId)!;
    // Compares the entry as a whole, so an added member, such as a column of the users table that
    // should stay inside, fails the test.
    expect(approved).toEqual({
      id: user.userId,
      displayName: 'Test User',
      email: user.email,
      createdAt: waiting.createdAt,
      role: 'Exhibitor',
      grants: [
        { studioCountryId: auroraNorway, studioId: aurora, studio: 'Aurora Films', countryId: north.id, country: 'Norway' },
        { studioCountryId: zenithEstonia, studioId: zenith, studio: 'Zenith Pictures', countryId: east.id, country: 'Estonia' },
        { studioCountryId: zenithNorway, studioId: zenith, studio: 'Zenith Pictures', countryId: north.id, country: 'Norway' },
      ],
    });
  });

  it('approves with a role and studio-countries, kept as records, that the account then signs in with', async () => {
    const [a, b, c] = links;
    const user = await pendingUser(t);
    // Out of order and repeated: the account reads them once each, ascending.
    expect((await approve(user.email.toUpperCase(), 'Exhibitor', `${c},${a},${c}`)).json()).toBe(true);
    // The approval above sent the address in capitals, so this also shows that the account is
    // found regardless of case.
    expect(await userRow(t, user.userId)).toMatchObject({ status: 'approved', role: 'Exhibitor' });
    expect(await grants(user.userId)).toEqual([a, c]);
    const signedIn = await login(t, user.email);
    // At sign-in the grants come as one text joined by commas, in ascending order, and the role as
    // a list of one.
    expect(signedIn.json()).toEqual({ userId: user.userId, displayName: 'Test User', roles: ['Exhibitor'], studioCountryId: `${a},${c}` });

    // Assigning again replaces role and studio-countries, also for the session already open.
    expect((await approve(user.email, 'Marketeer', `${b}`)).json()).toBe(true);
    expect(await grants(user.userId)).toEqual([b]);
    // The cookie of the sign-in made before the second approval. Sessions are looked up by the
    // hash of this value, so it is hashed before the query.
    const sid = signedIn.cookies.find((cookie) => cookie.name === 'sid')!.value;
    const session = await findSessionAccount(t.app.db, hashSecret(sid), new Date().toISOString());
    // The old session already shows the new role and grant, so both belong to the account and are
    // not frozen at sign-in.
    expect(session).toMatchObject({ userId: user.userId, role: 'Marketeer', studioCountryId: `${b}` });
    // An empty list is a valid decision: it takes away every grant and leaves the account approved
    // and able to sign in.
    expect((await approve(user.email, 'Marketeer', '')).json()).toBe(true);
    expect(await grants(user.userId)).toEqual([]);
    expect((await login(t, user.email)).json()).toMatchObject({ roles: ['Marketeer'], studioCountryId: '' });
  });

  it('refuses studio-countries that do not exist with 400, keeping the earlier decision and grants', async () => {
    const [a] = links;
    const pending = await pendingUser(t);
    const approved = await pendingUser(t);
    expect((await approve(approved.email, 'Exhibitor', `${a}`)).json()).toBe(true);
    // The ids in links ascend, so the last is the highest of them, and adding 1000 goes well past
    // the few studio-countries these tests make.
    const unknown = links.at(-1)! + 1000;
    for (const user of [pending, approved]) {
      // The request also asks for another role and includes one id that exists. If anything were
      // written before the unknown id was noticed, the role or the grants read below would show
      // it.
      expectError(await approve(user.email, 'Admin', `${a},${unknown}`), 400, 'unknown_reference');
    }
    expect(await userRow(t, pending.userId)).toMatchObject({ status: 'pending', role: null });
    expect(await grants(pending.userId)).toEqual([]);
    expect(await userRow(t, approved.userId)).toMatchObject({ status: 'approved', role: 'Exhibitor' });
    expect(await grants(approved.userId)).toEqual([a]);
  });

  it('lets an Admin approve another Admin', async () => {
    // This Admin holds only the first studio-country but hands out the second, so an Admin's own
    // grants do not limit what it can assign.
    const plainAdmin = await signedInMember(t, admin, 'Admin', `${links[0]}`);
    const user = await pendingUser(t);
    expect((await approve(user.email, 'Admin', `${links[1]}`, plainAdmin)).json()).toBe(true);
    expect((await login(t, user.email)).json().roles).toEqual(['Admin']);
  });

  // Each case changes one member of a body that is otherwise well formed. A member set to
  // undefined has no form in JSON, so it is missing from the request.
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
    // The code is invalid_request and not unknown_reference, so the form of the body is refused
    // whether or not the ids 4 and 9 exist.
    expectError(await post(t, '/api/Identity/adminConfirmed', body, admin), 400, 'invalid_request');
    expect(await userRow(t, user.userId)).toMatchObject({ status: 'pending', role: null });
    expect(await grants(user.userId)).toEqual([]);
  });

  it('answers 404 for an unknown address and 409 for an unconfirmed one', async () => {
    expectError(await approve(uniqueEmail('nobody')), 404, 'not_found');
    const unconfirmed = uniqueEmail('unconfirmed');
    await register(t, unconfirmed);
    expectError(await approve(unconfirmed), 409, 'email_not_confirmed');
    const row = await t.app.db.selectFrom('users').select(['status', 'role']).where('email', '=', unconfirmed).executeTakeFirstOrThrow();
    // An unconfirmed account already has the status pending. The status alone does not tell it
    // from one that waits for a decision, which is why approval has to look at the confirmation
    // too.
    expect(row).toEqual({ status: 'pending', role: null });
  });

  it("refuses decisions on one's own account and on a SuperAdmin's, changing nothing", async () => {
    // A second SuperAdmin, so that deciding on a SuperAdmin can be tested apart from deciding on
    // oneself.
    const other = await signedInAdmin(t);
    const plainAdmin = await signedInMember(t, admin, 'Admin');
    // Own account first, then a SuperAdmin's, then the same two rules for rejecting in the other
    // order. The SuperAdmin is bound by the first rule as well.
    expectError(await approve(admin.email, 'Marketeer', `${links[0]}`), 403, 'forbidden');
    expectError(await approve(other.email, 'Marketeer', `${links[0]}`, plainAdmin), 403, 'forbidden');
    expectError(await post(t, `/api/Identity/reject/${other.userId}`, undefined, plainAdmin), 403, 'forbidden');
    expectError(await post(t, `/api/Identity/reject/${plainAdmin.userId}`, undefined, plainAdmin), 403, 'forbidden');
    for (const id of [admin.userId, other.userId]) expect(await userRow(t, id)).toMatchObject({ role: 'SuperAdmin', status: 'approved' });
    expect(await userRow(t, plainAdmin.userId)).toMatchObject({ role: 'Admin', status: 'approved' });
  });

  it('rejects: the account is listed as Rejected, its sessions end and it cannot sign in', async () => {
    const member = await signedInMember(t, admin);
    expect((await post(t, `/api/Identity/reject/${member.userId}`, undefined, admin)).json()).toBe(true);
    expect((await userRow(t, member.userId)).status).toBe('rejected');
    // This cookie worked until the rejection. The answer is 401 and not 403, because the session
    // is gone and the caller is no longer known.
    expectError(await get(t, '/api/Category', member), 401, 'unauthorized');
    expectError(await login(t, member.email), 403, 'account_rejected');
  });

  it('undoes a rejection: the account is Pending again, without its role and grants, and can be accepted anew', async () => {
    const member = await signedInMember(t, admin, 'Exhibitor', `${links[0]}`);
    expect((await post(t, `/api/Identity/reject/${member.userId}`, undefined, admin)).json()).toBe(true);

    expect((await post(t, `/api/Identity/Unreject/${member.userId}`, undefined, admin)).json()).toBe(true);
    expect(await ids('Pending')).toContain(member.userId);
    expect(await ids('Rejected')).not.toContain(member.userId);
    // Undoing a rejection does not bring back the earlier approval: the role is cleared and the
    // account waits again. It stays active, since being rejected and being deactivated are kept
    // apart.
    expect(await userRow(t, member.userId)).toMatchObject({ status: 'pending', role: null, active: 1 });
    expect(await grants(member.userId)).toEqual([]);
    // The reason changes along with the state: a rejected account gets account_rejected here, a
    // waiting one approval_pending.
    expectError(await login(t, member.email), 403, 'approval_pending');

    // Role and studio-country both differ from the first approval, so anything left over from it
    // would show in the sign-in.
    expect((await approve(member.email, 'Marketeer', `${links[1]}`)).json()).toBe(true);
    expect((await login(t, member.email)).json()).toMatchObject({ roles: ['Marketeer'], studioCountryId: `${links[1]}` });
  });

  type Target = { userId: number; email: string };
  // The third member makes the account when its test runs. Calling the helpers here would fail,
  // because t and admin are not set while the table is built.
  const undoRefusals: [string, string, () => Promise<Target>, number, string][] = [
    ['undo the rejection of a pending account', 'Unreject', () => pendingUser(t), 409, 'user_not_rejected'],
    ['undo the rejection of an approved account', 'Unreject', () => signedInMember(t, admin), 409, 'user_not_rejected'],
    ['undo the rejection of a deactivated account', 'Unreject', () => deactivatedUser(t, admin), 409, 'user_inactive'],
    ['reactivate an active account', 'Reactivate', () => signedInMember(t, admin), 409, 'user_active'],
    ['reactivate a rejected, active account', 'Reactivate', () => rejectedUser(t, admin), 409, 'user_active'],
    ["undo one's own rejection", 'Unreject', async () => admin, 403, 'forbidden'],
    ["undo a SuperAdmin's rejection", 'Unreject', () => signedInAdmin(t), 403, 'forbidden'],
    [
      'reactivate a SuperAdmin',
      'Reactivate',
      () =>
        signedInAdmin(t).then(async (other) => {
          // It deactivates itself, as an account can only be deactivated by its owner. Being
          // inactive, it could otherwise be reactivated, so the 403 is due to its role alone.
          expect((await post(t, `/api/Identity/DisactivateUser/?UserId=${other.userId}`, undefined, other)).json()).toBe(true);
          return other;
        }),
      403,
      'forbidden',
    ],
  ];

  it.each(undoRefusals)('refuses to %s, changing nothing', async (_case, action, target, status, code) => {
    const user = await target();
    // Read after the account has been brought into its state and before the refused call, so the
    // comparison covers the entire row and not just the status.
    const before = await userRow(t, user.userId);
    const granted = await grants(user.userId);
    expectError(await post(t, `/api/Identity/${action}/${user.userId}`, undefined, admin), status, code);
    expect(await userRow(t, user.userId)).toEqual(before);
    expect(await grants(user.userId)).toEqual(granted);
  });

  it.each([
    ['an unknown id', '99999', 404],
    ['an id that is not a number', 'abc', 400],
  ])('refuses to reject, undo the rejection of or reactivate %s', async (_case, id, status) => {
    for (const action of ['reject', 'Unreject', 'Reactivate']) {
      // Only the status is compared here: 400 when the id cannot be read as a number, 404 when it
      // can but no account has it.
      expectError(await post(t, `/api/Identity/${action}/${id}`, undefined, admin), status);
    }
  });

  // One call per endpoint, taking the headers of whoever makes it. The e-mail and the id name the
  // account to be decided on, and each call uses the one its endpoint needs.
  const adminOnly: [string, (who: Headers, email: string, id: number) => ReturnType<typeof get>][] = [
    ['GET Identity/GetUsers', (who) => get(t, '/api/Identity/GetUsers?requestList=Pending', who)],
    [
      'POST Identity/adminConfirmed',
      (who, email) => post(t, '/api/Identity/adminConfirmed', { role: 'Admin', StudioCountryId: '1', isAccepted: true, email }, who),
    ],
    ['POST Identity/reject', (who, _email, id) => post(t, `/api/Identity/reject/${id}`, undefined, who)],
    ['POST Identity/Unreject', (who, _email, id) => post(t, `/api/Identity/Unreject/${id}`, undefined, who)],
    ['POST Identity/Reactivate', (who, _email, id) => post(t, `/api/Identity/Reactivate/${id}`, undefined, who)],
  ];

  it.each(adminOnly)('keeps %s for administrators: 401 without a session, 403 for members', async (_name, call) => {
    const target = await pendingUser(t);
    // Empty headers mean no cookie, hence no session. Apart from the caller the request is the
    // same as for the members below.
    expectError(await call({}, target.email, target.userId), 401, 'unauthorized');
    for (const role of ['Marketeer', 'Exhibitor']) {
      const member = await signedInMember(t, admin, role);
      expectError(await call(member, target.email, target.userId), 403, 'forbidden');
    }
    // Checked once after all three callers: had any of them got through, the account would no
    // longer be pending.
    expect(await userRow(t, target.userId)).toMatchObject({ status: 'pending', role: null });
  });

  it('refuses decisions from a foreign origin, changing nothing', async () => {
    const target = await pendingUser(t);
    // The cookie is the SuperAdmin's own, working one, so nothing but the origin can be the reason
    // for the refusal.
    const evil = { ...admin, origin: 'https://evil.example' };
    expectError(await approve(target.email, 'Admin', '1', evil), 403, 'forbidden');
    expectError(await post(t, `/api/Identity/reject/${target.userId}`, undefined, evil), 403, 'forbidden');
    expect(await userRow(t, target.userId)).toMatchObject({ status: 'pending', role: null });
  });

  it('refuses an unknown list name with 400', async () => {
    // List names are matched by exact case: Pending is a list, pending is not. Leaving the name
    // out is refused too and does not fall back to some list.
    expectError(await get(t, '/api/Identity/GetUsers?requestList=pending', admin), 400, 'invalid_request');
    expectError(await get(t, '/api/Identity/GetUsers', admin), 400, 'invalid_request');
  });
});
