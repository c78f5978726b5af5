/*
 * Writes and reads comments over HTTP, once per database dialect, to pin down who may comment on
 * which post and what comes back. One setup builds two countries, a studio working in both, five
 * signed-in accounts and three posts, and the tests share that data. The exact lists expected for
 * a post hold only while no other test gets a comment accepted on it: the first test owns the
 * Aland post, the last one the Borduria post. Refused requests are therefore also checked for
 * leaving no row behind.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dialects, startTestApp, type TestApp } from './helpers/app.js';
import { created, picture, seedCountryWithCity, seedStudio } from './helpers/catalogue-seed.js';
import {
  expectError,
  get,
  NO_LOGIN_LIMIT,
  NO_WRITE_LIMIT,
  post,
  signedInAdmin,
  signedInMember,
  userRow,
  type Cookie,
} from './helpers/identity.js';
import { addPhotoPost, twoCategories } from './helpers/posts.js';
import { rowCount } from './helpers/rows.js';

/**
 * Keys of the accounts made in setup. Tables of cases name an account by key because the accounts
 * themselves do not exist until beforeAll has run.
 */
type Who = 'superAdmin' | 'admin' | 'alandMarketeer' | 'borduriaMarketeer' | 'representative';
/**
 * A session with the account's id and display name. A comment's body repeats both, and the server
 * refuses one that differs from the session's account.
 */
type Member = Cookie & { userId: number; displayName: string };

/**
 * Matches UTC with milliseconds, such as 2026-01-05T09:00:00.000Z. DEVICE_CLOCK has another form,
 * so a server that echoed it would fail.
 */
const ISO_WITH_ZONE = /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/;
// What the comments sheet sends as the device's clock.
const DEVICE_CLOCK = 'Mon Jan 05 2026 10:00:00 GMT+0100 (Central European Standard Time)';

describe.each(dialects)('comments on %s', (dialect) => {
  let t: TestApp;
  let who: Record<Who, Member>;
  // One post in Aland, one in Borduria; members are granted one country each.
  let alandPost: number, borduriaPost: number, quietPost: number;

  // Builds the body the server accepts from its author: the name Ann and the text Hi give
  // "Ann@#$Hi", the first dollar sign being literal. Refusal cases spread this and change at most
  // one field, so the refusal can only come from that field or from the post chosen.
  const comment = (author: Member, postId: number, text: string) => ({
    postId,
    userId: author.userId,
    description: `${author.displayName}@#$${text}`,
    creationDate: DEVICE_CLOCK,
  });

  beforeAll(async () => {
    t = await startTestApp(dialect, { ...NO_LOGIN_LIMIT, ...NO_WRITE_LIMIT });
    const superAdmin = await signedInAdmin(t);
    const aland = await seedCountryWithCity(t, superAdmin, 'Aland');
    const borduria = await seedCountryWithCity(t, superAdmin, 'Borduria');
    // The ids follow the order of the countries passed in: northA is the studio's link to Aland,
    // northB its link to Borduria. Members are granted these ids, not country ids.
    const [northA, northB] = await seedStudio(t, superAdmin, 'North Pictures', [aland.countryId, borduria.countryId]);
    const withName = async (account: Cookie & { userId: number }) => ({
      ...account,
      displayName: (await userRow(t, account.userId)).display_name,
    });
    // The representative shares northA with the Aland marketeer, so both can comment on the same
    // post and read each other's comments.
    who = {
      superAdmin: await withName(superAdmin),
      admin: await withName(await signedInMember(t, superAdmin, 'Admin', '')),
      alandMarketeer: await withName(await signedInMember(t, superAdmin, 'Marketeer', `${northA}`)),
      borduriaMarketeer: await withName(await signedInMember(t, superAdmin, 'Marketeer', `${northB}`)),
      representative: await withName(await signedInMember(t, superAdmin, 'Exhibitor', `${northA}`)),
    };
    const titleId = await created(
      t,
      '/api/Title',
      { description: null, name: 'Zephyr', imageURL: picture('z'), studioCountryId: [northA, northB] },
      superAdmin,
    );
    const lumen = await created(t, '/api/Exhibitor', { id: null, description: null, name: 'Lumen', imageURL: picture('l') }, superAdmin);
    // Adds an address for the one exhibitor in a given city. A post names only its address, so the
    // city chosen here decides which country, and so which grant, the post falls under.
    const site = (cityId: number) =>
      created(t, '/api/Address', { cityId, exhibitorId: lumen, name: 'Lumen', id: null, locationLink: null }, superAdmin);
    const [categoryId] = await twoCategories(t, superAdmin);
    const alandSite = await site(aland.cityId);
    alandPost = (await addPhotoPost(t, who.alandMarketeer, { addressId: alandSite, categoryId, titleId })).id;
    // Same address, category and title as alandPost, so only the post id tells them apart. Its
    // empty list later shows that comments are selected by post and not by place.
    quietPost = (await addPhotoPost(t, who.alandMarketeer, { addressId: alandSite, categoryId, titleId })).id;
    borduriaPost = (await addPhotoPost(t, who.borduriaMarketeer, { addressId: await site(borduria.cityId), categoryId, titleId })).id;
  });
  afterAll(() => t.close());

  it('dates a comment by the server and lists a post’s comments oldest first, studio representatives’ too', async () => {
    const before = Date.now();
    const first = await post(t, '/api/Comment', comment(who.alandMarketeer, alandPost, 'Great standee'), who.alandMarketeer);
    expect(first.statusCode, first.body).toBe(200);
    expect(first.json()).toEqual({
      id: expect.any(Number),
      postId: alandPost,
      userId: who.alandMarketeer.userId,
      description: `${who.alandMarketeer.displayName}@#$Great standee`,
      creationDate: expect.stringMatching(ISO_WITH_ZONE),
    });
    // One millisecond of slack: with before at 1000, a date of 999 passes and 998 fails.
    expect(Date.parse(first.json().creationDate)).toBeGreaterThanOrEqual(before - 1);
    // The device's clock may be left out; the text goes exactly as typed, "@#$" in it included.
    const undated = {
      postId: alandPost,
      userId: who.representative.userId,
      description: `${who.representative.displayName}@#$ Seen it @#$ twice `,
    };
    const second = await post(t, '/api/Comment', undated, who.representative);
    expect(second.statusCode, second.body).toBe(200);
    expect(second.json().description).toBe(`${who.representative.displayName}@#$ Seen it @#$ twice `);

    for (const reader of [who.admin, who.alandMarketeer, who.representative]) {
      expect((await get(t, `/api/Comment/Post/${alandPost}`, reader)).json()).toEqual([first.json(), second.json()]);
    }
    expect((await get(t, `/api/Comment/Post/${quietPost}`, who.alandMarketeer)).json()).toEqual([]);
  });

  // Bodies are functions because this table is built while tests are collected, before beforeAll
  // has filled in the accounts and post ids.
  it.each<[string, Who, () => Record<string, unknown>, number, string]>([
    [
      'another account’s userId',
      'alandMarketeer',
      () => ({ ...comment(who.alandMarketeer, alandPost, 'Hi'), userId: who.admin.userId }),
      403,
      'forbidden',
    ],
    [
      'another name as author',
      'alandMarketeer',
      () => ({ ...comment(who.alandMarketeer, alandPost, 'Hi'), description: 'Somebody Else@#$Hi' }),
      403,
      'forbidden',
    ],
    [
      'the name without "@#$"',
      'alandMarketeer',
      () => ({ ...comment(who.alandMarketeer, alandPost, ''), description: who.alandMarketeer.displayName }),
      403,
      'forbidden',
    ],
    ['a post outside the member’s grants', 'alandMarketeer', () => comment(who.alandMarketeer, borduriaPost, 'Hi'), 403, 'forbidden'],
    ['a post that does not exist', 'admin', () => comment(who.admin, 987654, 'Hi'), 400, 'unknown_reference'],
    ['an empty description', 'admin', () => ({ ...comment(who.admin, alandPost, ''), description: '' }), 400, 'invalid_request'],
    ['the post id as text', 'admin', () => ({ ...comment(who.admin, alandPost, 'Hi'), postId: String(alandPost) }), 400, 'invalid_request'],
    [
      'the device clock as a number',
      'admin',
      () => ({ ...comment(who.admin, alandPost, 'Hi'), creationDate: Date.now() }),
      400,
      'invalid_request',
    ],
  ])('refuses a comment with %s and writes nothing', async (_what, author, body, status, code) => {
    // Counts the whole table, which works because the tests here run one after another.
    const before = await rowCount(t, 'comments');
    expectError(await post(t, '/api/Comment', body(), who[author]), status, code);
    expect(await rowCount(t, 'comments')).toBe(before);
  });

  // A missing post answers 404 here, where the id is part of the address, but 400 when a new
  // comment names it in its body.
  it.each<[string, Who, () => string, number, string]>([
    ['outside the member’s grants', 'alandMarketeer', () => `${borduriaPost}`, 403, 'forbidden'],
    ['that does not exist', 'admin', () => '987654', 404, 'not_found'],
    ['named by no id', 'admin', () => 'null', 400, 'invalid_request'],
  ])('refuses the comments of a post %s', async (_what, reader, postId, status, code) => {
    expectError(await get(t, `/api/Comment/Post/${postId()}`, who[reader]), status, code);
  });

  it('answers administrators the comments of any post', async () => {
    const res = await post(t, '/api/Comment', comment(who.borduriaMarketeer, borduriaPost, 'Hello'), who.borduriaMarketeer);
    expect(res.statusCode, res.body).toBe(200);
    // A list of exactly one also shows that the Aland marketeer's refused comment on this post was
    // not kept.
    expect((await get(t, `/api/Comment/Post/${borduriaPost}`, who.superAdmin)).json()).toEqual([res.json()]);
  });
});
