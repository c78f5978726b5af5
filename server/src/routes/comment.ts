import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { requireAccount, signedIn } from '../auth/guards.js';
import { forbidden, notFound } from '../errors.js';
import { listPostComments } from '../repositories/comment.js';
import { postAccess } from '../repositories/post.js';
import { readerOf } from '../repositories/visibility.js';
import { Comment, CommentPostParams, NewCommentBody } from 'contract/schemas/comment';
import { createComment } from '../services/comments.js';

const commentRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/Comment/Post/:postId',
    { preHandler: requireAccount, schema: { params: CommentPostParams, response: { 200: Type.Array(Comment) } } },
    async (request) => {
      const { postId } = request.params;
      const access = await postAccess(app.db, readerOf(signedIn(request)), postId);
      if (access === 'withheld') throw forbidden('This post is not in your studio-countries');
      if (access === 'missing') throw notFound(`No post with id ${postId}`);
      return listPostComments(app.db, postId);
    },
  );

  // Every signed-in account may comment on the posts it sees, studio representatives included.
  app.post('/Comment', { preHandler: requireAccount, schema: { body: NewCommentBody, response: { 200: Comment } } }, async (request) =>
    app.db.transaction().execute((trx) => createComment(trx, signedIn(request), request.body)),
  );
};

export default commentRoutes;
