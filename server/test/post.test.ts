/*
 * Drives the post endpoints through a started app, once for each dialect: adding, reading by
 * selection, marking favourites, and deleting an address that has posts. A single beforeAll seeds
 * countries, studio links, accounts, catalogue and seven captioned posts, and leaves their ids in
 * variables the tests share. Requests are built from those ids with small helpers and sent as a
 * chosen account; the answer is then checked, and often the database too. The cases depend on
 * running in the order written, because the address deletion tests add posts at Lumen in Aland
 * that the earlier selection cases would otherwise find.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dialects, PUBLIC_URL, startTestApp, type TestApp } from './helpers/app.js';
import { created, picture, seedCountryWithCity, seedStudio, send } from './helpers/catalogue-seed.js';
import { expectError, get, NO_LOGIN_LIMIT, NO_WRITE_LIMIT, post, signedInAdmin, signedInMember, type Cookie } from './helpers/identity.js';
import { clip } from './helpers/clips.js';
import { addPhotoPost, MP4, photoPostBody, twoCategories, upload, type PostPlace } from './helpers/posts.js';
import { rowCount } from './helpers/rows.js';

/**
 * Keys of the seeded accounts. Test tables name an account by key because their rows are built
 * before beforeAll has signed anyone in; the key is looked up when the test runs.
 */
type Who = 'superAdmin' | 'admin' | 'alandMarketeer' | 'borduriaMarketeer' | 'mixedMarketeer' | 'representative';
/**
 * The cookie signs the request, while userId goes into createdBy, which has to name the same
 * account or the post is refused with 403.
 */
type Author = Cookie & { userId: number };
type Body = Record<string, unknown>;

/**
 * Exactly three digits of milliseconds and a Z, the form toISOString gives; an offset such as
 * +02:00 does not match.
 */
const ISO_WITH_ZONE = /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/;
/**
 * Keeps the order of the answer, so comparing captions checks both which posts came back and how
 * they were sorted.
 */
const descriptions = (res: { json(): { description?: string }[] }) => res.json().map((p) => p.description);

// The variables below are assigned in beforeAll, after the test tables are built. Table rows
// therefore wrap anything that needs an id in a function.
describe.each(dialects)('posts on %s', (dialect) => {
  let t: TestApp;
  let who: Record<Who, Author>;
  let aland: { countryId: number; cityId: number };
  let borduria: { countryId: number; cityId: number };
  // Zephyr is released in Aland and Borduria, Meridian in Aland only.
  let zephyr: number, meridian: number;
  // Ids of the two exhibitors whose posts the selections read; Nova's exhibitor id is not kept,
  // since its address is enough.
  let lumen: number, orbit: number;
  // Lumen has two sites in Aland and one in Borduria; Orbit one in Aland. Nova's site is for new posts.
  let lumenA1: number, lumenA2: number, lumenB: number, orbitA: number, novaA: number;
  // Two categories; c1 is the default of at, c2 sets a post apart from the others at the same
  // address.
  let c1: number, c2: number;

  // The defaults are read at call time: at(lumenA1) means Zephyr in category c1 at that site.
  // Calling it before beforeAll has set c1 and zephyr would give undefined ids.
  const at = (addressId: number, categoryId = c1, titleId = zephyr): PostPlace => ({ addressId, categoryId, titleId });
  // Gives only the tail of the path, so the same selection can follow /api/Post/ or
  // /api/Post/favorite/.
  const selection = (countryId: number, titleId: number, exhibitorId: number, categoryId: number) =>
    `country/${countryId}/title/${titleId}/exhibitor/${exhibitorId}/category/${categoryId}`;
  // Unlike the selections by country and exhibitor, this one goes by a single address and takes
  // its ids as query parameters.
  const filter = (addressId: number, titleId: number, categoryId: number) =>
    `/api/Post/Filter?addressId=${addressId}&titleId=${titleId}&categoryId=${categoryId}`;
  // Reads the flag from the table itself, where it is a number: 0 means not a favourite. It throws
  // when the post is missing, so a lost row cannot pass as an unset flag.
  const favorite = (id: number) => t.app.db.selectFrom('posts').select('is_favorite').where('id', '=', id).executeTakeFirstOrThrow();

  // The order follows the ids: countries come before the studio links made from them, links before
  // the accounts and titles that carry them, and sites before the posts made there.
  beforeAll(async () => {
    // Both overrides are needed because a few accounts sign in and write many times within a
    // minute here, and a 429 would hide the answer under test.
    t = await startTestApp(dialect, { ...NO_LOGIN_LIMIT, ...NO_WRITE_LIMIT });
    const superAdmin = await signedInAdmin(t);
    aland = await seedCountryWithCity(t, superAdmin, 'Aland');
    borduria = await seedCountryWithCity(t, superAdmin, 'Borduria');
    // The links come back in the order of the countries passed, so northA is the Aland link and
    // northB the Borduria link. They are ids of a studio in a country, not of the studio.
    const [northA, northB] = await seedStudio(t, superAdmin, 'North Pictures', [aland.countryId, borduria.countryId]);
    const [southB] = await seedStudio(t, superAdmin, 'South Films', [borduria.countryId]);
    // The last argument lists the granted studio-country links, separated by commas. The
    // administrator gets an empty list and still reads and posts in both countries.
    who = {
      superAdmin,
      admin: await signedInMember(t, superAdmin, 'Admin', ''),
      alandMarketeer: await signedInMember(t, superAdmin, 'Marketeer', `${northA}`),
      borduriaMarketeer: await signedInMember(t, superAdmin, 'Marketeer', `${northB}`),
      // These two are granted Zephyr's studio in Aland, and Borduria only for another studio.
      mixedMarketeer: await signedInMember(t, superAdmin, 'Marketeer', `${northA},${southB}`),
      representative: await signedInMember(t, superAdmin, 'Exhibitor', `${northA},${southB}`),
    };
    // The links decide where a title is released: Zephyr gets two, Meridian one, which is why a
    // Meridian post in Borduria is refused below.
    const title = (name: string, links: number[]) =>
      created(t, '/api/Title', { description: null, name, imageURL: picture(name), studioCountryId: links }, superAdmin);
    zephyr = await title('Zephyr', [northA, northB]);
    meridian = await title('Meridian', [northA]);
    const exhibitor = (name: string) =>
      created(t, '/api/Exhibitor', { id: null, description: null, name, imageURL: picture(name) }, superAdmin);
    // The site's country follows from its city; no country is sent with the address.
    const site = (exhibitorId: number, cityId: number, name: string) =>
      created(t, '/api/Address', { cityId, exhibitorId, name, id: null, locationLink: null }, superAdmin);
    lumen = await exhibitor('Lumen');
    orbit = await exhibitor('Orbit');
    lumenA1 = await site(lumen, aland.cityId, 'Lumen Aland 1');
    lumenA2 = await site(lumen, aland.cityId, 'Lumen Aland 2');
    lumenB = await site(lumen, borduria.cityId, 'Lumen Borduria');
    orbitA = await site(orbit, aland.cityId, 'Orbit Aland');
    // Nova belongs to none of the selection cases, so tests may add posts at its site without
    // changing the captions those cases expect.
    novaA = await site(await exhibitor('Nova'), aland.cityId, 'Nova Aland');
    [c1, c2] = await twoCategories(t, superAdmin);

    // The posts the selections are read from, oldest first; each is named by its caption.
    await addPhotoPost(t, who.alandMarketeer, at(lumenA1), 'A1 first');
    // The whole answer is kept because the favourite is marked by sending the record back with the
    // flag changed.
    const favourite = await addPhotoPost(t, who.admin, at(lumenA2), 'A2 favourite');
    await addPhotoPost(t, who.alandMarketeer, at(lumenA1, c2), 'A1 other category');
    await addPhotoPost(t, who.alandMarketeer, at(lumenA1, c1, meridian), 'A1 other title');
    await addPhotoPost(t, who.borduriaMarketeer, at(lumenB), 'B');
    await addPhotoPost(t, who.alandMarketeer, at(orbitA), 'Orbit');
    await addPhotoPost(t, who.alandMarketeer, at(lumenA1), 'A1 second');
    // Marked after the last post is added. The selections still expect this post between 'A1
    // first' and 'A1 second', so marking must not move it in the order.
    expect((await send(t, 'PUT', '/api/Post', { ...favourite, isFavorite: true }, who.admin)).statusCode).toBe(200);
  });
  afterAll(() => t.close());

  describe('adding', () => {
    it('answers a photo post in its wire shape, dated by the server, and keeps it', async () => {
      // Built before the clock is read, so the time spent preparing the picture does not widen the
      // range allowed for the date.
      const body = await photoPostBody(t, who.alandMarketeer, at(novaA));
      const before = Date.now();
      const res = await post(t, '/api/Post', body, who.alandMarketeer);
      expect(res.statusCode, res.body).toBe(200);
      const answer = res.json();
      // toEqual also fails on a member that is not listed. For a photo the cover, fundName, is the
      // picture itself.
      expect(answer).toEqual({
        id: expect.any(Number),
        addressId: novaA,
        categoryId: c1,
        titleId: zephyr,
        imageUrl: body.imageUrl,
        createdBy: who.alandMarketeer.userId,
        mediaType: 'image/jpeg',
        fundName: body.imageUrl,
        creationDate: expect.stringMatching(ISO_WITH_ZONE),
        isFavorite: false,
        authorName: expect.any(String),
        exhibitorName: expect.any(String),
        addressName: expect.any(String),
        cityName: expect.any(String),
      });
      // Only administrators are told whether a post is hidden.
      expect(Object.keys(answer)).not.toContain('hidden');
      // No caption typed: no description member at all.
      expect(Object.keys(answer)).not.toContain('description');
      // The date must lie between the clock read before the request, less one millisecond, and the
      // clock read after the answer.
      expect(Date.parse(answer.creationDate)).toBeGreaterThanOrEqual(before - 1);
      expect(Date.parse(answer.creationDate)).toBeLessThanOrEqual(Date.now());
      // The filter has to return the very record the POST answered, names and date included. Other
      // cases also post at Nova, so the list may hold more than this one.
      expect((await get(t, filter(novaA, zephyr, c1), who.alandMarketeer)).json()).toContainEqual(answer);
    });

    it('keeps a video with its own cover picture', async () => {
      // The author uploads both files, since media or a cover uploaded by another account is
      // refused. Unlike a photo, the video has a fundName that differs from its imageUrl.
      const video = await upload(t, who.alandMarketeer, `Posts/${novaA}/${c2}/clip`, 'video/mp4', await clip());
      const cover = await upload(t, who.alandMarketeer, `Posts/${novaA}/${c2}/cover`);
      const body = {
        addressId: novaA,
        categoryId: c2,
        titleId: zephyr,
        imageUrl: video,
        createdBy: who.alandMarketeer.userId,
        mediaType: 'video/mp4',
        fundName: cover,
      };
      const res = await post(t, '/api/Post', body, who.alandMarketeer);
      expect(res.statusCode, res.body).toBe(200);
      expect(res.json()).toMatchObject({ imageUrl: video, fundName: cover, mediaType: 'video/mp4' });
    });

    it('keeps a HEIC photo as it was stored, its type included', async () => {
      // Resolved from this test's own directory, so the run does not depend on the working
      // directory.
      const heic = fs.readFileSync(path.join(import.meta.dirname, 'fixtures/blue-corner-64x48.heic'));
      // Picture, cover and media type are replaced together below. Leaving the type at image/jpeg
      // would contradict the stored file, which is answered with 422.
      const photo = await upload(t, who.alandMarketeer, `Posts/${novaA}/${c1}/heic`, 'image/heic', heic);
      const body = {
        ...(await photoPostBody(t, who.alandMarketeer, at(novaA))),
        imageUrl: photo,
        fundName: photo,
        mediaType: 'image/heic',
      };
      const res = await post(t, '/api/Post', body, who.alandMarketeer);
      expect(res.statusCode, res.body).toBe(200);
      expect(res.json()).toMatchObject({ imageUrl: photo, mediaType: 'image/heic' });
    });

    // The blanks at both ends of the caption must survive, and '' must come back as ''. That
    // differs from sending no caption, where the answer has no description member.
    it.each([
      ['an emptied caption', ''],
      ['a caption', '  Lobby standee, 3 m  '],
    ])('keeps %s exactly as sent', async (_what, description) => {
      const res = await post(t, '/api/Post', await photoPostBody(t, who.admin, at(novaA), description), who.admin);
      expect(res.statusCode, res.body).toBe(200);
      expect(res.json().description).toBe(description);
    });

    // Both rows end as image/jpeg: what follows the semicolon is dropped, blanks go, and capitals
    // become small letters. The result also has to agree with the stored picture's type for the
    // post to be accepted.
    it.each([
      ['parameters', 'image/jpeg; x=<script>alert(1)</script>'],
      ['capitals and blanks', ' Image/JPEG ;charset=utf-8'],
    ])('keeps a media type sent with %s as its bare type, and answers that', async (_what, mediaType) => {
      const body = { ...(await photoPostBody(t, who.alandMarketeer, at(novaA))), mediaType };
      const res = await post(t, '/api/Post', body, who.alandMarketeer);
      expect(res.statusCode, res.body).toBe(200);
      expect(res.json().mediaType).toBe('image/jpeg');
      // The column is read as well, so that tidying the type only on its way out would not pass.
      const stored = await t.app.db.selectFrom('posts').select('media_type').where('id', '=', res.json().id).executeTakeFirstOrThrow();
      expect(stored.media_type).toBe('image/jpeg');
    });

    // Each case changes the body a Marketeer granted Aland would send for Nova's Aland site.
    const refusals: [string, (body: Body) => Promise<[Author | Who, Body]> | [Author | Who, Body], number, string][] = [
      ['createdBy naming another account', (b) => ['alandMarketeer', { ...b, createdBy: who.admin.userId }], 403, 'forbidden'],
      ['a studio representative as author', (b) => ['representative', { ...b, createdBy: who.representative.userId }], 403, 'forbidden'],
      ['an address that does not exist', (b) => ['alandMarketeer', { ...b, addressId: 987654 }], 400, 'unknown_reference'],
      ['a category that does not exist', (b) => ['alandMarketeer', { ...b, categoryId: 987654 }], 400, 'unknown_reference'],
      ['a title that does not exist', (b) => ['alandMarketeer', { ...b, titleId: 987654 }], 400, 'unknown_reference'],
      ["an address in a country the member's grants leave out", (b) => ['alandMarketeer', { ...b, addressId: lumenB }], 403, 'forbidden'],
      [
        'a title granted only in another country',
        (b) => ['mixedMarketeer', { ...b, createdBy: who.mixedMarketeer.userId, addressId: lumenB }],
        403,
        'forbidden',
      ],
      [
        'a title not released in the address’s country',
        async () => ['admin', await photoPostBody(t, who.admin, at(lumenB, c1, meridian))],
        400,
        'invalid_request',
      ],
      [
        'media that was never stored',
        (b) => ['alandMarketeer', { ...b, imageUrl: `${PUBLIC_URL}/api/storage/o/${'A'.repeat(43)}` }],
        400,
        'unknown_reference',
      ],
      [
        'media from outside the store',
        (b) => ['alandMarketeer', { ...b, imageUrl: 'https://elsewhere.example/p.jpg' }],
        400,
        'unknown_reference',
      ],
      [
        'media another account uploaded',
        async (b) => ['alandMarketeer', { ...b, imageUrl: await upload(t, who.admin, 'Posts/1/1/theirs') }],
        400,
        'unknown_reference',
      ],
      [
        'a cover another account uploaded',
        async (b) => ['alandMarketeer', { ...b, fundName: await upload(t, who.admin, 'Posts/1/1/cover') }],
        400,
        'unknown_reference',
      ],
      [
        'a catalogue picture of the author',
        async (b) => {
          // The administrator uploads this picture and is also named in createdBy, so neither
          // ownership nor authorship explains the refusal. What differs from an accepted picture
          // is where it was stored: under Titles, not Posts.
          const poster = await upload(t, who.admin, 'Titles/Zephyr');
          return ['admin', { ...b, createdBy: who.admin.userId, imageUrl: poster, fundName: poster }];
        },
        400,
        'unknown_reference',
      ],
      ['a media type that is not the stored one', (b) => ['alandMarketeer', { ...b, mediaType: 'video/mp4' }], 422, 'media_type_mismatch'],
      [
        'a video posted as a photo',
        async (b) => ['alandMarketeer', { ...b, imageUrl: await upload(t, who.alandMarketeer, 'Posts/1/1/clip', 'video/mp4', MP4) }],
        422,
        'media_type_mismatch',
      ],
      [
        'a photo that does not decode',
        async (b) => {
          // Four bytes stored as image/jpeg and posted as image/jpeg, so the types agree and the
          // refusal has to come from decoding the picture.
          const broken = await upload(t, who.alandMarketeer, 'Posts/1/1/broken', 'image/jpeg', Buffer.from([0xff, 0xd8, 0xff, 0xd9]));
          return ['alandMarketeer', { ...b, imageUrl: broken, fundName: broken }];
        },
        422,
        'photo_not_decodable',
      ],
      [
        'a photo whose bytes are a video',
        async (b) => [
          'alandMarketeer',
          { ...b, imageUrl: await upload(t, who.alandMarketeer, 'Posts/1/1/not-a-photo', 'image/jpeg', MP4) },
        ],
        422,
        'photo_not_decodable',
      ],
      [
        'a video as cover',
        async (b) => ['alandMarketeer', { ...b, fundName: await upload(t, who.alandMarketeer, 'Posts/1/1/v', 'video/mp4', MP4) }],
        400,
        'invalid_request',
      ],
      ['an id as text', (b) => ['alandMarketeer', { ...b, addressId: String(b.addressId) }], 400, 'invalid_request'],
      ['no imageUrl', ({ imageUrl: _gone, ...b }) => ['alandMarketeer', b], 400, 'invalid_request'],
      ['a caption that is no text', (b) => ['alandMarketeer', { ...b, description: 5 }], 400, 'invalid_request'],
    ];

    // Each row starts from a body that would be accepted, changes what it is about, and names the
    // sender. The expected status and code then belong to that change alone.
    it.each(refusals)('refuses a post with %s and writes nothing', async (_what, change, status, code) => {
      const [author, body] = await change(await photoPostBody(t, who.alandMarketeer, at(novaA)));
      // Counted after the change has run, right before the request, so the comparison covers just
      // the refused post.
      const before = await rowCount(t, 'posts');
      // An author given as a key is looked up in who now; a row may also hand over the account
      // itself.
      expectError(await post(t, '/api/Post', body, typeof author === 'string' ? who[author] : author), status, code);
      expect(await rowCount(t, 'posts')).toBe(before);
    });
  });

  describe('selections', () => {
    // The three Zephyr posts in c1 at Lumen's two Aland sites, newest first. The administrator,
    // the Aland member and the representative are all expected to see exactly these.
    const aland3 = ['A1 second', 'A2 favourite', 'A1 first'];
    // [case, reader, path after /api/Post/ or a whole address, captions newest first]
    const cases: [string, Who, () => string, (string | undefined)[]][] = [
      [
        'a title and category at the exhibitor in a country',
        'admin',
        () => `/api/Post/${selection(aland.countryId, zephyr, lumen, c1)}`,
        aland3,
      ],
      [
        'the favourites of that selection',
        'admin',
        () => `/api/Post/favorite/${selection(aland.countryId, zephyr, lumen, c1)}`,
        ['A2 favourite'],
      ],
      ['the other category', 'admin', () => `/api/Post/${selection(aland.countryId, zephyr, lumen, c2)}`, ['A1 other category']],
      ['the other title', 'admin', () => `/api/Post/${selection(aland.countryId, meridian, lumen, c1)}`, ['A1 other title']],
      ['the other country', 'admin', () => `/api/Post/${selection(borduria.countryId, zephyr, lumen, c1)}`, ['B']],
      ['the other exhibitor', 'superAdmin', () => `/api/Post/${selection(aland.countryId, zephyr, orbit, c1)}`, ['Orbit']],
      ['one address', 'admin', () => filter(lumenA1, zephyr, c1), ['A1 second', 'A1 first']],
      ['the other address, favourite or not', 'admin', () => filter(lumenA2, zephyr, c1), ['A2 favourite']],
      ['ids that name nothing', 'admin', () => `/api/Post/${selection(987654, 987654, 987654, 987654)}`, []],
      ['nothing favourite', 'admin', () => `/api/Post/favorite/${selection(borduria.countryId, zephyr, lumen, c1)}`, []],
      // Members see the posts of their granted studio-countries only.
      ['their granted country', 'alandMarketeer', () => `/api/Post/${selection(aland.countryId, zephyr, lumen, c1)}`, aland3],
      [
        'a studio representative’s granted country',
        'representative',
        () => `/api/Post/${selection(aland.countryId, zephyr, lumen, c1)}`,
        aland3,
      ],
      ['a country not granted', 'alandMarketeer', () => `/api/Post/${selection(borduria.countryId, zephyr, lumen, c1)}`, []],
      ['an address in a country not granted', 'alandMarketeer', () => filter(lumenB, zephyr, c1), []],
      ['another member’s country', 'borduriaMarketeer', () => `/api/Post/${selection(aland.countryId, zephyr, lumen, c1)}`, []],
      ['another member’s favourites', 'borduriaMarketeer', () => `/api/Post/favorite/${selection(aland.countryId, zephyr, lumen, c1)}`, []],
      ['another member’s address', 'borduriaMarketeer', () => filter(lumenA1, zephyr, c1), []],
      [
        'a title granted elsewhere, in a country granted for another studio',
        'representative',
        () => `/api/Post/${selection(borduria.countryId, zephyr, lumen, c1)}`,
        [],
      ],
      ['the member’s own country', 'borduriaMarketeer', () => `/api/Post/${selection(borduria.countryId, zephyr, lumen, c1)}`, ['B']],
      // Meridian is granted through Aland only: a post of it elsewhere would not show, here it does.
      [
        'a title granted in that country',
        'alandMarketeer',
        () => `/api/Post/${selection(aland.countryId, meridian, lumen, c1)}`,
        ['A1 other title'],
      ],
    ];

    // The url is a function because the ids it holds exist only once beforeAll has run.
    it.each(cases)('answers %s to the %s', async (_what, reader, url, expected) => {
      const res = await get(t, url(), who[reader]);
      // A selection outside the reader's grants also answers 200, with an empty list. Reading
      // never tells such a member that posts exist there, whereas adding or marking answers 403.
      expect(res.statusCode, res.body).toBe(200);
      expect(descriptions(res)).toEqual(expected);
    });

    // Ids that are numbers but name nothing, such as 987654, give an empty list above. Here an id
    // is absent, empty or the word null, which is an invalid request.
    it.each([
      ['the address filter without a category', () => `/api/Post/Filter?addressId=${lumenA1}&titleId=${zephyr}`],
      ['the address filter with an empty address', () => `/api/Post/Filter?addressId=&titleId=${zephyr}&categoryId=${c1}`],
      [
        'a country that is no id',
        () => `/api/Post/${selection(aland.countryId, zephyr, lumen, c1).replace(/^country\/\d+/, 'country/null')}`,
      ],
    ])('refuses %s', async (_what, url) => {
      expectError(await get(t, url(), who.admin), 400, 'invalid_request');
    });
  });

  describe('marking favourites', () => {
    it('changes only the flag, whatever else the record sent back holds', async () => {
      // Category c2 matters: the rewritten record below claims c1, another address and another
      // title, so applying any of these would take the post out of the filter it is read back
      // with.
      const original = await addPhotoPost(t, who.alandMarketeer, at(novaA, c2), 'Kept as is');
      // A picture of another account, to show that the media members are ignored here and not
      // checked as they are when adding.
      const forged = await upload(t, who.borduriaMarketeer, 'Posts/1/1/forged');
      const rewritten = {
        ...original,
        addressId: lumenB,
        categoryId: c1,
        description: 'Rewritten',
        titleId: meridian,
        imageUrl: forged,
        createdBy: who.borduriaMarketeer.userId,
        mediaType: 'video/mp4',
        fundName: forged,
        creationDate: '2000-01-01T00:00:00.000Z',
        isFavorite: true,
        comments: [{ postId: original.id, userId: who.admin.userId, description: 'Admin@#$Nice', creationDate: 'Mon Jan 05 2026' }],
      };
      // The Aland member may mark the post although the record names a Borduria address, so the
      // grant is judged by the stored post and not by what was sent.
      expect((await send(t, 'PUT', '/api/Post', rewritten, who.alandMarketeer)).json()).toEqual({ My_Result: true });
      // Reads afresh at each call and picks the post by id, because the video of an earlier case
      // shares this address, title and category.
      const stored = async () =>
        (await get(t, filter(novaA, zephyr, c2), who.admin)).json().find((p: { id: number }) => p.id === original.id);
      // Read by an administrator, who is also told the post is not hidden.
      expect(await stored()).toEqual({ ...original, isFavorite: true, hidden: false });
      // Takes the flag off with the same rewritten members, so both directions are shown to leave
      // the rest alone.
      expect((await send(t, 'PUT', '/api/Post', { ...rewritten, isFavorite: false }, who.superAdmin)).statusCode).toBe(200);
      // The post began with isFavorite false, so it must now equal the original again, apart from
      // the hidden member told to administrators.
      expect(await stored()).toEqual({ ...original, hidden: false });
    });

    // The body is built from the id of a post made inside the test. The row for a missing post
    // ignores that id, and the check then shows that the new post was not marked by mistake.
    it.each<[string, Who, (id: number) => unknown, number, string]>([
      ['a post that does not exist', 'admin', () => ({ id: 987654, isFavorite: true }), 404, 'not_found'],
      ['a studio representative', 'representative', (id) => ({ id, isFavorite: true }), 403, 'forbidden'],
      ['a member outside the post’s grants', 'borduriaMarketeer', (id) => ({ id, isFavorite: true }), 403, 'forbidden'],
      ['the flag as text', 'admin', (id) => ({ id, isFavorite: 'true' }), 400, 'invalid_request'],
      ['no flag', 'admin', (id) => ({ id }), 400, 'invalid_request'],
      ['no id', 'admin', () => ({ isFavorite: true }), 400, 'invalid_request'],
    ])('refuses %s and leaves the flag', async (_what, caller, body, status, code) => {
      const { id } = await addPhotoPost(t, who.alandMarketeer, at(novaA), 'Not a favourite');
      expectError(await send(t, 'PUT', '/api/Post', body(id), who[caller]), status, code);
      // Each row has its own new post, whose flag starts at 0, so a row cannot pass or fail
      // through what another one did.
      expect((await favorite(id)).is_favorite).toBe(0);
    });
  });

  // This address is a Lumen site in Aland and its posts are Zephyr in c1. They would show up in
  // the selection of three captions above, so this test has to come after those cases.
  it('keeps an address that has posts, with its posts and their comments, and answers 409 with their count', async () => {
    const doomed = await created(
      t,
      '/api/Address',
      { cityId: aland.cityId, exhibitorId: lumen, name: 'Doomed', id: null, locationLink: null },
      who.superAdmin,
    );
    const { id } = await addPhotoPost(t, who.alandMarketeer, at(doomed), 'Doomed post');
    // A comment is added so the test also covers rows that hang on the address only through its
    // post.
    const comment = { postId: id, userId: who.admin.userId, description: 'Test User@#$Gone soon', creationDate: 'now' };
    expect((await post(t, '/api/Comment', comment, who.admin)).statusCode).toBe(200);
    // The same deletion is refused twice, with one post and then with two, which covers the
    // singular and the plural of the message as well as the count.
    for (const [count, posts] of [
      [1, '1 post'],
      [2, '2 posts'],
    ] as const) {
      // Added on the second pass only, after the first refusal has been checked with a single
      // post.
      if (count === 2) await addPhotoPost(t, who.alandMarketeer, at(doomed), 'Second doomed post');
      const res = await send(t, 'DELETE', `/api/Address/${doomed}`, undefined, who.superAdmin);
      expect(res.statusCode).toBe(409);
      expect(res.json()).toEqual({
        error: { code: 'address_has_posts', message: `This address has ${posts} and cannot be deleted.`, count },
      });
    }
    // Looks in the tables after two refused deletions: the address, its first post and that post's
    // comment must all still be there, so nothing was removed before the refusal.
    expect(await t.app.db.selectFrom('addresses').select('id').where('id', '=', doomed).execute()).toHaveLength(1);
    expect(await t.app.db.selectFrom('posts').select('id').where('id', '=', id).execute()).toHaveLength(1);
    expect(await t.app.db.selectFrom('comments').select('id').where('post_id', '=', id).execute()).toHaveLength(1);
  });

  it('lets either an address deletion or the posts made there at the same moment win, answering the other 409', async () => {
    // Several posts and one deletion at once, a few times over, so that each order is met.
    const POSTS = 3;
    for (let round = 0; round < 6; round++) {
      // Every round needs an address of its own, because the deletion may have removed the last
      // one.
      const site = await created(
        t,
        '/api/Address',
        { cityId: aland.cityId, exhibitorId: lumen, name: `Contested ${round}`, id: null, locationLink: null },
        who.superAdmin,
      );
      // The bodies are finished beforehand, so that the posts alone meet the deletion and not the
      // uploads of their pictures.
      const bodies = await Promise.all(Array.from({ length: POSTS }, () => photoPostBody(t, who.alandMarketeer, at(site), 'Contested')));
      // The answers come back in the order of the requests, whichever finished first: the
      // deletion, then the three posts.
      const [deletion, ...posts] = await Promise.all([
        send(t, 'DELETE', `/api/Address/${site}`, undefined, who.superAdmin),
        ...bodies.map((body) => post(t, '/api/Post', body, who.alandMarketeer)),
      ]);
      const made = posts.filter((p) => p.statusCode === 200).length;
      // Read from the table to compare with the answers: each post answered 200 must have its row,
      // and a refused one must have left none.
      const kept = await t.app.db.selectFrom('posts').select('id').where('address_id', '=', site).execute();
      expect([200, 409], deletion!.body).toContain(deletion!.statusCode);
      expect(kept).toHaveLength(made);
      // The outcome is all or nothing. If the deletion went through, no post may have succeeded,
      // since its address would be gone.
      if (deletion!.statusCode === 200) {
        expect(made).toBe(0);
        // A post that met the address already gone is told so, as if sent later; one caught mid-way is a conflict.
        for (const res of posts)
          expect(['400 unknown_reference', '409 conflict'], res.body).toContain(`${res.statusCode} ${res.json().error.code}`);
      } else {
        // If the deletion was refused, all three posts must have been made. Two made and one
        // refused would mean that a deletion which failed still cost somebody a post.
        expect(made).toBe(POSTS);
        expectError(deletion!, 409, 'address_has_posts');
      }
    }
  });
});
