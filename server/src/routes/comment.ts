/*
 * Lists, creates and deletes the comments of posts for signed-in accounts. The routes check no
 * permission beyond that: the account goes to the service with each call, and the service decides
 * with it. Both writes also pass the member write limit, placed after `requireAccount` in the
 * `onRequest` array because Fastify runs those hooks in order.
 */
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { requireAccount, signedIn } from '../auth/guards.js';
import { memberWrites, useRateLimits } from '../auth/rate-limits.js';
import { Comment, CommentIdParams, CommentPostParams, NewCommentBody } from 'contract/schemas/comment';
import { IdempotencyHeaders } from 'contract/schemas/common';
import { MyResult } from 'contract/schemas/result';
import { createComment, deleteCommentOf, listCommentsOfPost } from '../services/comments.js';
import { idempotencyKeyOf, runOnce } from '../services/idempotency.js';

const commentRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // Awaited before the routes below call `memberWrites(app)`.
  await useRateLimits(app);

  app.get(
    '/Comment/Post/:postId',
    { onRequest: requireAccount, schema: { params: CommentPostParams, response: { 200: Type.Array(Comment) } } },
    async (request) => listCommentsOfPost(app.db, signedIn(request), request.params.postId),
  );

  // Every signed-in account may comment on the posts it sees, studio representatives included.
  app.post(
    '/Comment',
    {
      onRequest: [requireAccount, memberWrites(app)],
      schema: { headers: IdempotencyHeaders, body: NewCommentBody, response: { 200: Comment } },
    },
    async (request) => {
      const account = signedIn(request);
      const key = idempotencyKeyOf(request.headers['idempotency-key']);
      // `runOnce` supplies the transaction, so the route opens none, and `createComment` must
      // write through `trx`. The endpoint name differs from the `POST Post` of the post routes,
      // which lets one key sent to both be told apart.
      return runOnce(app.db, { userId: account.userId, endpoint: 'POST Comment', key, body: request.body }, (trx) =>
        createComment(trx, account, request.body),
      );
    },
  );

  // The author's own comment, or any for an administrator.
  app.delete(
    '/Comment/:commentId',
    { onRequest: [requireAccount, memberWrites(app)], schema: { params: CommentIdParams, response: { 200: MyResult } } },
    async (request) => {
      const caller = signedIn(request);
      await app.db.transaction().execute((trx) => deleteCommentOf(trx, caller, request.params.commentId));
      return { My_Result: true };
    },
  );
};

export default commentRoutes;
