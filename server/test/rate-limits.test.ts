import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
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
  afterEach(() => vi.useRealTimers());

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
    allowed: number;
    written: 'sessions' | 'users' | 'phones';
  }
  const doors: Record<string, Door> = {
    'sign-in': {
      url: '/api/Identity/Login',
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
      for (let n = 0; n < LIMIT; n++) expect((await send(door.url, door.body('', n), ip)).statusCode).toBe(door.allowed);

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

  it.each([
    ['sign-in', 401],
    ['registration', 409],
  ])('limits %s per e-mail address, whatever its case and from whatever client', async (name, repeated) => {
    const door = doors[name]!;
    const email = uniqueEmail('target');
    const answers: number[] = [];
    for (let n = 0; n < LIMIT; n++) answers.push((await send(door.url, door.body(email, n), freshClient())).statusCode);
    // A registration's first attempt creates the account; the others find it taken.
    expect(answers.slice(1)).toEqual(Array(LIMIT - 1).fill(repeated));
    expectError(await send(door.url, door.body(email.toUpperCase(), LIMIT), freshClient()), 429, 'too_many_requests');
    expect((await send(door.url, door.body(uniqueEmail('someone-else'), LIMIT), freshClient())).statusCode).not.toBe(429);
  });

  it('refuses a sign-in over the limit even with the right password, and starts no session', async () => {
    const email = uniqueEmail('admin');
    await createSuperAdmin(t.app.db, { email, password: PASSWORD });
    const ip = freshClient();
    for (let i = 0; i < LIMIT; i++) expect((await attempt(uniqueEmail('guess'), ip)).statusCode).toBe(401);

    const sessions = await countRows(t, 'sessions');
    expectError(await attempt(email, ip, PASSWORD), 429, 'too_many_requests');
    expect(await countRows(t, 'sessions')).toBe(sessions);
    expect((await attempt(email, freshClient(), PASSWORD)).statusCode).toBe(200);
  });

  it('says when to try again, in the message and in a Retry-After header a cross-origin page can read', async () => {
    const email = uniqueEmail('phone');
    const origin = 'capacitor://localhost';
    for (let i = 0; i < LIMIT; i++) await attempt(email, freshClient(), 'Wrong1234', { origin });
    const limited = await attempt(email, freshClient(), 'Wrong1234', { origin });
    expectError(limited, 429, 'too_many_requests');
    const seconds = Number(limited.headers['retry-after']);
    expect(seconds).toBeGreaterThan(0);
    expect(seconds).toBeLessThanOrEqual(60);
    expect(limited.json().error.message).toContain(`try again in ${seconds} s`);
    expect(limited.headers['access-control-allow-origin']).toBe(origin);
    expect(String(limited.headers['access-control-expose-headers'])).toMatch(/\bRetry-After\b/i);
  });

  it.each(Object.keys(doors))('lets %s through again once the minute has passed', async (name) => {
    const door = doors[name]!;
    const ip = freshClient();
    for (let n = 0; n < LIMIT; n++) await send(door.url, door.body('', n), ip);
    expectError(await send(door.url, door.body('', LIMIT), ip), 429);
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(Date.now() + 61_000);
    expect((await send(door.url, door.body('', LIMIT + 1), ip)).statusCode).toBe(door.allowed);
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
    t = await startTestApp(dialect, NO_LOGIN_LIMIT);
    const admin = await signedInAdmin(t);
    const { addressId, categoryId, titleId, studioCountryId } = await seedPostPlace(t, admin);
    place = { addressId, categoryId, titleId };
    postId = (await addPhotoPost(t, admin, place)).id;
    members = [];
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
  const written = async () => ({ posts: await rowCount(t, 'posts'), comments: await rowCount(t, 'comments') });

  /** Uses up the account's writes of the minute: one post, then comments. */
  async function useUp(who: Cookie & { userId: number }): Promise<void> {
    expect((await newPost(who)).statusCode).toBe(200);
    for (let n = 1; n < LIMIT; n++) expect((await comment(who, n)).statusCode).toBe(200);
  }

  it('refuses the write past the limit, post or comment, with 429 and Retry-After, and writes nothing', async () => {
    const [flooder, other] = members as [Cookie & { userId: number }, Cookie & { userId: number }];
    await useUp(flooder);
    const before = await written();
    const refused = await comment(flooder, LIMIT);
    expectError(refused, 429, 'too_many_requests');
    const seconds = Number(refused.headers['retry-after']);
    expect(seconds).toBeGreaterThan(0);
    expect(seconds).toBeLessThanOrEqual(60);
    expect(refused.json().error.message).toContain(`Too many posts and comments; try again in ${seconds} s`);
    expectError(await newPost(flooder), 429, 'too_many_requests');
    expect(await written()).toEqual(before);

    // Another account writes on.
    expect((await comment(other, 1)).statusCode).toBe(200);
  });

  it('lets the account write again once the minute has passed', async () => {
    const who = members[2]!;
    await useUp(who);
    expectError(await comment(who, LIMIT), 429);
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(Date.now() + 61_000);
    expect((await comment(who, LIMIT + 1)).statusCode).toBe(200);
  });
});
