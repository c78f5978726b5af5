import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { requireAccount, requireRole, signedIn } from '../auth/guards.js';
import { ADMIN_ROLES, type Role } from 'contract/roles';
import { forbidden, notFound } from '../errors.js';
import { listPostsAtAddress, listSelectedPosts, postAccess, setFavorite } from '../repositories/post.js';
import { readerOf } from '../repositories/visibility.js';
import { FavoriteBody, NewPostBody, Post, PostFilterQuery, PostSelectionParams } from 'contract/schemas/post';
import { MyResult } from 'contract/schemas/result';
import { createPost } from '../services/posts.js';
import { downloadBase } from '../store/download-address.js';

const PostList = Type.Array(Post);

/** Who adds posts and marks favourites: everyone but studio representatives, who only look. */
const CURATORS: Role[] = ['Marketeer', ...ADMIN_ROLES];

// Lists answer [] for a selection with nothing visible in it, never null.
const postRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const base = downloadBase(app.settings.publicUrl);

  app.get(
    '/Post/Filter',
    { preHandler: requireAccount, schema: { querystring: PostFilterQuery, response: { 200: PostList } } },
    async (request) => listPostsAtAddress(app.db, readerOf(signedIn(request)), base, request.query),
  );

  app.get(
    '/Post/country/:countryId/title/:titleId/exhibitor/:exhibitorId/category/:categoryId',
    { preHandler: requireAccount, schema: { params: PostSelectionParams, response: { 200: PostList } } },
    async (request) => listSelectedPosts(app.db, readerOf(signedIn(request)), base, { ...request.params, favoritesOnly: false }),
  );

  app.get(
    '/Post/favorite/country/:countryId/title/:titleId/exhibitor/:exhibitorId/category/:categoryId',
    { preHandler: requireAccount, schema: { params: PostSelectionParams, response: { 200: PostList } } },
    async (request) => listSelectedPosts(app.db, readerOf(signedIn(request)), base, { ...request.params, favoritesOnly: true }),
  );

  app.post('/Post', { preHandler: requireRole(...CURATORS), schema: { body: NewPostBody, response: { 200: Post } } }, async (request) =>
    app.db.transaction().execute((trx) => createPost(trx, signedIn(request), app.settings.publicUrl, request.body)),
  );

  // Only the flag changes; the rest of the record the app sends back is not read.
  app.put(
    '/Post',
    { preHandler: requireRole(...CURATORS), schema: { body: FavoriteBody, response: { 200: MyResult } } },
    async (request) => {
      const { id, isFavorite } = request.body;
      const access = await postAccess(app.db, readerOf(signedIn(request)), id);
      if (access === 'withheld') throw forbidden('This post is not in your studio-countries');
      if (access === 'missing' || !(await setFavorite(app.db, id, isFavorite))) throw notFound(`No post with id ${id}`);
      return { My_Result: true };
    },
  );
};

export default postRoutes;
