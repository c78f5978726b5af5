import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { requireAccount, signedIn } from '../auth/guards.js';
import { memberWrites, useRateLimits } from '../auth/rate-limits.js';
import { Comment, CommentPostParams, NewCommentBody } from 'contract/schemas/comment';
import { createComment, listCommentsOfPost } from '../services/comments.js';

const commentRoutes: FastifyPluginAsyncTypebox = async (app) => {
  await useRateLimits(app);

  app.get(
    '/Comment/Post/:postId',
    { onRequest: requireAccount, schema: { params: CommentPostParams, response: { 200: Type.Array(Comment) } } },
    async (request) => listCommentsOfPost(app.db, signedIn(request), request.params.postId),
  );

  // Every signed-in account may comment on the posts it sees, studio representatives included.
  app.post(
    '/Comment',
    { onRequest: [requireAccount, memberWrites(app)], schema: { body: NewCommentBody, response: { 200: Comment } } },
    async (request) => app.db.transaction().execute((trx) => createComment(trx, signedIn(request), request.body)),
  );
};

export default commentRoutes;
