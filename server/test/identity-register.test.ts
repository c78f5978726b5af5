/*
 * Tests registration and the confirmation link over HTTP, once per database dialect: what a
 * sign-up stores, what it refuses, and how it behaves under load or when its mail cannot leave.
 * Tests read the token from the captured mail, since the database holds just its hash, and look
 * into the tables directly to prove that a refusal wrote nothing. The blocks on mail trouble use a
 * mailer that can be switched off or left hanging, move the clock forward and call the queue's
 * drain by hand, so no test has to sit out a real delay. Each outer block starts its own app, and
 * unique addresses keep its tests apart.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { buildApp, type App } from '../src/app.js';
import { hashSecret } from '../src/auth/tokens.js';
import { openDatabase } from '../src/db/connection.js';
import type { MailMessage } from '../src/mail/mailer.js';
import { HOLD_MS, retryDelayMs } from '../src/mail/queue.js';
import { dialects, startTestApp, type TestApp } from './helpers/app.js';
import {
  confirmLink,
  countRows,
  expectError,
  expireEmailTokens,
  get,
  linkFor,
  login,
  NO_LOGIN_LIMIT,
  PASSWORD,
  post,
  register,
  signedInAdmin,
  uniqueEmail,
  userRow,
} from './helpers/identity.js';

describe.each(dialects)('POST Identity/Register on %s', (dialect) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await startTestApp(dialect, NO_LOGIN_LIMIT);
  });
  afterAll(() => t.close());

  it('creates a pending user and mails a link whose token is stored only as a hash', async () => {
    const email = uniqueEmail('Ann.Lee');
    const res = await register(t, email, PASSWORD, 'Ann Lee');
    expect(res.statusCode).toBe(200);
    expect(res.json()).toBe(true);

    const { userId, token } = linkFor(t, email);
    const user = await userRow(t, Number(userId));
    // The address is kept as typed for display and mail, while email_normalized holds the
    // lower-case form that decides whether two addresses are the same.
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
    // One hour of slack covers the time the test itself takes: with a lifetime of 24 hours, more
    // than 23 must be left.
    expect(Date.parse(tokens[0]!.expires_at) - Date.now()).toBeGreaterThan((t.settings.confirmTokenHours - 1) * 3600_000);
    // Sets a floor of 16 bytes, or 128 bits, under the token's length.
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
    // Users, tokens and mails are compared together, so a refusal that comes after a partial write
    // shows up as well.
    const before = [await countRows(t, 'users'), await countRows(t, 'email_tokens'), t.mail.length];
    expectError(await post(t, '/api/Identity/Register', body), status, code);
    expect([await countRows(t, 'users'), await countRows(t, 'email_tokens'), t.mail.length]).toEqual(before);
  });

  it('refuses an address already registered, whatever its case and surrounding blanks', async () => {
    const email = uniqueEmail('taken');
    expect((await register(t, email)).statusCode).toBe(200);
    const before = [await countRows(t, 'users'), t.mail.length];
    // The variants are the same spelling, all capitals, and blanks around it; all three must come
    // down to one normalized address.
    for (const again of [email, email.toUpperCase(), `  ${email} `]) {
      expectError(await register(t, again, 'Other1234'), 409, 'email_taken');
    }
    expect([await countRows(t, 'users'), t.mail.length]).toEqual(before);
  });

  it('lets only one of two simultaneous registrations of an address through', async () => {
    const email = uniqueEmail('race');
    // Both requests are started before either is awaited. Which one wins is open, so the status
    // codes are sorted before the comparison.
    const answers = await Promise.all([register(t, email), register(t, email.toUpperCase())]);
    expect(answers.map((r) => r.statusCode).sort()).toEqual([200, 409]);
    // Looks up the normalized form because the two requests spelled the address differently, and a
    // search by spelling could miss a second row.
    const rows = await t.app.db.selectFrom('users').select('id').where('email_normalized', '=', email.toLowerCase()).execute();
    expect(rows).toHaveLength(1);
  });

  it('lets an address be registered again once its link ran out unconfirmed', async () => {
    const email = uniqueEmail('abandoned');
    await register(t, email);
    const first = Number(linkFor(t, email).userId);
    // An address is held for an unconfirmed account only as long as its link is valid; running the
    // token out releases it.
    await expireEmailTokens(t, first);
    expect((await register(t, email, 'Newer1234', 'Second Try')).statusCode).toBe(200);
    const second = linkFor(t, email);
    expect(Number(second.userId)).not.toBe(first);
    // The abandoned account is deleted and not reused, so the first link cannot confirm the
    // account made by the second registration.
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

describe.each(dialects)('a flood of registrations beyond the rate limits on %s', (dialect) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await startTestApp(dialect, NO_LOGIN_LIMIT);
  });
  afterAll(() => t.close());

  it('refuses what does not fit in the wait for password work with 503 and Retry-After, writes nothing for it, and lets sign-ins past', async () => {
    const admin = await signedInAdmin(t);
    // There must be more registrations than the wait for password work can hold, or no 503 appears
    // and the test fails. If that capacity is raised, this number has to grow with it.
    const emails = Array.from({ length: 24 }, () => uniqueEmail('flood'));
    // Left unawaited on purpose: the sign-in below has to be sent while the registrations are
    // still under way.
    const flood = Promise.all(emails.map((email) => register(t, email)));
    const signIn = await login(t, admin.email);
    const answers = await flood;

    expect(signIn.statusCode).toBe(200);
    const busy = answers.filter((r) => r.statusCode === 503);
    expect(busy.length).toBeGreaterThan(0);
    for (const res of busy) {
      expectError(res, 503, 'too_many_requests');
      expect(Number(res.headers['retry-after'])).toBeGreaterThanOrEqual(1);
      // Header and message must give the same number of seconds.
      expect(res.json().error.message).toContain(`try again in ${res.headers['retry-after']} s`);
    }
    // Promise.all keeps the order of its input, so answer i belongs to address i.
    const accepted = emails.filter((_, i) => answers[i]!.statusCode === 200);
    // Every answer must be either 200 or 503: with 20 accepted, for instance, exactly 4 must be
    // busy.
    expect(accepted.length + busy.length).toBe(emails.length);
    const stored = await t.app.db.selectFrom('users').select('email').where('email', 'in', emails).execute();
    // Compares the addresses themselves, so a refused registration that still left a user would be
    // noticed, as would an accepted one that was lost.
    expect(stored.map((u) => u.email).sort()).toEqual([...accepted].sort());
  });
});

describe.each(dialects)('a registration whose mail does not go out at once on %s', (dialect) => {
  let t: TestApp;
  // Fails while down, never answers while hanging (a process that dies before the mail is out).
  const mailer = {
    state: 'up' as 'up' | 'down' | 'hanging',
    // The state is read at each send, which lets a test change it between two attempts. It is
    // reached through "this", so send has to be called as a method of the mailer. Delivered
    // messages go to t.mail, where linkFor and confirmLink look for them.
    async send(message: MailMessage) {
      if (this.state === 'down') throw new Error('SMTP down at smtp.internal:25');
      // This promise never settles, so the queue gets neither a success nor an error to record.
      if (this.state === 'hanging') return new Promise<void>(() => undefined);
      t.mail.push(message);
    },
  };
  beforeAll(async () => {
    t = await startTestApp(dialect, NO_LOGIN_LIMIT, { mailer });
  });
  afterAll(() => t.close());
  // The clock and the mailer are shared by the tests of this block; without the reset, a shifted
  // date or a dead mailer would leak into the next one.
  afterEach(() => {
    vi.useRealTimers();
    mailer.state = 'up';
  });

  // A row stands for a mail that still has to go out; it disappears once the mail is delivered.
  const outbox = (userId: number) => t.app.db.selectFrom('mail_outbox').selectAll().where('user_id', '=', userId).execute();
  const userIdOf = async (email: string) =>
    (await t.app.db.selectFrom('users').select('id').where('email_normalized', '=', email.toLowerCase()).executeTakeFirstOrThrow()).id;
  // Replaces Date alone. Real timers keep running, so database calls and vi.waitFor still work,
  // while due times computed from the current date appear to have passed.
  const later = (ms: number) => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(Date.now() + ms);
  };

  it('stands, and the sender delivers its mail once the mail server answers again', async () => {
    const email = uniqueEmail('retry');
    mailer.state = 'down';
    const res = await register(t, email);
    expect(res.statusCode).toBe(200);
    const userId = await userIdOf(email);
    // The failed send does not fail the registration, which has already answered 200. The attempt
    // is counted and its error kept with the queued mail.
    expect(await outbox(userId)).toEqual([expect.objectContaining({ attempts: 1, last_error: expect.stringContaining('SMTP down') })]);

    // Not again at once: the next attempt waits.
    expect(await t.app.mailQueue.drain()).toBe(0);
    mailer.state = 'up';
    // One second past the delay that follows a first failed attempt, so the mail is due.
    later(retryDelayMs(1) + 1000);
    expect(await t.app.mailQueue.drain()).toBe(1);
    expect(await outbox(userId)).toEqual([]);
    expect(Number(linkFor(t, email).userId)).toBe(userId);
    await confirmLink(t, email);
  });

  it('can be made again while its mail has not gone out: the old account and its mail go, the new link works', async () => {
    const email = uniqueEmail('again');
    mailer.state = 'down';
    expect((await register(t, email, PASSWORD, 'First Try')).statusCode).toBe(200);
    const first = await userIdOf(email);
    mailer.state = 'up';
    expect((await register(t, email, 'Second123', 'Second Try')).statusCode).toBe(200);

    const second = await userIdOf(email);
    expect(second).not.toBe(first);
    // The queued mail goes together with the account it was written for; otherwise the person
    // would later receive a link to a deleted user.
    expect(await outbox(first)).toEqual([]);
    // Jumps past both the hold and the delay after a fifth attempt, so any forgotten mail would be
    // due by now. A drain of 0 therefore means nothing is left, not that something is still
    // waiting.
    later(HOLD_MS + retryDelayMs(5));
    expect(await t.app.mailQueue.drain()).toBe(0);
    expect(t.mail.filter((m) => m.to === email).map((m) => m.text)).toEqual([expect.stringContaining('Hello Second Try')]);
    expect(await confirmLink(t, email)).toBe(second);
  });

  describe('when the process dies between the commit and the send', () => {
    let restarted: App;
    let email: string;
    let firstUserId: number;
    // The registration is committed and its mail is on its way when the process stops; then
    // the backend starts again on the same database.
    beforeEach(async () => {
      email = uniqueEmail('crash');
      mailer.state = 'hanging';
      // Not awaited, because the mailer will not finish this send and an answer that depends on it
      // would not come.
      void register(t, email);
      // userIdOf throws until the user row exists, and waitFor simply tries again, so this passes
      // once both the account and its queued mail can be read. The longer timeout leaves room for
      // the password work.
      await vi.waitFor(async () => expect(await outbox(await userIdOf(email))).toHaveLength(1), { timeout: 15_000 });
      // Stops the first app's queue, so that from here on a delivery can be credited to the
      // restarted one.
      await t.app.mailQueue.stop();
      firstUserId = await userIdOf(email);
      mailer.state = 'up';
      // A second app with its own connection to the same database. It gets the same mailer, so its
      // mails also end up in t.mail.
      restarted = await buildApp(t.settings, { connection: openDatabase(t.settings.databaseUrl), mailer });
      await restarted.ready();
    });
    afterEach(async () => {
      // The connection was opened for this app alone, so it is destroyed here, after the app has
      // closed; t keeps its own.
      await restarted.close();
      await restarted.db.destroy();
    });

    // Goes straight to the restarted app, since the register helper would send the request to the
    // first one.
    const registerAgain = () =>
      restarted.inject({ method: 'POST', url: '/api/Identity/Register', payload: { email, password: PASSWORD, displayName: 'Test User' } });

    it.each([
      [
        'the restarted sender delivers the first link',
        async () => {
          // Drain reports how many mails it delivered, here the one the first process left behind.
          expect(await restarted.mailQueue.drain()).toBe(1);
          return firstUserId;
        },
      ],
      [
        'registering again succeeds with a link of its own',
        async () => {
          expect((await registerAgain()).statusCode).toBe(200);
          const userId = await userIdOf(email);
          expect(userId).not.toBe(firstUserId);
          return userId;
        },
      ],
    ])('locks no one out: once the first attempt has surely stopped, %s', async (_case, recover) => {
      // Until its hold runs out the first mail may still be on its way.
      expectError(await registerAgain(), 409, 'email_taken');
      expect(t.mail.filter((m) => m.to === email)).toEqual([]);

      // While the hold lasts, the queued mail counts as being sent, so neither the restarted queue
      // nor a new registration may touch it. One second later both may.
      later(HOLD_MS + 1000);
      const userId = await recover();
      // Exactly one mail in either case: the sender must not deliver twice, and a new registration
      // must not let the old link out as well.
      expect(t.mail.filter((m) => m.to === email)).toHaveLength(1);
      const link = linkFor(t, email);
      expect(Number(link.userId)).toBe(userId);
      expect((await restarted.inject({ method: 'GET', url: `/api/Identity/ConfirmEmail?${link.query}` })).json()).toBe(true);
      expect(await outbox(userId)).toEqual([]);
    });
  });
});

describe.each(dialects)('GET Identity/ConfirmEmail on %s', (dialect) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await startTestApp(dialect, NO_LOGIN_LIMIT);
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
    // Opening the link again must not move the time of confirmation.
    expect(await confirmedAt(userId)).toBe(first);
    const token = await t.app.db
      .selectFrom('email_tokens')
      .select('used_at')
      .where('user_id', '=', Number(userId))
      .executeTakeFirstOrThrow();
    // The used token is marked and kept, not deleted; its row is what lets the second visit be
    // recognised and answered with true.
    expect(token.used_at).not.toBeNull();
  });

  // A token made of "+", "/" and "=", sent as the app sends it: percent-encoded once.
  type Sent = (id: string, token: string) => { url: string; headers: Record<string, string> };
  const inQuery: Sent = (id, token) => ({
    url: `/api/Identity/ConfirmEmail?UserId=${id}&Token=${encodeURIComponent(token)}`,
    headers: {},
  });
  // The token travels in the header alone here, while the user id is in both places.
  const inHeader: Sent = (id, token) => ({
    url: `/api/Identity/ConfirmEmail?UserId=${id}`,
    headers: { token: encodeURIComponent(token), userid: id },
  });
  const inBoth: Sent = (id, token) => ({ url: inQuery(id, token).url, headers: inHeader(id, token).headers });
  // Encodes "/" and "=" but leaves "+" as it is: "q+/A=" is sent as "q+%2FA%3D". Query parsers
  // commonly read a bare "+" as a blank, so the server has to allow for that.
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
    // The length of the case name makes the token differ from case to case: "the query" puts a 9
    // into it, "the Token header" a 16.
    const tricky = `q+/A=b+c/d+e/f+g/h+i/j+k/l+m/n+o/${where.length}+s/t==`;
    const { userId } = await registered();
    // A generated token need not contain all three characters, so the stored hash is replaced by
    // that of a token that does.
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
    // For a token ending in "=", this changes just the character before it: "Q=" becomes "A=", and
    // "A=" becomes "B=". The length stays the same, so the refusal cannot rest on that.
    const altered = mine.token.slice(0, -2) + (mine.token.at(-2) === 'A' ? 'B' : 'A') + '=';
    // Tokens are swapped in both directions, because a valid token must count only together with
    // its own user id. The last three leave the token empty, the token out, or the user id out.
    const cases = [
      `UserId=${mine.userId}&Token=${encodeURIComponent(altered)}`,
      `UserId=${mine.userId}&Token=${encodeURIComponent(other.token)}`,
      `UserId=${other.userId}&Token=${encodeURIComponent(mine.token)}`,
      `UserId=${mine.userId}&Token=`,
      `UserId=${mine.userId}`,
      `Token=${encodeURIComponent(mine.token)}`,
    ];
    // The query is passed as the assertion's message, so a failure names the case.
    for (const query of cases) expect((await get(t, `/api/Identity/ConfirmEmail?${query}`)).json(), query).toBe(false);
    // Expired: the right token, but its time has passed.
    await expireEmailTokens(t, Number(mine.userId));
    // Comes after the other cases because it uses up mine's valid token: had it run out earlier,
    // they would answer false for that reason alone.
    expect((await get(t, `/api/Identity/ConfirmEmail?${mine.query}`)).json()).toBe(false);
    expect(await confirmedAt(mine.userId)).toBeNull();
    expect(await confirmedAt(other.userId)).toBeNull();
  });

  it.each(['abc', '', '0', '-1', '1.5', '1e3', '99999999999999999999', '%00'])(
    'answers false, not 400, for the user id %j',
    async (userId) => {
      // The token is fresh and valid, which leaves the user id as the cause of the false. Among
      // the ids, "1.5" and "1e3" would pass a plain Number conversion, the long one exceeds what a
      // number holds exactly, and "%00" decodes to a NUL character.
      const { token } = await registered();
      const res = await get(t, `/api/Identity/ConfirmEmail?UserId=${userId}&Token=${encodeURIComponent(token)}`);
      expect(res.statusCode).toBe(200);
      expect(res.json()).toBe(false);
    },
  );
});
