import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { readerOf } from '../access/visibility.js';
import { requireAccount, requirePermission, signedIn } from '../auth/guards.js';
import { memberWrites, useRateLimits } from '../auth/rate-limits.js';
import { listPostsAtAddress, listSelectedPosts } from '../repositories/post.js';
import { FavoriteBody, NewPostBody, Post, PostFilterQuery, PostSelectionParams } from 'contract/schemas/post';
import { MyResult } from 'contract/schemas/result';
import { createPost, markFavorite } from '../services/posts.js';
import { downloadBase } from '../store/download-address.js';

const PostList = Type.Array(Post);

// Lists answer [] for a selection with nothing visible in it, never null.
const postRoutes: FastifyPluginAsyncTypebox = async (app) => {
  await useRateLimits(app);
  const base = downloadBase(app.settings.publicUrl);

  app.get(
    '/Post/Filter',
    { onRequest: requireAccount, schema: { querystring: PostFilterQuery, response: { 200: PostList } } },
    async (request) => listPostsAtAddress(app.db, readerOf(signedIn(request)), base, request.query),
  );

  app.get(
    '/Post/country/:countryId/title/:titleId/exhibitor/:exhibitorId/category/:categoryId',
    { onRequest: requireAccount, schema: { params: PostSelectionParams, response: { 200: PostList } } },
    async (request) => listSelectedPosts(app.db, readerOf(signedIn(request)), base, { ...request.params, favoritesOnly: false }),
  );

  app.get(
    '/Post/favorite/country/:countryId/title/:titleId/exhibitor/:exhibitorId/category/:categoryId',
    { onRequest: requireAccount, schema: { params: PostSelectionParams, response: { 200: PostList } } },
    async (request) => listSelectedPosts(app.db, readerOf(signedIn(request)), base, { ...request.params, favoritesOnly: true }),
  );

  app.post(
    '/Post',
    { onRequest: [requirePermission('curatePosts'), memberWrites(app)], schema: { body: NewPostBody, response: { 200: Post } } },
    async (request) => app.db.transaction().execute((trx) => createPost(trx, signedIn(request), app.settings.publicUrl, request.body)),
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
};

export default postRoutes;
