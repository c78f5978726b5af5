/*
 * Proves that cached post lists never outlive the data behind them, with two app instances on one
 * database. Each write case reads a list on both instances, changes something through the second
 * one or straight in the database, and expects both to show the new list on the next read. Other
 * cases check that a repeated answer is identical byte for byte, that callers with different
 * grants do not receive each other's lists, and that the version read by listVersion rises and
 * rolls back with the write. Every case creates its own title, city, exhibitor, address, member
 * and post, so leftovers of one do not show in another's lists.
 */
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.js';
import { openDatabase } from '../src/db/connection.js';
import { listVersion } from '../src/repositories/list-version.js';
import { dialects, startTestApp, type TestApp } from './helpers/app.js';
import { created, picture, seedCountryWithCity, seedStudio, send } from './helpers/catalogue-seed.js';
import { get, NO_LOGIN_LIMIT, NO_WRITE_LIMIT, post, signedInAdmin, signedInMember, type Cookie } from './helpers/identity.js';
import { addPhotoPost, twoCategories } from './helpers/posts.js';

type Member = Cookie & { userId: number; email: string };

/** A title, a city, an exhibitor with one site there and a member, of their own for each case, with one post. */
interface Place {
  titleId: number;
  cityId: number;
  exhibitorId: number;
  addressId: number;
  member: Member;
  postId: number;
}

// Two instances share one database, as behind a load balancer: each keeps its own cache, and a
// write through either must show in both at once.
describe.each(dialects)('cached post lists on %s', (dialect) => {
  let t: TestApp;
  let other: TestApp;
  let admin: Cookie;
  let aland: { countryId: number; cityId: number };
  let borduria: { countryId: number; cityId: number };
  // Studio-countries of North Pictures: northA in Aland, northB in Borduria. Members of a fresh
  // place are granted northA, so northB serves as the grant that does not show their posts.
  let northA: number, northB: number;
  let category: number;

  beforeAll(async () => {
    t = await startTestApp(dialect, { ...NO_LOGIN_LIMIT, ...NO_WRITE_LIMIT });
    // Opens a second connection to the database of t instead of starting another test app, which
    // is what makes the two instances share data but no memory.
    const connection = openDatabase(t.settings.databaseUrl);
    const app = await buildApp(t.settings, { connection, mailer: { send: async () => {} } });
    // Wrapped as a TestApp so the request helpers accept it. close is replaced because the spread
    // one belongs to t; this one ends just the second app and its connection.
    other = {
      ...t,
      app,
      close: async () => {
        await app.close();
        await connection.db.destroy();
      },
    };
    admin = await signedInAdmin(t);
    aland = await seedCountryWithCity(t, admin, 'Aland');
    borduria = await seedCountryWithCity(t, admin, 'Borduria');
    [northA, northB] = await seedStudio(t, admin, 'North Pictures', [aland.countryId, borduria.countryId]);
    [category] = await twoCategories(t, admin);
  });
  afterAll(async () => {
    // The second instance goes first, while the database of t is still there. The optional calls
    // keep a failed beforeAll from raising a further error here.
    await other?.close();
    await t?.close();
  });

  let places = 0;
  async function freshPlace(): Promise<Place> {
    // The number goes into the names, so places made for the same dialect differ from one another.
    const n = ++places;
    // The title belongs to both studio-countries. Withdrawing it from northA, or swapping the
    // member's grant to northB, can therefore hide the post without removing the title.
    const titleId = await created(
      t,
      '/api/Title',
      { description: null, name: `Title ${n}`, imageURL: picture('t'), studioCountryId: [northA, northB] },
      admin,
    );
    const cityId = await created(t, '/api/City', { name: `Aland town ${n}`, countryId: aland.countryId }, admin);
    const exhibitorId = await created(
      t,
      '/api/Exhibitor',
      { id: null, description: null, name: `Chain ${n}`, imageURL: picture('e') },
      admin,
    );
    const addressId = await created(t, '/api/Address', { cityId, exhibitorId, name: `Site ${n}`, id: null, locationLink: null }, admin);
    const member = await signedInMember(t, admin, 'Marketeer', `${northA}`);
    const { id: postId } = await addPhotoPost(t, member, { addressId, titleId, categoryId: category }, `Post ${n}`);
    return { titleId, cityId, exhibitorId, addressId, member, postId };
  }

  // The list by country, title, exhibitor and category; with favorites it is the same path under
  // favorite/. atAddress asks for the posts of one address instead, so the two follow different
  // tables.
  const selection = (p: Place, favorites = false) =>
    `/api/Post/${favorites ? 'favorite/' : ''}country/${aland.countryId}/title/${p.titleId}/exhibitor/${p.exhibitorId}/category/${category}`;
  const atAddress = (p: Place) => `/api/Post/Filter?addressId=${p.addressId}&titleId=${p.titleId}&categoryId=${category}`;
  // Keeps the order of the answer, so the comparisons also check sorting: a newly added post is
  // expected before the older one.
  const ids = async (app: TestApp, url: string, who: Cookie) => {
    const res = await get(app, url, who);
    expect(res.statusCode, res.body).toBe(200);
    return (res.json() as { id: number }[]).map((p) => p.id);
  };
  // The update sends the whole address; changes is spread last so that it replaces the city or
  // exhibitor given above it.
  const addressBody = (p: Place, changes: { cityId?: number; exhibitorId?: number }) => ({
    id: p.addressId,
    cityId: p.cityId,
    exhibitorId: p.exhibitorId,
    name: 'Site',
    locationLink: null,
    ...changes,
  });

  // Each write goes through the second instance (or straight to the database) while both hold the
  // lists; it answers the ids the list shows after it. A case may first make the place its own.
  const writes: [string, (p: Place) => string, (p: Place) => Promise<number[]>, ((p: Place) => Promise<void>)?][] = [
    [
      'a post added',
      selection,
      async (p) => [
        (await addPhotoPost(other, p.member, { addressId: p.addressId, titleId: p.titleId, categoryId: category })).id,
        p.postId,
      ],
    ],
    [
      'a post added, at its address',
      atAddress,
      async (p) => [
        (await addPhotoPost(other, p.member, { addressId: p.addressId, titleId: p.titleId, categoryId: category })).id,
        p.postId,
      ],
    ],
    [
      'a favourite marked',
      (p) => selection(p, true),
      async (p) => {
        expect((await send(other, 'PUT', '/api/Post', { id: p.postId, isFavorite: true }, p.member)).statusCode).toBe(200);
        return [p.postId];
      },
    ],
    [
      'a favourite unmarked',
      (p) => selection(p, true),
      async (p) => {
        // Needs the favourite set beforehand, which the last function of this row does. Otherwise
        // the list would be empty before and after, and the case would show nothing.
        expect((await send(other, 'PUT', '/api/Post', { id: p.postId, isFavorite: false }, p.member)).statusCode).toBe(200);
        return [];
      },
      async (p) => void (await send(t, 'PUT', '/api/Post', { id: p.postId, isFavorite: true }, p.member)),
    ],
    [
      "the address moved to another exhibitor's",
      selection,
      async (p) => {
        const exhibitorId = await created(
          other,
          '/api/Exhibitor',
          { id: null, description: null, name: 'Other', imageURL: picture('o') },
          admin,
        );
        // The list URL still names the old exhibitor, so the post has to vanish from it although
        // the post itself was not touched.
        expect((await send(other, 'PUT', '/api/Address', addressBody(p, { exhibitorId }), admin)).statusCode).toBe(200);
        return [];
      },
    ],
    [
      'the address moved to a city in another country',
      selection,
      async (p) => {
        expect((await send(other, 'PUT', '/api/Address', addressBody(p, { cityId: borduria.cityId }), admin)).statusCode).toBe(200);
        return [];
      },
    ],
    [
      "the member's grants replaced",
      selection,
      async (p) => {
        // The decision replaces the member's grant of northA by northB. No post, title or address
        // changes, so a cache watching only those tables would keep showing the post.
        const decision = { role: 'Marketeer', StudioCountryId: `${northB}`, isAccepted: true, email: p.member.email };
        expect((await post(other, '/api/Identity/adminConfirmed', decision, admin)).json()).toBe(true);
        return [];
      },
    ],
    [
      'the title withdrawn from the studio-country, in the database',
      atAddress,
      async (p) => {
        // Bypasses the endpoints, so no application code gets a chance to drop a cached list; the
        // change has to be noticed through the database.
        await other.app.db
          .deleteFrom('title_studio_countries')
          .where('title_id', '=', p.titleId)
          .where('studio_country_id', '=', northA)
          .execute();
        return [];
      },
    ],
    [
      "the city's country changed, in the database",
      atAddress,
      async (p) => {
        await other.app.db.updateTable('cities').set({ country_id: borduria.countryId }).where('id', '=', p.cityId).execute();
        return [];
      },
    ],
  ];

  it.each(writes)('shows %s at once on every instance', async (_write, list, write, prepare) => {
    const p = await freshPlace();
    // Runs before the first read, so whatever it changes is already part of the list held in the
    // caches.
    await prepare?.(p);
    const url = list(p);
    const before = await ids(t, url, p.member);
    // Fills the cache of the second instance as well. Without this read it would have nothing
    // stale to show after the write.
    expect(await ids(other, url, p.member)).toEqual(before);
    // Read twice, so the second answer is the cached one.
    expect(await ids(t, url, p.member)).toEqual(before);
    const expected = await write(p);
    // Guards the case itself: if the write left the list as it was, a stale answer would pass the
    // two checks that follow.
    expect(expected).not.toEqual(before);
    expect(await ids(t, url, p.member)).toEqual(expected);
    expect(await ids(other, url, p.member)).toEqual(expected);
  });

  it('answers a cached list with the same bytes and headers as the list it read', async () => {
    const p = await freshPlace();
    const first = await get(t, selection(p), p.member);
    const again = await get(t, selection(p), p.member);
    // Compares raw bytes, since parsed JSON would hide differences in spacing or member order.
    expect(again.rawPayload.equals(first.rawPayload)).toBe(true);
    expect(again.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(again.headers['content-length']).toBe(first.headers['content-length']);
    expect(first.headers['content-type']).toBe('application/json; charset=utf-8');
  });

  // The first caller fills the cache, so the order matters: a cache keyed by URL alone would hand
  // the next caller that answer. Going round the orders puts each kind of caller first once.
  it.each([
    ['granted first', ['granted', 'ungranted', 'admin']],
    ['ungranted first', ['ungranted', 'granted', 'admin']],
    ['administrator first', ['admin', 'ungranted', 'granted']],
  ] as const)('never gives callers with other grants one answer (%s)', async (_order, callers) => {
    const p = await freshPlace();
    // The ungranted member holds northB only, and the post was made under northA, so an empty list
    // is right for them while the administrator sees the post.
    const who = { granted: p.member, ungranted: await signedInMember(t, admin, 'Marketeer', `${northB}`), admin };
    const expected = { granted: [p.postId], ungranted: [], admin: [p.postId] };
    for (const url of [selection(p), atAddress(p)]) {
      for (const caller of callers) expect(await ids(t, url, who[caller]), `${caller} ${url}`).toEqual(expected[caller]);
    }
  });

  // Tables behind the lists without an endpoint that writes them today are held by the same triggers.
  it.each([
    ['posts', sql`update posts set description = description`],
    ['addresses', sql`update addresses set name = name`],
    ['cities', sql`update cities set name = name`],
    ['studio_countries', sql`update studio_countries set country_id = country_id`],
    ['title_studio_countries', sql`update title_studio_countries set title_id = title_id`],
    ['user_studio_countries', sql`update user_studio_countries set user_id = user_id`],
  ])('raises the version in the transaction of a write to %s, and not when it is rolled back', async (_table, write) => {
    // Puts rows into the tables, so that the updates have something to touch. They set a column to
    // its own value, which leaves the data alone but still counts as a write.
    await freshPlace();
    const before = await listVersion(t.app.db, 'posts');
    // The error makes Kysely roll the transaction back, and the version must return with it. Were
    // it raised outside the transaction, it would stay higher after a write that never happened.
    await expect(
      t.app.db.transaction().execute(async (trx) => {
        await write.execute(trx);
        throw new Error('rolled back');
      }),
    ).rejects.toThrow('rolled back');
    expect(await listVersion(t.app.db, 'posts')).toBe(before);
    await write.execute(t.app.db);
    // Asks only for a higher number, not for exactly one more, so the size of the step is left
    // open.
    expect(await listVersion(t.app.db, 'posts')).toBeGreaterThan(before);
  });
});
