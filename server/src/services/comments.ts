import type { Kysely, Transaction } from 'kysely';
import type { SessionAccount } from '../auth/account.js';
import type { Caller } from '../access/permissions.js';
import type { DB } from '../db/schema.js';
import { badRequest, forbidden, notFound } from '../errors.js';
import { may } from '../access/permissions.js';
import { deleteComment, findCommentRef, insertComment, listPostComments } from '../repositories/comment.js';
import { recordModeration } from '../repositories/moderation.js';
import type { Comment, NewCommentBody } from 'contract/schemas/comment';
import { AUTHOR_SEPARATOR, characterCount, COMMENT_MAX_LENGTH } from 'contract/text';
import { checkedText } from '../text/text-rule.js';
import { visiblePostId } from './posts.js';

/** The comments of a post the caller sees. */
export async function listCommentsOfPost(db: Kysely<DB>, caller: Caller, postId: number): Promise<Comment[]> {
  await visiblePostId(db, caller, postId, () => notFound(`No post with id ${postId}`));
  return listPostComments(db, postId);
}

/**
 * The description in its stored form: the author's own name, the separator, then the text held to
 * the text rule. The bound counts the text's characters once composed, without the name in front,
 * which the person did not type.
 */
function commentDescription(account: SessionAccount, description: string): string {
  const author = account.displayName + AUTHOR_SEPARATOR;
  // The stored name is composed (NFC); so is the name in a description composed the same way.
  const composed = description.normalize('NFC');
  if (!composed.startsWith(author)) throw forbidden(`A comment starts with your own display name and "${AUTHOR_SEPARATOR}"`);
  const text = composed.slice(author.length);
  if (characterCount(text) > COMMENT_MAX_LENGTH) {
    throw badRequest('invalid_request', `A comment's text may have at most ${COMMENT_MAX_LENGTH} characters`);
  }
  return author + checkedText(text, 'prose', "A comment's text");
}

/**
 * Adds a comment by the signed-in account to a post it can see, dated now. The author is both
 * `userId` and the name in front of the text, so both must be the account's own.
 */
export async function createComment(trx: Transaction<DB>, account: SessionAccount, body: NewCommentBody): Promise<Comment> {
  if (body.userId !== account.userId) throw forbidden('userId must be your own user id');
  const description = commentDescription(account, body.description);
  await visiblePostId(trx, account, body.postId, () => badRequest('unknown_reference', `No post with id ${body.postId}`));
  return insertComment(trx, {
    postId: body.postId,
    userId: account.userId,
    description,
    createdAt: new Date().toISOString(),
  });
}

/** Deletes a comment under a post the caller sees: the author's own, or any for an administrator. */
export async function deleteCommentOf(trx: Transaction<DB>, caller: Caller, id: number): Promise<void> {
  const missing = () => notFound(`No comment with id ${id}`);
  const comment = await findCommentRef(trx, id);
  if (!comment) throw missing();
  // A comment under a post the caller cannot see is as unknown to them as that post.
  await visiblePostId(trx, caller, comment.postId, missing);
  if (comment.userId !== caller.userId && !may(caller, 'administer')) {
    throw forbidden('Only its author or an administrator can delete a comment');
  }
  if (!(await deleteComment(trx, id))) throw missing();
  await recordModeration(trx, { actorId: caller.userId, action: 'delete_comment', recordId: id, at: new Date().toISOString() });
}
