/*
 * Sends create requests with and without an Idempotency-Key and checks when the app answers a
 * stored result, when it refuses and when it creates again. Each dialect gets one app, one seeded
 * place and a few accounts, which its tests share. Rows therefore pile up from test to test, so
 * every check on a table compares a count taken earlier in the same test with a later one. A fresh
 * key per test keeps the tests from answering each other's requests.
 */
import type { LightMyRequestResponse } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DB } from '../src/db/schema.js';
import { IDEMPOTENCY_KEY_LIFETIME_MS, removeExpiredIdempotencyKeys } from '../src/services/idempotency.js';
import { dialects, startTestApp, type TestApp } from './helpers/app.js';
import { seedPostPlace, send } from './helpers/catalogue-seed.js';
import { expectError, NO_LOGIN_LIMIT, NO_WRITE_LIMIT, signedInAdmin, signedInMember, type Cookie } from './helpers/identity.js';
import { addPhotoPost, photoPostBody, type PostPlace } from './helpers/posts.js';
import { rowCount } from './helpers/rows.js';

type Member = Cookie & { userId: number };

/** One create endpoint: where it is, the table it adds to, and a fresh valid body from an author. */
interface Create {
  name: string;
  url: string;
  table: keyof DB;
  /**
   * A function and not a ready value, because a body needs the author's id and seeded records that
   * exist only once beforeAll has run.
   */
  body: (author: Member) => Promise<Record<string, unknown>>;
}

describe.each(dialects)('creates sent with an Idempotency-Key on %s', (dialect) => {
  let t: TestApp;
  let admin: Member, ann: Member, bob: Member;
  let place: PostPlace;
  let commentedPost: number;

  // This list is built while the tests are being collected, when t, place and commentedPost are
  // still unset. Only the body functions read them, and those run inside the tests.
  const creates: Create[] = [
    { name: 'a post', url: '/api/Post', table: 'posts', body: (author) => photoPostBody(t, author, place, 'Lobby standee') },
    {
      name: 'a comment',
      url: '/api/Comment',
      table: 'comments',
      body: async (author) => ({ postId: commentedPost, userId: author.userId, description: `Test User@#$Nice one` }),
    },
  ];

  // Counts through the whole dialect, so no two tests share a key.
  let keys = 0;
  // The double quotes are part of the header value. Tests that need the bare key cut them off with
  // slice(1, -1).
  const newKey = () => `"${dialect}-key-${++keys}"`;

  // Without a key the header is left out altogether. The response comes back unchecked, so callers
  // can expect a refusal as well as a success.
  const create = (what: Create, who: Cookie, body: unknown, key?: string): Promise<LightMyRequestResponse> =>
    t.app.inject({
      method: 'POST',
      url: what.url,
      payload: body as object,
      headers: { cookie: who.cookie, ...(key === undefined ? {} : { 'idempotency-key': key }) },
    });

  beforeAll(async () => {
    t = await startTestApp(dialect, { ...NO_LOGIN_LIMIT, ...NO_WRITE_LIMIT });
    admin = await signedInAdmin(t);
    const seeded = await seedPostPlace(t, admin);
    place = seeded;
    // Both authors hold the studio-country of the seeded place, so a difference between their
    // answers cannot come from their grants.
    ann = await signedInMember(t, admin, 'Marketeer', `${seeded.studioCountryId}`);
    bob = await signedInMember(t, admin, 'Marketeer', `${seeded.studioCountryId}`);
    commentedPost = (await addPhotoPost(t, ann, place)).id;
  });
  afterAll(() => t.close());

  describe.each(creates.map((what) => [what.name, what] as const))('for %s', (_name, what) => {
    it('answers the first result again to the same key and body, quoted or bare, and creates nothing more', async () => {
      const key = newKey();
      const body = await what.body(ann);
      const first = await create(what, ann, body, key);
      expect(first.statusCode, first.body).toBe(200);
      // Counted after the first create, so the two repeats below must leave exactly this number.
      const rows = await rowCount(t, what.table);
      // The same members in another order, and the key without its quotes, are the same request.
      const reordered = Object.fromEntries(Object.entries(body).reverse());
      for (const [sentKey, sentBody] of [
        [key, body],
        [key.slice(1, -1), reordered],
      ] as const) {
        const again = await create(what, ann, sentBody, sentKey);
        expect(again.statusCode, again.body).toBe(200);
        // The whole answer is compared, id included: a second record would show here even if its
        // text were the same.
        expect(again.json()).toEqual(first.json());
      }
      expect(await rowCount(t, what.table)).toBe(rows);
    });

    it('refuses the same key with another body and creates nothing', async () => {
      const key = newKey();
      const first = await create(what, ann, await what.body(ann), key);
      expect(first.statusCode, first.body).toBe(200);
      const rows = await rowCount(t, what.table);
      // Still a valid body with only its description replaced, so the 422 comes from the mismatch
      // with the first request and not from validation.
      const other = { ...(await what.body(ann)), description: 'Test User@#$Something else' };
      expectError(await create(what, ann, other, key), 422, 'idempotency_key_reused');
      expect(await rowCount(t, what.table)).toBe(rows);
    });

    it('keeps one account’s key apart from another’s, and creates anew without a key', async () => {
      const key = newKey();
      const rows = await rowCount(t, what.table);
      const annBody = await what.body(ann);
      const anns = await create(what, ann, annBody, key);
      const bobs = await create(what, bob, { ...(await what.body(bob)), description: 'Test User@#$Bob here' }, key);
      // Two identical bodies without a key, one after the other: the body alone must not count as
      // a repeat, not even of the keyed request before them.
      const unkeyed = [await create(what, ann, annBody), await create(what, ann, annBody)];
      for (const res of [anns, bobs, ...unkeyed]) expect(res.statusCode, res.body).toBe(200);
      const ids = new Set([anns, bobs, ...unkeyed].map((res) => res.json().id));
      // One record each for ann's key, bob's equal key and the two requests without a key: four
      // ids and four new rows.
      expect(ids.size).toBe(4);
      expect(await rowCount(t, what.table)).toBe(rows + 4);
    });

    it('creates exactly one record for two requests sent at once with one key, and answers both alike', async () => {
      const key = newKey();
      const body = await what.body(ann);
      const rows = await rowCount(t, what.table);
      // Both requests are started before either is awaited, so the second can arrive while the
      // first is still running. Awaiting them in turn would only repeat the replay test.
      const [one, two] = await Promise.all([create(what, ann, body, key), create(what, ann, body, key)]);
      expect([one!.statusCode, two!.statusCode], `${one!.body} ${two!.body}`).toEqual([200, 200]);
      expect(two!.json()).toEqual(one!.json());
      expect(await rowCount(t, what.table)).toBe(rows + 1);
    });

    it('runs anew once the key is older than a day, and the sweep drops only such keys', async () => {
      const key = newKey();
      const body = await what.body(ann);
      const first = await create(what, ann, body, key);
      expect(first.statusCode, first.body).toBe(200);
      // One minute past the lifetime: with a lifetime of a day, a run at 12:00 dates the key 11:59
      // on the day before.
      const dayAndMinuteAgo = new Date(Date.now() - IDEMPOTENCY_KEY_LIFETIME_MS - 60_000).toISOString();
      // An update not yet run, used twice below with its own set. It filters by account as well as
      // key, since two accounts may hold the same key, and by the key without quotes, which is how
      // it is stored.
      const stored = t.app.db.updateTable('idempotency_keys').where('user_id', '=', ann.userId).where('key', '=', key.slice(1, -1));
      await stored.set({ created_at: dayAndMinuteAgo }).execute();

      const rows = await rowCount(t, what.table);
      const again = await create(what, ann, body, key);
      expect(again.statusCode, again.body).toBe(200);
      // A new id and one more row: the expired key no longer leads to the first record, which
      // itself stays in the table.
      expect(again.json().id).not.toBe(first.json().id);
      expect(await rowCount(t, what.table)).toBe(rows + 1);
      // The retry took the key over: it is fresh again and answers the second record.
      const replay = await create(what, ann, body, key);
      expect(replay.json()).toEqual(again.json());

      // The retry renewed the key's date, so it has to be aged a second time before the sweep can
      // find it.
      await stored.set({ created_at: dayAndMinuteAgo }).execute();
      const keysBefore = await rowCount(t, 'idempotency_keys');
      // Exactly one, because the other keys in this database are minutes old at most, and the key
      // aged in the pass for the previous create was already swept there.
      expect(await removeExpiredIdempotencyKeys(t.app.db)).toBe(1);
      expect(await rowCount(t, 'idempotency_keys')).toBe(keysBefore - 1);
    });
  });

  it('lets the retry run when the first request with its key failed', async () => {
    const comments = creates.find((what) => what.table === 'comments')!;
    // A post of its own, so that hiding it does not touch the one the other comment tests write
    // to.
    const hidden = (await addPhotoPost(t, ann, place)).id;
    const hide = (value: boolean) => send(t, 'PUT', `/api/Post/${hidden}/hidden`, { hidden: value }, admin);
    expect((await hide(true)).statusCode).toBe(200);
    const key = newKey();
    const body = { postId: hidden, userId: bob.userId, description: 'Test User@#$Where did it go' };
    // To bob a hidden post counts as one that does not exist, so the comment fails after its key
    // was sent.
    expectError(await create(comments, bob, body, key), 400, 'unknown_reference');

    expect((await hide(false)).statusCode).toBe(200);
    // Same key and same body as the failed request. Had the key kept that failure, this would
    // answer 400 again although the post is visible now.
    const retry = await create(comments, bob, body, key);
    expect(retry.statusCode, retry.body).toBe(200);
    expect(retry.json()).toMatchObject({ postId: hidden, userId: bob.userId });
  });
});
