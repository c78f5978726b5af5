import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hashSecret } from '../src/auth/tokens.js';
import { dialects, startTestApp, type TestApp } from './harness.js';
import {
  countRows,
  expectError,
  expireEmailTokens,
  get,
  linkFor,
  PASSWORD,
  post,
  register,
  uniqueEmail,
  userRow,
} from './identity-helpers.js';

describe.each(dialects)('POST Identity/Register on %s', (dialect) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await startTestApp(dialect);
  });
  afterAll(() => t.close());

  it('creates a pending user and mails a link whose token is stored only as a hash', async () => {
    const email = uniqueEmail('Ann.Lee');
    const res = await register(t, email, PASSWORD, 'Ann Lee');
    expect(res.statusCode).toBe(200);
    expect(res.json()).toBe(true);

    const { userId, token } = linkFor(t, email);
    const user = await userRow(t, Number(userId));
    expect(user).toMatchObject({
      email,
      email_normalized: email.toLowerCase(),
      display_name: 'Ann Lee',
      status: 'pending',
      role: null,
      email_confirmed_at: null,
      active: 1,
    });
    expect(user.password_hash).toMatch(/^scrypt\$/);
    expect(user.password_hash).not.toContain(PASSWORD);

    const tokens = await t.app.db.selectFrom('email_tokens').selectAll().where('user_id', '=', user.id).execute();
    expect(tokens).toHaveLength(1);
    expect(tokens[0]!.token_hash).toBe(hashSecret(token));
    expect(Date.parse(tokens[0]!.expires_at) - Date.now()).toBeGreaterThan((t.settings.confirmTokenHours - 1) * 3600_000);
    expect(Buffer.from(token, 'base64').length).toBeGreaterThanOrEqual(16);
  });

  it.each([
    ['a malformed address', { email: 'not-an-address', password: PASSWORD, displayName: 'A B' }, 400, 'invalid_email'],
    ['an address with a blank inside', { email: 'ann lee@example.org', password: PASSWORD, displayName: 'A B' }, 400, 'invalid_email'],
    ['a short password', { email: 'short@example.org', password: 'Ab1defg', displayName: 'A B' }, 400, 'weak_password'],
    ['a password without a digit', { email: 'nodigit@example.org', password: 'Abcdefgh', displayName: 'A B' }, 400, 'weak_password'],
    ['a password without a capital', { email: 'nocap@example.org', password: 'abcdefg1', displayName: 'A B' }, 400, 'weak_password'],
    ['a blank display name', { email: 'blank@example.org', password: PASSWORD, displayName: ' ' }, 400, 'invalid_display_name'],
    ['no display name', { email: 'noname@example.org', password: PASSWORD }, 400, 'invalid_request'],
    ['an object as password', { email: 'object@example.org', password: { a: 'Secret123' }, displayName: 'A B' }, 400, 'invalid_request'],
    ['no body', undefined, 400, 'invalid_request'],
  ])('refuses %s and writes nothing', async (_case, body, status, code) => {
    const before = [await countRows(t, 'users'), await countRows(t, 'email_tokens'), t.mail.length];
    expectError(await post(t, '/api/Identity/Register', body), status, code);
    expect([await countRows(t, 'users'), await countRows(t, 'email_tokens'), t.mail.length]).toEqual(before);
  });

  it('refuses an address already registered, whatever its case and surrounding blanks', async () => {
    const email = uniqueEmail('taken');
    expect((await register(t, email)).statusCode).toBe(200);
    const before = [await countRows(t, 'users'), t.mail.length];
    for (const again of [email, email.toUpperCase(), `  ${email} `]) {
      expectError(await register(t, again, 'Other1234'), 409, 'email_taken');
    }
    expect([await countRows(t, 'users'), t.mail.length]).toEqual(before);
  });

  it('lets only one of two simultaneous registrations of an address through', async () => {
    const email = uniqueEmail('race');
    const answers = await Promise.all([register(t, email), register(t, email.toUpperCase())]);
    expect(answers.map((r) => r.statusCode).sort()).toEqual([200, 409]);
    const rows = await t.app.db.selectFrom('users').select('id').where('email_normalized', '=', email.toLowerCase()).execute();
    expect(rows).toHaveLength(1);
  });

  it('lets an address be registered again once its link ran out unconfirmed', async () => {
    const email = uniqueEmail('abandoned');
    await register(t, email);
    const first = Number(linkFor(t, email).userId);
    await expireEmailTokens(t, first);
    expect((await register(t, email, 'Newer1234', 'Second Try')).statusCode).toBe(200);
    const second = linkFor(t, email);
    expect(Number(second.userId)).not.toBe(first);
    expect(await t.app.db.selectFrom('users').select('id').where('id', '=', first).executeTakeFirst()).toBeUndefined();
    expect((await get(t, `/api/Identity/ConfirmEmail?${second.query}`)).json()).toBe(true);
  });

  it('refuses a registration from a foreign origin and writes nothing', async () => {
    const before = [await countRows(t, 'users'), t.mail.length];
    const body = { email: uniqueEmail(), password: PASSWORD, displayName: 'A B' };
    const res = await post(t, '/api/Identity/Register', body, { origin: 'https://evil.example' });
    expectError(res, 403, 'forbidden');
    expect([await countRows(t, 'users'), t.mail.length]).toEqual(before);
  });
});

describe.each(dialects)('a registration whose mail fails on %s', (dialect) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await startTestApp(dialect, {}, { mailer: { send: async () => Promise.reject(new Error('SMTP down')) } });
  });
  afterAll(() => t.close());

  it('is reported as a failure and not kept, so the person can retry', async () => {
    const email = uniqueEmail('nomail');
    const res = await register(t, email);
    expect(res.statusCode).toBe(503);
    expect(res.json()).toEqual({ error: { code: expect.any(String), message: expect.any(String) } });
    expect(await countRows(t, 'users')).toBe(0);
    expect(await countRows(t, 'email_tokens')).toBe(0);
  });
});

describe.each(dialects)('GET Identity/ConfirmEmail on %s', (dialect) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await startTestApp(dialect);
  });
  afterAll(() => t.close());

  async function registered() {
    const email = uniqueEmail('confirm');
    await register(t, email);
    return { email, ...linkFor(t, email) };
  }

  const confirmedAt = async (userId: string) => (await userRow(t, Number(userId))).email_confirmed_at;

  it('confirms with the link and still answers true when the link is opened again', async () => {
    const { userId, query } = await registered();
    expect((await get(t, `/api/Identity/ConfirmEmail?${query}`)).json()).toBe(true);
    const first = await confirmedAt(userId);
    expect(first).not.toBeNull();
    expect((await get(t, `/api/Identity/ConfirmEmail?${query}`)).json()).toBe(true);
    expect(await confirmedAt(userId)).toBe(first);
    const token = await t.app.db
      .selectFrom('email_tokens')
      .select('used_at')
      .where('user_id', '=', Number(userId))
      .executeTakeFirstOrThrow();
    expect(token.used_at).not.toBeNull();
  });

  // A token made of "+", "/" and "=", sent as the app sends it: percent-encoded once.
  type Sent = (id: string, token: string) => { url: string; headers: Record<string, string> };
  const inQuery: Sent = (id, token) => ({
    url: `/api/Identity/ConfirmEmail?UserId=${id}&Token=${encodeURIComponent(token)}`,
    headers: {},
  });
  const inHeader: Sent = (id, token) => ({
    url: `/api/Identity/ConfirmEmail?UserId=${id}`,
    headers: { token: encodeURIComponent(token), userid: id },
  });
  const inBoth: Sent = (id, token) => ({ url: inQuery(id, token).url, headers: inHeader(id, token).headers });
  const plusUnencoded: Sent = (id, token) => ({
    url: `/api/Identity/ConfirmEmail?UserId=${id}&Token=${token.replace(/\//g, '%2F').replace(/=/g, '%3D')}`,
    headers: {},
  });

  it.each([
    ['the query', inQuery],
    ['the Token header', inHeader],
    ['both, as the app sends them', inBoth],
    ['the query with "+" left unencoded', plusUnencoded],
  ])('accepts a token holding "+", "/" and "=" sent percent-encoded in %s', async (where, request) => {
    const tricky = `q+/A=b+c/d+e/f+g/h+i/j+k/l+m/n+o/${where.length}+s/t==`;
    const { userId } = await registered();
    await t.app.db
      .updateTable('email_tokens')
      .set({ token_hash: hashSecret(tricky) })
      .where('user_id', '=', Number(userId))
      .execute();
    const { url, headers } = request(userId, tricky);
    expect((await get(t, url, headers)).json()).toBe(true);
    expect(await confirmedAt(userId)).not.toBeNull();
  });

  it('answers false for an altered, expired or foreign token and confirms nothing', async () => {
    const mine = await registered();
    const other = await registered();
    const altered = mine.token.slice(0, -2) + (mine.token.at(-2) === 'A' ? 'B' : 'A') + '=';
    const cases = [
      `UserId=${mine.userId}&Token=${encodeURIComponent(altered)}`,
      `UserId=${mine.userId}&Token=${encodeURIComponent(other.token)}`,
      `UserId=${other.userId}&Token=${encodeURIComponent(mine.token)}`,
      `UserId=${mine.userId}&Token=`,
      `UserId=${mine.userId}`,
      `Token=${encodeURIComponent(mine.token)}`,
    ];
    for (const query of cases) expect((await get(t, `/api/Identity/ConfirmEmail?${query}`)).json(), query).toBe(false);
    // Expired: the right token, but its time has passed.
    await expireEmailTokens(t, Number(mine.userId));
    expect((await get(t, `/api/Identity/ConfirmEmail?${mine.query}`)).json()).toBe(false);
    expect(await confirmedAt(mine.userId)).toBeNull();
    expect(await confirmedAt(other.userId)).toBeNull();
  });

  it.each(['abc', '', '0', '-1', '1.5', '1e3', '99999999999999999999', '%00'])(
    'answers false, not 400, for the user id %j',
    async (userId) => {
      const { token } = await registered();
      const res = await get(t, `/api/Identity/ConfirmEmail?UserId=${userId}&Token=${encodeURIComponent(token)}`);
      expect(res.statusCode).toBe(200);
      expect(res.json()).toBe(false);
    },
  );
});
