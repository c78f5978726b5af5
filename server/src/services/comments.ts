import type { Kysely, Transaction } from 'kysely';
import type { SessionAccount } from '../auth/account.js';
import type { Caller } from '../access/permissions.js';
import type { DB } from '../db/schema.js';
import { badRequest, forbidden, notFound } from '../errors.js';
import { insertComment, listPostComments } from '../repositories/comment.js';
import { AUTHOR_SEPARATOR, type Comment, type NewCommentBody } from 'contract/schemas/comment';
import { visiblePostId } from './posts.js';

/** The comments of a post the caller sees. */
export async function listCommentsOfPost(db: Kysely<DB>, caller: Caller, postId: number): Promise<Comment[]> {
  await visiblePostId(db, caller, postId, () => notFound(`No post with id ${postId}`));
  return listPostComments(db, postId);
}

/**
 * Adds a comment by the signed-in account to a post it can see, dated now. The author is both
 * `userId` and the name in front of the text, so both must be the account's own.
 */
export async function createComment(trx: Transaction<DB>, account: SessionAccount, body: NewCommentBody): Promise<Comment> {
  if (body.userId !== account.userId) throw forbidden('userId must be your own user id');
  if (!body.description.startsWith(account.displayName + AUTHOR_SEPARATOR)) {
    throw forbidden(`A comment starts with your own display name and "${AUTHOR_SEPARATOR}"`);
  }
  await visiblePostId(trx, account, body.postId, () => badRequest('unknown_reference', `No post with id ${body.postId}`));
  return insertComment(trx, {
    postId: body.postId,
    userId: account.userId,
    description: body.description,
    createdAt: new Date().toISOString(),
  });
}
