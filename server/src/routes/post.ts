/*
 * Serves the lists of posts and the changes to them. The list routes work out the `Reader`, build
 * a cache key from it and the selection, and let `lists` answer, with the repository query as the
 * fallback it may call. Creating a post checks the photo first and then runs once per idempotency
 * key; the other writes each open a transaction. The rule to keep when changing a list is that
 * whatever alters its rows must also be in its key.
 */
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { readerOf } from '../access/visibility.js';
import { requireAccount, requirePermission, signedIn } from '../auth/guards.js';
import { ListAnswers } from '../cache/list-answers.js';
import { memberWrites, useRateLimits } from '../auth/rate-limits.js';
import { listPostsAtAddress, listReviewPosts, listSelectedPosts } from '../repositories/post.js';
import {
  FavoriteBody,
  HiddenBody,
  NewPostBody,
  Post,
  PostFilterQuery,
  PostIdParams,
  PostReviewQuery,
  PostSelectionParams,
} from 'contract/schemas/post';
import { IdempotencyHeaders } from 'contract/schemas/common';
import { MyResult } from 'contract/schemas/result';
import { checkPostPhoto, createPost, deletePost, hidePost, markFavorite } from '../services/posts.js';
import { idempotencyKeyOf, runOnce } from '../services/idempotency.js';
import { downloadBase } from '../store/download-address.js';

const PostList = Type.Array(Post);

/** Room for a few thousand typical lists (30 kB); the largest are about 150 kB. */
const CACHED_LIST_BYTES = 64 * 1024 * 1024;

// Lists answer [] for a selection with nothing visible in it, never null.
const postRoutes: FastifyPluginAsyncTypebox = async (app) => {
  await useRateLimits(app);
  // Fixed for the life of the plugin, which is why the keys below can leave it out although the
  // lists are built with it.
  const base = downloadBase(app.settings.publicUrl);

  // Each list is kept per form, parameters and whose grants limit it (administrators see all).
  const lists = new ListAnswers('posts', CACHED_LIST_BYTES);

  app.get(
    '/Post/Filter',
    { onRequest: requireAccount, schema: { querystring: PostFilterQuery, response: { 200: PostList } } },
    async (request, reply) => {
      const reader = readerOf(signedIn(request));
      const { addressId, titleId, categoryId } = request.query;
      // For address 3, title 12 and category 2, member 7 gets `at/3/12/2/7` and administrators
      // share `at/3/12/2/all`. Dropping the reader would hand one member's list to another. `??`
      // replaces null alone, so a user id of 0 would still keep a key of its own.
      const key = `at/${addressId}/${titleId}/${categoryId}/${reader ?? 'all'}`;
      return lists.answer(app.db, reply, key, () => listPostsAtAddress(app.db, reader, base, { addressId, titleId, categoryId }));
    },
  );

  // Shared by the two selection routes below, which differ in `favoritesOnly` alone. It reads the
  // account through `signedIn`, so a route using it needs `requireAccount` or a stricter guard.
  const selected = (request: FastifyRequest, reply: FastifyReply, params: PostSelectionParams, favoritesOnly: boolean) => {
    const reader = readerOf(signedIn(request));
    const { countryId, titleId, exhibitorId, categoryId } = params;
    // The first part keeps the two forms apart: for country 1, title 12, exhibitor 5 and category
    // 2, member 7 gets `favorites/1/12/5/2/7` or `all/1/12/5/2/7`. A leading `all` means every
    // post, a trailing one an administrator.
    const key = `${favoritesOnly ? 'favorites' : 'all'}/${countryId}/${titleId}/${exhibitorId}/${categoryId}/${reader ?? 'all'}`;
    return lists.answer(app.db, reply, key, () =>
      listSelectedPosts(app.db, reader, base, { countryId, titleId, exhibitorId, categoryId, favoritesOnly }),
    );
  };

  app.get(
    '/Post/country/:countryId/title/:titleId/exhibitor/:exhibitorId/category/:categoryId',
    { onRequest: requireAccount, schema: { params: PostSelectionParams, response: { 200: PostList } } },
    async (request, reply) => selected(request, reply, request.params, false),
  );

  app.get(
    '/Post/favorite/country/:countryId/title/:titleId/exhibitor/:exhibitorId/category/:categoryId',
    { onRequest: requireAccount, schema: { params: PostSelectionParams, response: { 200: PostList } } },
    async (request, reply) => selected(request, reply, request.params, true),
  );

  // Exhibitor and category are optional: left out, the review shows all of them.
  app.get(
    '/Post/review',
    { onRequest: requirePermission('administer'), schema: { querystring: PostReviewQuery, response: { 200: PostList } } },
    async (request, reply) => {
      const reader = readerOf(signedIn(request));
      const { countryId, titleId, exhibitorId, categoryId } = request.query;
      // An omitted filter becomes `any`: country 1, title 12 and category 2 without an exhibitor
      // give `review/1/12/any/2/all` for an administrator. The reader stays in the key because the
      // guard checks a permission, while `readerOf` goes by role.
      const key = `review/${countryId}/${titleId}/${exhibitorId ?? 'any'}/${categoryId ?? 'any'}/${reader ?? 'all'}`;
      return lists.answer(app.db, reply, key, () => listReviewPosts(app.db, reader, base, { countryId, titleId, exhibitorId, categoryId }));
    },
  );

  app.post(
    '/Post',
    {
      onRequest: [requirePermission('curatePosts'), memberWrites(app)],
      schema: { headers: IdempotencyHeaders, body: NewPostBody, response: { 200: Post } },
    },
    async (request) => {
      const account = signedIn(request);
      const key = idempotencyKeyOf(request.headers['idempotency-key']);
      // Runs before `runOnce`, so no transaction is held open while the object store answers, and
      // a photo that fails the check leaves nothing written. A repeat with the same key passes
      // through this check again.
      await checkPostPhoto(app.objectStore, app.settings.publicUrl, request.body);
      // The user id, the endpoint and the body accompany the key, so it is not judged by its text
      // alone. `createPost` must write through `trx` to share the transaction.
      return runOnce(app.db, { userId: account.userId, endpoint: 'POST Post', key, body: request.body }, (trx) =>
        createPost(trx, account, app.settings.publicUrl, request.body),
      );
    },
  );

  // Only the flag changes; the rest of the record the app sends back is not read.
  app.put(
    '/Post',
    { onRequest: requirePermission('curatePosts'), schema: { body: FavoriteBody, response: { 200: MyResult } } },
    async (request) => {
      await app.db.transaction().execute((trx) => markFavorite(trx, signedIn(request), request.body));
      return { My_Result: true };
    },
  );

  // Hiding asks for `administer`, a different permission from the `curatePosts` that guards the
  // favorite flag. The body carries the wanted state, so the same route hides and shows again.
  app.put(
    '/Post/:postId/hidden',
    { onRequest: requirePermission('administer'), schema: { params: PostIdParams, body: HiddenBody, response: { 200: MyResult } } },
    async (request) => {
      const caller = signedIn(request);
      await app.db.transaction().execute((trx) => hidePost(trx, caller, request.params.postId, request.body.hidden));
      return { My_Result: true };
    },
  );

  // The author's own post, or any for an administrator; the service tells them apart.
  app.delete(
    '/Post/:postId',
    { onRequest: [requireAccount, memberWrites(app)], schema: { params: PostIdParams, response: { 200: MyResult } } },
    async (request) => {
      const caller = signedIn(request);
      // The guard admits any signed-in account, so `caller` has to reach the service for ownership
      // to be checked.
      await app.db.transaction().execute((trx) => deletePost(trx, caller, request.params.postId));
      return { My_Result: true };
    },
  );
};

export default postRoutes;
