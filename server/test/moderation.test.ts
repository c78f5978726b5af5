/*
 * Checks who may hide, show and delete posts and comments, and what each reader then sees. Four
 * accounts share one seeded place; the tests act through the HTTP API and read the posts, comments
 * and moderation_actions tables where the API does not show the effect. Lists are often read
 * before a change, so an outdated kept answer would be noticed. The tests of a dialect share one
 * database, so each makes its own posts, and what it changes in the shared place it must put back.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dialects, startTestApp, type TestApp } from './helpers/app.js';
import { created, picture, seedPostPlace, send } from './helpers/catalogue-seed.js';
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

type Who = 'admin' | 'author' | 'otherMarketeer' | 'representative';
type Account = Cookie & { userId: number; displayName: string };

describe.each(dialects)('moderation of posts and comments on %s', (dialect) => {
  let t: TestApp;
  let who: Record<Who, Account>;
  let place: Awaited<ReturnType<typeof seedPostPlace>>;
  let otherCategory: number;

  // The three lists a post in the seeded place appears in. A function, because place is filled in
  // beforeAll, after this line has run.
  const lists = () => {
    const selection = `country/${place.countryId}/title/${place.titleId}/exhibitor/${place.exhibitorId}/category/${place.categoryId}`;
    return [
      `/api/Post/${selection}`,
      `/api/Post/favorite/${selection}`,
      `/api/Post/Filter?addressId=${place.addressId}&titleId=${place.titleId}&categoryId=${place.categoryId}`,
    ];
  };
  const idsIn = async (url: string, reader: Cookie) => {
    const res = await get(t, url, reader);
    // The second argument puts the response body into the failure message.
    expect(res.statusCode, res.body).toBe(200);
    return (res.json() as { id: number }[]).map((p) => p.id);
  };
  const newPost = async (caption = 'Standee') => {
    // The author creates the post and the administrator marks it, so a fresh post has no entry in
    // moderation_actions, which the tests of refused deletions rely on.
    const { id } = await addPhotoPost(t, who.author, place, caption);
    // Favourite, so that it is in all three lists.
    expect((await send(t, 'PUT', '/api/Post', { id, isFavorite: true }, who.admin)).statusCode).toBe(200);
    return id;
  };
  const commentOn = async (author: Account, postId: number, text = 'Nice') => {
    // The description carries the writer's display name and the text, joined by @#$, so the name
    // must be that of the account sending it.
    const body = { postId, userId: author.userId, description: `${author.displayName}@#$${text}` };
    const res = await post(t, '/api/Comment', body, author);
    expect(res.statusCode, res.body).toBe(200);
    return res.json().id as number;
  };
  // Ordered by id, so the entries come in the order they were written.
  const actions = (recordId: number) =>
    t.app.db
      .selectFrom('moderation_actions')
      .select(['actor_id', 'action', 'created_at'])
      .where('record_id', '=', recordId)
      .orderBy('id')
      .execute();

  beforeAll(async () => {
    // Lifts the limits on sign-ins and writes, which this many requests from one test run could
    // reach.
    t = await startTestApp(dialect, { ...NO_LOGIN_LIMIT, ...NO_WRITE_LIMIT });
    const superAdmin = await signedInAdmin(t);
    place = await seedPostPlace(t, superAdmin);
    [, otherCategory] = await twoCategories(t, superAdmin);
    // The sign-in helpers return no display name, so it is read from the user's row.
    const withName = async (account: Cookie & { userId: number }) => ({
      ...account,
      displayName: (await userRow(t, account.userId)).display_name,
    });
    const grant = `${place.studioCountryId}`;
    // The three members get the same country grant, so a refusal below comes from role or
    // authorship and not from a country they cannot reach.
    who = {
      admin: await withName(superAdmin),
      author: await withName(await signedInMember(t, superAdmin, 'Marketeer', grant)),
      otherMarketeer: await withName(await signedInMember(t, superAdmin, 'Marketeer', grant)),
      representative: await withName(await signedInMember(t, superAdmin, 'Exhibitor', grant)),
    };
  });
  afterAll(() => t.close());

  it('hides a post from members and representatives everywhere, marks it for administrators, and shows it again', async () => {
    const postId = await newPost();
    const commentId = await commentOn(who.otherMarketeer, postId);
    const members = [who.author, who.otherMarketeer, who.representative];
    // Every list is read once first, so a kept answer would still name the post.
    for (const reader of members) for (const url of lists()) expect(await idsIn(url, reader)).toContain(postId);

    // ISO times in UTC sort as text, so hidden_at can be compared with this string directly.
    const before = new Date().toISOString();
    const hide = await send(t, 'PUT', `/api/Post/${postId}/hidden`, { hidden: true }, who.admin);
    expect(hide.statusCode, hide.body).toBe(200);
    expect(hide.json()).toEqual({ My_Result: true });

    for (const reader of members) {
      for (const url of lists()) expect(await idsIn(url, reader)).not.toContain(postId);
      expectError(await get(t, `/api/Comment/Post/${postId}`, reader), 404, 'not_found');
    }
    // To its own author a hidden post is like one that does not exist: 404 where the request
    // addresses the post itself, and 400 below where a new comment merely refers to it.
    expectError(await send(t, 'PUT', '/api/Post', { id: postId, isFavorite: false }, who.author), 404, 'not_found');
    const late = { postId, userId: who.author.userId, description: `${who.author.displayName}@#$Late` };
    expectError(await post(t, '/api/Comment', late, who.author), 400, 'unknown_reference');
    // The comment's writer may normally delete it, but not while its post is hidden.
    expectError(await send(t, 'DELETE', `/api/Comment/${commentId}`, undefined, who.otherMarketeer), 404, 'not_found');

    for (const url of lists()) {
      const shown = ((await get(t, url, who.admin)).json() as { id: number; hidden: boolean }[]).find((p) => p.id === postId);
      expect(shown?.hidden).toBe(true);
    }
    // Hiding leaves the comments in place, and administrators can still read them.
    expect((await get(t, `/api/Comment/Post/${postId}`, who.admin)).json()).toHaveLength(1);
    const row = await t.app.db.selectFrom('posts').select(['hidden_at', 'hidden_by']).where('id', '=', postId).executeTakeFirstOrThrow();
    expect(row.hidden_by).toBe(who.admin.userId);
    expect(row.hidden_at! >= before).toBe(true);

    expect((await send(t, 'PUT', `/api/Post/${postId}/hidden`, { hidden: false }, who.admin)).statusCode).toBe(200);
    for (const reader of members) {
      for (const url of lists()) {
        const shown = ((await get(t, url, reader)).json() as { id: number }[]).find((p) => p.id === postId);
        // Members are never told of the flag.
        expect(shown).toBeDefined();
        expect(shown).not.toHaveProperty('hidden');
      }
    }
    expect(((await get(t, lists()[0]!, who.admin)).json() as { id: number; hidden: boolean }[]).find((p) => p.id === postId)?.hidden).toBe(
      false,
    );
    // Showing a post clears both columns; who hid it remains in moderation_actions alone.
    expect(await t.app.db.selectFrom('posts').select(['hidden_at', 'hidden_by']).where('id', '=', postId).executeTakeFirst()).toEqual({
      hidden_at: null,
      hidden_by: null,
    });
    expect((await actions(postId)).map((a) => [a.actor_id, a.action])).toEqual([
      [who.admin.userId, 'hide_post'],
      [who.admin.userId, 'show_post'],
    ]);
  });

  it.each<[string, Who]>([
    ['its author', 'author'],
    ['an administrator', 'admin'],
  ])('lets %s delete a post with its comments, recorded, and gone from every list', async (_what, deleter) => {
    const postId = await newPost();
    await commentOn(who.otherMarketeer, postId);
    await commentOn(who.author, postId);
    // Reads the lists before the deletion, so one that is not renewed would still name the post.
    for (const url of lists()) expect(await idsIn(url, who.author)).toContain(postId);

    const res = await send(t, 'DELETE', `/api/Post/${postId}`, undefined, who[deleter]);
    expect(res.statusCode, res.body).toBe(200);
    expect(res.json()).toEqual({ My_Result: true });

    for (const reader of [who.author, who.admin]) for (const url of lists()) expect(await idsIn(url, reader)).not.toContain(postId);
    // The API answers 404 for a deleted post whether or not comments remain, so the table itself
    // is asked.
    expect(await t.app.db.selectFrom('comments').select('id').where('post_id', '=', postId).execute()).toEqual([]);
    expectError(await get(t, `/api/Comment/Post/${postId}`, who.admin), 404, 'not_found');
    // Who deleted it is recorded even when that is the author, and the entry outlives the post.
    expect((await actions(postId)).map((a) => [a.actor_id, a.action])).toEqual([[who[deleter].userId, 'delete_post']]);
  });

  // These readers can see the post, so they get 403; a hidden post would answer 404 instead.
  it.each<[string, Who, number]>([
    ['another member', 'otherMarketeer', 403],
    ['a studio representative', 'representative', 403],
  ])('refuses %s deleting a post and keeps it', async (_what, deleter, status) => {
    const postId = await newPost();
    await commentOn(who.author, postId);
    expectError(await send(t, 'DELETE', `/api/Post/${postId}`, undefined, who[deleter]), status, 'forbidden');
    expect(await idsIn(lists()[0]!, who.author)).toContain(postId);
    expect((await get(t, `/api/Comment/Post/${postId}`, who.author)).json()).toHaveLength(1);
    // A refused attempt leaves no entry.
    expect(await actions(postId)).toEqual([]);
  });

  it('refuses the author deleting a post an administrator hid, as one that is gone', async () => {
    const postId = await newPost();
    await send(t, 'PUT', `/api/Post/${postId}/hidden`, { hidden: true }, who.admin);
    // Hidden comes before authorship: the author could delete this post if it were visible. An
    // administrator gets the same 404 for an id that does not exist.
    expectError(await send(t, 'DELETE', `/api/Post/${postId}`, undefined, who.author), 404, 'not_found');
    expectError(await send(t, 'PUT', '/api/Post/987654/hidden', { hidden: true }, who.admin), 404, 'not_found');
    expectError(await send(t, 'DELETE', '/api/Post/987654', undefined, who.admin), 404, 'not_found');
  });

  // The comment is written by otherMarketeer. The author deleting it is the post's author, so the
  // 403 shows that owning a post gives no right over others' comments under it. Null stands for an
  // allowed deletion.
  it.each<[string, Who, number | null]>([
    ['its author', 'otherMarketeer', null],
    ['an administrator', 'admin', null],
    ['another member', 'author', 403],
    ['a studio representative', 'representative', 403],
  ])('deleting a comment by %s', async (_what, deleter, refused) => {
    const postId = await newPost();
    const commentId = await commentOn(who.otherMarketeer, postId);
    // A second comment, by another writer, shows that the deletion takes one comment and not the
    // whole thread.
    const kept = await commentOn(who.author, postId, 'Stays');
    const res = await send(t, 'DELETE', `/api/Comment/${commentId}`, undefined, who[deleter]);
    const left = ((await get(t, `/api/Comment/Post/${postId}`, who.author)).json() as { id: number }[]).map((c) => c.id);
    if (refused) {
      expectError(res, refused, 'forbidden');
      // The remaining comments are listed in the order they were written.
      expect(left).toEqual([commentId, kept]);
      expect(await actions(commentId)).toEqual([]);
    } else {
      expect(res.statusCode, res.body).toBe(200);
      expect(left).toEqual([kept]);
      expect((await actions(commentId)).map((a) => [a.actor_id, a.action])).toEqual([[who[deleter].userId, 'delete_comment']]);
      // Repeating the deletion finds nothing, even for an account that was allowed the first time.
      expectError(await send(t, 'DELETE', `/api/Comment/${commentId}`, undefined, who[deleter]), 404, 'not_found');
    }
  });

  it('names the author, exhibitor, cinema and city on every post, and follows a renamed exhibitor in kept lists', async () => {
    const postId = await newPost('Context');
    // Besides checking the names, this reads each list once under the old exhibitor name, so the
    // rename has kept answers to outdate.
    for (const url of lists()) {
      const found = ((await get(t, url, who.representative)).json() as Record<string, unknown>[]).find((p) => p.id === postId);
      expect(found).toMatchObject({
        authorName: who.author.displayName,
        exhibitorName: 'Lumen',
        addressName: place.address.name,
        cityName: 'Aland City',
      });
    }
    const renamed = { ...place.exhibitor, id: place.exhibitorId, name: 'Lumen Renamed' };
    expect((await send(t, 'PUT', '/api/Exhibitor', renamed, who.admin)).statusCode).toBe(200);
    for (const url of lists()) {
      const found = ((await get(t, url, who.representative)).json() as Record<string, unknown>[]).find((p) => p.id === postId);
      expect(found?.exhibitorName).toBe('Lumen Renamed');
    }
    // The place is shared by the tests, and this one expects the name Lumen itself, so the old
    // name is put back.
    await send(t, 'PUT', '/api/Exhibitor', { ...renamed, name: 'Lumen' }, who.admin);
  });

  it('reviews a title in a country at one exhibitor or all, in one category or all', async () => {
    const superAdmin = who.admin;
    const otherExhibitor = await created(
      t,
      '/api/Exhibitor',
      { id: null, description: null, name: 'Vista', imageURL: picture('v') },
      superAdmin,
    );
    // In the same city as the seeded site, so a post here matches the country and title and
    // differs by exhibitor.
    const otherSite = await created(
      t,
      '/api/Address',
      { cityId: place.cityId, exhibitorId: otherExhibitor, name: 'Vista Aland', id: null, locationLink: null },
      superAdmin,
    );
    // Four posts, each telling one filter apart: here matches both, otherKind differs in category,
    // elsewhere in exhibitor, and hidden is like here but out of the members' sight.
    const here = await newPost('Here');
    const otherKind = (await addPhotoPost(t, who.author, { ...place, categoryId: otherCategory }, 'Other kind')).id;
    const elsewhere = (await addPhotoPost(t, who.author, { ...place, addressId: otherSite }, 'Elsewhere')).id;
    const hidden = await newPost('Hidden');
    await send(t, 'PUT', `/api/Post/${hidden}/hidden`, { hidden: true }, who.admin);

    const review = (query: string) => idsIn(`/api/Post/review?countryId=${place.countryId}&titleId=${place.titleId}${query}`, who.admin);
    const everything = await review('');
    // Posts of earlier tests lie in the same place and may be listed too, so the check is for
    // containing these four and not for equality.
    expect(everything).toEqual(expect.arrayContaining([here, otherKind, elsewhere, hidden]));
    const atLumen = await review(`&exhibitorId=${place.exhibitorId}`);
    expect(atLumen).toEqual(expect.arrayContaining([here, otherKind, hidden]));
    expect(atLumen).not.toContain(elsewhere);
    const inCategory = await review(`&categoryId=${place.categoryId}`);
    expect(inCategory).toEqual(expect.arrayContaining([here, elsewhere]));
    expect(inCategory).not.toContain(otherKind);
    // Both filters must hold together. The post at Vista is in the first category and the one in
    // the other category is at Lumen, so nothing is left; joining the filters by "or" would return
    // both.
    const both = await review(`&exhibitorId=${otherExhibitor}&categoryId=${otherCategory}`);
    expect(both).toEqual([]);
    // Newest first, as every post list.
    expect(everything.indexOf(hidden)).toBeLessThan(everything.indexOf(here));
    const list = (await get(t, `/api/Post/review?countryId=${place.countryId}&titleId=${place.titleId}`, who.admin)).json() as {
      id: number;
      hidden: boolean;
      exhibitorName: string;
    }[];
    // The review includes hidden posts and marks them, unlike the lists members read.
    expect(list.find((p) => p.id === hidden)?.hidden).toBe(true);
    expect(list.find((p) => p.id === elsewhere)?.exhibitorName).toBe('Vista');
  });
});
