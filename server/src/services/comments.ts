import type { Transaction } from 'kysely';
import type { SessionAccount } from '../auth/account.js';
import type { DB } from '../db/schema.js';
import { badRequest, forbidden } from '../errors.js';
import { insertComment } from '../repositories/comment.js';
import { postAccess } from '../repositories/post.js';
import { readerOf } from '../repositories/visibility.js';
import { AUTHOR_SEPARATOR, type Comment, type NewCommentBody } from 'contract/schemas/comment';

/**
 * Adds a comment by the signed-in account to a post it can see, dated now. The author is both
 * `userId` and the name in front of the text, so both must be the account's own.
 */
export async function createComment(trx: Transaction<DB>, account: SessionAccount, body: NewCommentBody): Promise<Comment> {
  if (body.userId !== account.userId) throw forbidden('userId must be your own user id');
  if (!body.description.startsWith(account.displayName + AUTHOR_SEPARATOR)) {
    throw forbidden(`A comment starts with your own display name and "${AUTHOR_SEPARATOR}"`);
  }
  const access = await postAccess(trx, readerOf(account), body.postId);
  if (access === 'withheld') throw forbidden('This post is not in your studio-countries');
  if (access === 'missing') throw badRequest('unknown_reference', `No post with id ${body.postId}`);
  return insertComment(trx, {
    postId: body.postId,
    userId: account.userId,
    description: body.description,
    createdAt: new Date().toISOString(),
  });
}
