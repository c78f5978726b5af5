/*
 * Checks that JSON bodies are refused when a member has the wrong type instead of being converted,
 * while path and query text is still read as numbers. Each refusal is paired with a look at the
 * database, either the user's row or a table's row count, so a request that failed after writing
 * would show. An Admin and a member are signed in once per dialect and shared; tests that change a
 * user create one of their own. The id schema is checked at the end without an app.
 */
import { Value } from '@sinclair/typebox/value';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Id } from 'contract/schemas/common';
import { dialects, startTestApp, type TestApp } from './helpers/app.js';
import {
  countRows,
  expectError,
  NO_LOGIN_LIMIT,
  pendingUser,
  post,
  signedInAdmin,
  signedInMember,
  uniqueEmail,
  userRow,
  type Cookie,
} from './helpers/identity.js';

/**
 * Taken from `countRows` itself, so a table name it does not accept fails to compile in the list
 * below.
 */
type Table = Parameters<typeof countRows>[1];

describe.each(dialects)('request bodies keep their exact types on %s', (dialect) => {
  let t: TestApp;
  let admin: Cookie;
  let member: { email: string };
  beforeAll(async () => {
    t = await startTestApp(dialect, NO_LOGIN_LIMIT);
    admin = await signedInAdmin(t);
    member = await signedInMember(t, admin);
  });
  afterAll(() => t.close());

  it.each([
    ['every member in a coercible type', (email: string) => ({ isAccepted: 'true', StudioCountryId: 7, email: [email] })],
    ['isAccepted as the text "true"', () => ({ isAccepted: 'true' })],
    ['StudioCountryId as a number', () => ({ StudioCountryId: 7 })],
    ['the e-mail address in a one-element list', (email: string) => ({ email: [email] })],
    ['the role in a one-element list', () => ({ role: ['Marketeer'] })],
  ])('refuses an approval with %s and decides nothing', async (_case, change) => {
    const user = await pendingUser(t);
    // `change` is spread last over a body that is otherwise valid, so the replaced members are the
    // only reason for refusal. `StudioCountryId` is text here, which is why the number 7 counts as
    // wrong.
    const body = { role: 'Marketeer', StudioCountryId: '7', isAccepted: true, email: user.email, ...change(user.email) };
    expectError(await post(t, '/api/Identity/adminConfirmed', body, admin), 400, 'invalid_request');
    expect(await userRow(t, user.userId)).toMatchObject({ status: 'pending', role: null });
  });

  // Bodies are functions because `member` is set only in `beforeAll`, after this list is built;
  // reading `member.email` directly would throw during collection.
  const refused: [string, string, () => object, Table][] = [
    ['POST Phone', 'a number as uuid', () => ({ platform: 'web', uuid: 12345, fcm: null }), 'phones'],
    ['POST Phone', 'a number as fcm', () => ({ platform: 'web', uuid: 'strict-device', fcm: 5 }), 'phones'],
    ['POST Phone', 'a boolean as platform', () => ({ platform: true, uuid: 'strict-device', fcm: null }), 'phones'],
    ['POST Identity/Login', 'phoneId as text', () => ({ email: member.email, password: 'Secret123', phoneId: '3' }), 'sessions'],
    [
      'POST Identity/Login',
      'the e-mail address in a list',
      () => ({ email: [member.email], password: 'Secret123', phoneId: null }),
      'sessions',
    ],
    [
      'POST Identity/Register',
      'a number as password',
      () => ({ email: uniqueEmail(), password: 12345678, displayName: 'Ann Lee' }),
      'users',
    ],
    ['POST Identity/Register', 'a number as name', () => ({ email: uniqueEmail(), password: 'Secret123', displayName: 42 }), 'users'],
  ];

  it.each(refused)('refuses %s with %s as invalid_request and stores nothing', async (endpoint, _case, body, table) => {
    const before = await countRows(t, table);
    // The part after the blank is the path: `POST Identity/Login` becomes `/api/Identity/Login`.
    const url = `/api/${endpoint.split(' ')[1]}`;
    expectError(await post(t, url, body()), 400, 'invalid_request');
    expect(await countRows(t, table)).toBe(before);
  });

  it('keeps members that a schema does not name', async () => {
    // `model` is the extra member; rejecting unknown members would turn this 200 into a 400.
    const res = await post(t, '/api/Phone', { platform: 'web', uuid: 'with-extras', fcm: null, model: 'Pixel' });
    expect(res.statusCode).toBe(200);
  });

  it('still reads path and query values as numbers', async () => {
    const user = await pendingUser(t);
    // The id arrives as text in the path and still has to find the user, whose row proves that the
    // rejection happened.
    expect((await post(t, `/api/Identity/reject/${user.userId}`, undefined, admin)).json()).toBe(true);
    expect((await userRow(t, user.userId)).status).toBe('rejected');

    // The query's UserId is compared with the session's numeric id: as text it would be refused.
    const leaving = await signedInMember(t, admin);
    const res = await post(t, `/api/Identity/DisactivateUser/?UserId=${leaving.userId}`, undefined, leaving);
    expect(res.json()).toBe(true);
    expect((await userRow(t, leaving.userId)).active).toBe(0);
  });
});

describe('the shared id type', () => {
  // The upper bound is 2^53 - 1, the last integer for which neighbouring values stay distinct. The
  // text "7" is refused because `Value.Check` tests a value without converting it.
  it.each([
    [1, true],
    [Number.MAX_SAFE_INTEGER, true],
    [0, false],
    [-4, false],
    [1.5, false],
    // JSON's 9007199254740993 already reads as this number: past it, ids would collide.
    [Number.MAX_SAFE_INTEGER + 1, false],
    ['7', false],
  ])('%j is an id: %s', (value, valid) => {
    expect(Value.Check(Id, value)).toBe(valid);
  });
});
