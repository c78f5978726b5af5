/*
 * Checks the limits on sign-in, registration and device registration, the growing delay for an
 * e-mail address that keeps failing, and the limit on posts and comments. The groups that send
 * requests start one app per dialect, and the cases in a group share its counters. They stay apart
 * by using client addresses, e-mail addresses or accounts that no other case has used up. Time
 * passes by moving a faked Date, and the sign-in delays are recorded instead of slept.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { FAILURE_BACKSTOP, failureDelayMs } from '../src/auth/sign-in-limits.js';
import { createSuperAdmin } from '../src/services/accounts.js';
import { dialects, startTestApp, type TestApp } from './helpers/app.js';
import { seedPostPlace } from './helpers/catalogue-seed.js';
import {
  countRows,
  expectError,
  NO_LOGIN_LIMIT,
  PASSWORD,
  signedInAdmin,
  signedInMember,
  uniqueEmail,
  type Cookie,
} from './helpers/identity.js';
import { addPhotoPost, photoPostBody, type PostPlace } from './helpers/posts.js';
import { rowCount } from './helpers/rows.js';

describe.each(dialects)('the rate limits of the open doors on %s', (dialect) => {
  // Kept small so that a case can use up the limit in three requests.
  const LIMIT = 3;
  let t: TestApp;
  beforeAll(async () => {
    t = await startTestApp(dialect, {
      LOGIN_RATE_LIMIT: String(LIMIT),
      REGISTER_RATE_LIMIT: String(LIMIT),
      DEVICE_RATE_LIMIT: String(LIMIT),
      ALLOWED_ORIGINS: 'capacitor://localhost',
    });
  });
  afterAll(() => t.close());
  // Restores the real clock even after a failed case; otherwise the next one would start a minute
  // ahead.
  afterEach(() => vi.useRealTimers());

  // remoteAddress sets the client address the app sees, so one process can play many clients.
  const send = (url: string, payload: object, remoteAddress: string, headers: Record<string, string> = {}) =>
    t.app.inject({ method: 'POST', url, payload, remoteAddress, headers });
  const attempt = (email: string, remoteAddress: string, password = 'Wrong1234', headers: Record<string, string> = {}) =>
    send('/api/Identity/Login', { email, password, phoneId: null }, remoteAddress, headers);

  let client = 0;
  /** A client address no other case has used. */
  const freshClient = () => `10.1.${Math.floor(++client / 250)}.${client % 250}`;

  interface Door {
    url: string;
    /** The body of the n-th attempt: for the given address, or a new one each time when it is empty. */
    body: (email: string, n: number) => object;
    /**
     * The status of an attempt within the limit. For sign-in that is 401, because the guesses use
     * a wrong password.
     */
    allowed: number;
    /**
     * The table whose row count must not change when an attempt is refused.
     */
    written: 'sessions' | 'users' | 'phones';
  }
  const doors: Record<string, Door> = {
    'sign-in': {
      url: '/api/Identity/Login',
      // With an empty address each attempt gets a new one, so the count per e-mail address stays
      // out of the way and the client's count is what fills up.
      body: (email, n) => ({ email: email || uniqueEmail(`guess${n}`), password: 'Wrong1234', phoneId: null }),
      allowed: 401,
      written: 'sessions',
    },
    registration: {
      url: '/api/Identity/Register',
      body: (email, n) => ({ email: email || uniqueEmail(`reg${n}`), password: PASSWORD, displayName: 'Flo Od' }),
      allowed: 200,
      written: 'users',
    },
    'device registration': {
      url: '/api/Phone',
      body: (_email, n) => ({ platform: 'android', uuid: `flood-${n}`, fcm: null }),
      allowed: 200,
      written: 'phones',
    },
  };

  it.each(Object.keys(doors))(
    'limits %s per client address: 429 after the limit, nothing written, other clients unaffected',
    async (name) => {
      const door = doors[name]!;
      const ip = freshClient();
      // Attempts 0, 1 and 2 use up the limit of 3, and each must still get its normal answer.
      for (let n = 0; n < LIMIT; n++) expect((await send(door.url, door.body('', n), ip)).statusCode).toBe(door.allowed);

      // Counted after the allowed attempts, since registrations among them do write rows; the two
      // refusals that follow must add none.
      const before = await countRows(t, door.written);
      const limited = await send(door.url, door.body('', LIMIT), ip);
      expectError(limited, 429, 'too_many_requests');
      expect(Number(limited.headers['retry-after'])).toBeGreaterThan(0);
      // Refused again from memory, still saying when.
      expectError(await send(door.url, door.body('', LIMIT + 1), ip), 429, 'too_many_requests');
      expect(await countRows(t, door.written)).toBe(before);

      expect((await send(door.url, door.body('', LIMIT + 2), freshClient())).statusCode).toBe(door.allowed);
    },
  );

  it('limits registration per e-mail address, whatever its case and from whatever client', async () => {
    const door = doors.registration!;
    const email = uniqueEmail('target');
    const answers: number[] = [];
    // Each attempt comes from a new client, so only the count for the e-mail address can reach the
    // limit.
    for (let n = 0; n < LIMIT; n++) answers.push((await send(door.url, door.body(email, n), freshClient())).statusCode);
    // The first attempt creates the account; the others find it taken.
    expect(answers.slice(1)).toEqual(Array(LIMIT - 1).fill(409));
    // The attempts answered 409 have counted too, and the address in capitals falls under the same
    // count.
    expectError(await send(door.url, door.body(email.toUpperCase(), LIMIT), freshClient()), 429, 'too_many_requests');
    expect((await send(door.url, door.body(uniqueEmail('someone-else'), LIMIT), freshClient())).statusCode).not.toBe(429);
  });

  it('refuses a sign-in over the limit even with the right password, and starts no session', async () => {
    const email = uniqueEmail('admin');
    await createSuperAdmin(t.app.db, { email, password: PASSWORD });
    const ip = freshClient();
    // The guesses go to other e-mail addresses, so what stops the right password next is the
    // client's limit and not failures at the account.
    for (let i = 0; i < LIMIT; i++) expect((await attempt(uniqueEmail('guess'), ip)).statusCode).toBe(401);

    const sessions = await countRows(t, 'sessions');
    expectError(await attempt(email, ip, PASSWORD), 429, 'too_many_requests');
    expect(await countRows(t, 'sessions')).toBe(sessions);
    // The same credentials work from another client, which shows that the refusal came from the
    // limit and not from the password.
    expect((await attempt(email, freshClient(), PASSWORD)).statusCode).toBe(200);
  });

  it('says when to try again, in the message and in a Retry-After header a cross-origin page can read', async () => {
    const ip = freshClient();
    const origin = 'capacitor://localhost';
    for (let i = 0; i < LIMIT; i++) await attempt(uniqueEmail('phone'), ip, 'Wrong1234', { origin });
    const limited = await attempt(uniqueEmail('phone'), ip, 'Wrong1234', { origin });
    expectError(limited, 429, 'too_many_requests');
    const seconds = Number(limited.headers['retry-after']);
    expect(seconds).toBeGreaterThan(0);
    // The limit counts by the minute, so the wait can never be longer than 60 seconds.
    expect(seconds).toBeLessThanOrEqual(60);
    expect(limited.json().error.message).toContain(`try again in ${seconds} s`);
    expect(limited.headers['access-control-allow-origin']).toBe(origin);
    // A browser hides Retry-After from a script of another origin unless the answer lists it in
    // this header.
    expect(String(limited.headers['access-control-expose-headers'])).toMatch(/\bRetry-After\b/i);
  });

  it.each(Object.keys(doors))('lets %s through again once the minute has passed', async (name) => {
    const door = doors[name]!;
    const ip = freshClient();
    for (let n = 0; n < LIMIT; n++) await send(door.url, door.body('', n), ip);
    expectError(await send(door.url, door.body('', LIMIT), ip), 429);
    // Only Date is replaced. Faking the timers as well could leave the app or the database waiting
    // for a timeout that never fires.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(Date.now() + 61_000);
    expect((await send(door.url, door.body('', LIMIT + 1), ip)).statusCode).toBe(door.allowed);
  });
});

// The first four failures cost nothing. From the fifth on, the delay starts at 250 ms and doubles:
// 8 failures give 2000 and 9 give 4000. The cap cuts this off, so 7 failures wait 600 and not 1000
// under a cap of 600, and a cap of 0 means no wait. Huge counts must still give the cap.
describe('the delay of an address that keeps failing', () => {
  it.each([
    [0, 4000, 0],
    [4, 4000, 0],
    [5, 4000, 250],
    [6, 4000, 500],
    [8, 4000, 2000],
    [9, 4000, 4000],
    [99, 4000, 4000],
    [FAILURE_BACKSTOP, 4000, 4000],
    [100_000, 4000, 4000],
    [7, 600, 600],
    [50, 0, 0],
  ])('waits after %i failures, capped at %i ms, %i ms', (failures, capMs, delay) => {
    expect(failureDelayMs(failures, capMs)).toBe(delay);
  });
});

describe.each(dialects)('sign-in while someone guesses at an address on %s', (dialect) => {
  const CAP_MS = 4000;
  const LIMIT = 10;
  const HOUR_MS = 3_600_000;
  let t: TestApp;
  /** Every delay the sign-in chose, in order; nothing sleeps unless a test holds the waits. */
  const delays: number[] = [];
  // Set by a test that wants a sign-in to stay in its wait: entered reports that the wait has
  // begun, and release is the promise it waits for.
  let held: { entered(): void; release: Promise<void> } | undefined;
  beforeAll(async () => {
    // The defaults: ten attempts a minute per client, ten failures an hour per address and client.
    t = await startTestApp(
      dialect,
      {},
      {
        // Takes the place of sleeping. With nothing held it records the delay and returns at once,
        // so delays of seconds do not slow the tests.
        wait: async (ms) => {
          delays.push(ms);
          held?.entered();
          await held?.release;
        },
      },
    );
  });
  afterAll(() => t.close());
  afterEach(() => vi.useRealTimers());

  let client = 0;
  const freshClient = () => `10.2.${Math.floor(++client / 250)}.${client % 250}`;
  /** One attempt, and the delay it waited (undefined when it was refused before waiting). */
  async function attempt(email: string, remoteAddress: string, password = 'Wrong1234') {
    // The position the next delay will take. An attempt refused before its wait adds nothing
    // there, so the delay reads as undefined.
    const before = delays.length;
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/Identity/Login',
      payload: { email, password, phoneId: null },
      remoteAddress,
    });
    return { res, status: res.statusCode, delay: delays[before] };
  }
  async function account(name: string): Promise<string> {
    const email = uniqueEmail(name);
    await createSuperAdmin(t.app.db, { email, password: PASSWORD });
    return email;
  }
  // The pattern matches both kinds of key that end in the e-mail address, for the address alone
  // and for address and client. Sorting puts account before pair.
  const counters = (email: string) =>
    t.app.db.selectFrom('rate_limits').select(['key', 'hits']).where('key', 'like', `login:%${email}`).orderBy('key').execute();

  it('signs in with the right password from another client while one client sends ten wrong ones a minute', async () => {
    const email = await account('victim');
    const attacker = freshClient();
    for (let i = 0; i < LIMIT; i++) expect((await attempt(email, attacker)).status).toBe(401);
    // The eleventh attempt from this client, one past the ten allowed.
    const refused = await attempt(email, attacker);
    expectError(refused.res, 429, 'too_many_requests');
    expect(Number(refused.res.headers['retry-after'])).toBeGreaterThan(0);

    const victim = await attempt(email, freshClient(), PASSWORD);
    expect(victim.status).toBe(200);
    expect(victim.res.cookies.find((c) => c.name === 'sid')?.value).toBeTruthy();
    // Ten failures are on record for the address, past the ninth where the delay reaches its cap.
    // The owner is slowed down but not refused.
    expect(victim.delay).toBe(CAP_MS);

    // The next minute the attacker goes on; the owner still gets in.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(Date.now() + 61_000);
    // The client's minute is over, yet its ten failures at this address count for an hour. Writing
    // the address in capitals does not get round that count.
    expectError((await attempt(email.toUpperCase(), attacker)).res, 429, 'too_many_requests');
    expect((await attempt(email, freshClient(), PASSWORD)).status).toBe(200);
  });

  it('counts failures per address and client and per address alone, keyed by the normalised address', async () => {
    const email = await account('keys');
    const [first, second] = [freshClient(), freshClient()];
    await attempt(email, first);
    // A leading blank and capitals must fall under the same key as the plain address.
    await attempt(` ${email.toUpperCase()}`, first);
    await attempt(email, second);
    // The address has three failures in all: two from the first client and one from the second.
    expect(await counters(email)).toEqual([
      { key: `login:account:${email}`, hits: 3 },
      { key: `login:pair:${first} ${email}`, hits: 2 },
      { key: `login:pair:${second} ${email}`, hits: 1 },
    ]);

    // The right password clears its own client's count, not the address's.
    expect((await attempt(email, first, PASSWORD)).status).toBe(200);
    expect(await counters(email)).toEqual([
      { key: `login:account:${email}`, hits: 3 },
      { key: `login:pair:${second} ${email}`, hits: 1 },
    ]);
  });

  it.each([
    ['an unknown address', false, 401],
    ['a wrong password', true, 200],
  ])('slows every attempt down as the failures for %s grow, the right password too', async (_case, exists, last) => {
    const email = exists ? await account('guessed') : uniqueEmail('nobody');
    const answers = [];
    // Each of the twelve attempts comes from a new client, because one client would be refused
    // after ten and never show the last delays.
    for (let i = 0; i < 12; i++) answers.push(await attempt(email, freshClient()));
    // Each delay follows from the failures before the attempt: the first five see 0 to 4 and wait
    // nothing, the sixth sees 5 and waits 250 ms.
    expect(answers.map((a) => a.delay)).toEqual([0, 0, 0, 0, 0, 250, 500, 1000, 2000, 4000, 4000, 4000]);
    // A single body for every attempt, and the same one in both cases, so the answer does not tell
    // whether the address has an account.
    expect(new Set(answers.map((a) => a.res.body))).toEqual(
      new Set([JSON.stringify({ error: { code: 'sign_in_refused', message: 'Wrong e-mail address or password' } })]),
    );
    const right = await attempt(email, freshClient(), PASSWORD);
    expect(right).toMatchObject({ status: last, delay: CAP_MS });
  });

  it('still signs the owner in, after the delay at its cap, far beyond the backstop', async () => {
    const email = await account('flooded');
    const resetAt = new Date(Date.now() + HOUR_MS).toISOString();
    // The count is written straight into the table, five times the backstop, instead of being
    // reached by sending that many attempts.
    await t.app.db
      .insertInto('rate_limits')
      .values({ key: `login:account:${email}`, hits: FAILURE_BACKSTOP * 5, reset_at: resetAt })
      .execute();
    expect(await attempt(email, freshClient())).toMatchObject({ status: 401, delay: CAP_MS });
    expect(await attempt(email, freshClient(), PASSWORD)).toMatchObject({ status: 200, delay: CAP_MS });
  });

  it('refuses one client guessing at one address for the hour, and neither its other addresses nor other clients', async () => {
    const email = await account('pair');
    const guesser = freshClient();
    for (let i = 0; i < LIMIT; i++) await attempt(email, guesser);
    // Past the minute of the limit per client.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(Date.now() + 61_000);

    // Even the right password is refused here, because this client already has ten failures at
    // this address within the hour.
    const refused = await attempt(email, guesser, PASSWORD);
    expectError(refused.res, 429, 'too_many_requests');
    const seconds = Number(refused.res.headers['retry-after']);
    // A wait of more than a minute shows that the hourly count refused the attempt, not the
    // client's limit per minute.
    expect(seconds).toBeGreaterThan(60);
    expect(seconds).toBeLessThanOrEqual(3600);
    expect(refused.res.json().error.message).toContain(`try again in ${seconds} s`);
    // Refused before the wait, so no delay was chosen.
    expect(refused.delay).toBeUndefined();

    expect((await attempt(uniqueEmail('other'), guesser)).status).toBe(401);
    expect((await attempt(email, freshClient(), PASSWORD)).status).toBe(200);
  });

  it('forgets the failures once their hour has passed, and sweeps the ended counters', async () => {
    const email = uniqueEmail('forgotten');
    const guesser = freshClient();
    for (let i = 0; i < LIMIT; i++) await attempt(email, guesser);
    // A new client passes, but it meets the ten failures already counted for the address.
    expect((await attempt(email, freshClient())).delay).toBe(CAP_MS);

    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(Date.now() + HOUR_MS + 1000);
    expect(await attempt(email, guesser)).toMatchObject({ status: 401, delay: 0 });
    // Both counts start again at 1. The row of the other client, which failed once before the hour
    // passed, is gone although that client has not come back.
    expect(await counters(email)).toEqual([
      { key: `login:account:${email}`, hits: 1 },
      { key: `login:pair:${guesser} ${email}`, hits: 1 },
    ]);
  });

  it('waits holding no database connection: other sign-ins go through meanwhile', async () => {
    const email = uniqueEmail('slowed');
    // Five failures, so that the next attempt is one that waits.
    for (let i = 0; i < 5; i++) await attempt(email, freshClient());
    const other = await account('meanwhile');
    let release!: () => void;
    const entered = new Promise<void>((resolve) => {
      // A promise runs its function at once, so held and release are both set before the slowed
      // attempt starts.
      held = { entered: resolve, release: new Promise<void>((r) => (release = r)) };
    });
    try {
      const slowed = attempt(email, freshClient());
      await entered;
      // The slowed attempt already waits on its own release promise. Clearing held lets the second
      // sign-in pass through its wait without stopping.
      held = undefined;
      expect((await attempt(other, freshClient(), PASSWORD)).status).toBe(200);
      release();
      expect(await slowed).toMatchObject({ status: 401, delay: 250 });
    } finally {
      held = undefined;
      // Also reached when a check fails, so the slowed sign-in is not left waiting for good.
      // Releasing a second time does nothing.
      release();
    }
  });
});

describe.each(dialects)('the limit on posts and comments on %s', (dialect) => {
  // The default limit, which a member's app never comes near.
  const LIMIT = 30;
  let t: TestApp;
  let members: (Cookie & { userId: number })[];
  let place: PostPlace;
  let postId: number;
  beforeAll(async () => {
    // Lifts the limits on sign-in alone; the limit on writes stays at its default, which is what
    // this group tests.
    t = await startTestApp(dialect, NO_LOGIN_LIMIT);
    const admin = await signedInAdmin(t);
    const { addressId, categoryId, titleId, studioCountryId } = await seedPostPlace(t, admin);
    place = { addressId, categoryId, titleId };
    postId = (await addPhotoPost(t, admin, place)).id;
    members = [];
    // Three members, so that the cases can use up one account's writes without touching another's.
    // All are granted the studio link of the seeded place.
    for (let i = 0; i < 3; i++) members.push(await signedInMember(t, admin, 'Marketeer', String(studioCountryId)));
  });
  afterAll(() => t.close());
  afterEach(() => vi.useRealTimers());

  let client = 0;
  const comment = (who: Cookie & { userId: number }, n: number) =>
    t.app.inject({
      method: 'POST',
      url: '/api/Comment',
      payload: { postId, userId: who.userId, description: `Test User@#$comment ${n}` },
      headers: { cookie: who.cookie },
      // From another client each time: the account is counted, wherever it writes from.
      remoteAddress: `10.2.0.${++client % 250}`,
    });
  const newPost = async (who: Cookie & { userId: number }) =>
    t.app.inject({ method: 'POST', url: '/api/Post', payload: await photoPostBody(t, who, place), headers: { cookie: who.cookie } });
  // Counts both tables together, since a refused write of either kind must leave both unchanged.
  const written = async () => ({ posts: await rowCount(t, 'posts'), comments: await rowCount(t, 'comments') });

  /** Uses up the account's writes of the minute: one post, then comments. */
  async function useUp(who: Cookie & { userId: number }): Promise<void> {
    expect((await newPost(who)).statusCode).toBe(200);
    // Starts at 1 because the post was the first write: one post and 29 comments make 30.
    for (let n = 1; n < LIMIT; n++) expect((await comment(who, n)).statusCode).toBe(200);
  }

  it('refuses the write past the limit, post or comment, with 429 and Retry-After, and writes nothing', async () => {
    const [flooder, other] = members as [Cookie & { userId: number }, Cookie & { userId: number }];
    await useUp(flooder);
    const before = await written();
    // The 31st write within the minute.
    const refused = await comment(flooder, LIMIT);
    expectError(refused, 429, 'too_many_requests');
    const seconds = Number(refused.headers['retry-after']);
    expect(seconds).toBeGreaterThan(0);
    expect(seconds).toBeLessThanOrEqual(60);
    expect(refused.json().error.message).toContain(`Too many posts and comments; try again in ${seconds} s`);
    // Posts and comments draw on one count, so a post is refused as well, although the account has
    // made only one.
    expectError(await newPost(flooder), 429, 'too_many_requests');
    expect(await written()).toEqual(before);

    // Another account writes on.
    expect((await comment(other, 1)).statusCode).toBe(200);
  });

  it('lets the account write again once the minute has passed', async () => {
    // The third member has written nothing so far, so all 30 writes of useUp fit within its limit.
    const who = members[2]!;
    await useUp(who);
    expectError(await comment(who, LIMIT), 429);
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(Date.now() + 61_000);
    expect((await comment(who, LIMIT + 1)).statusCode).toBe(200);
  });
});
