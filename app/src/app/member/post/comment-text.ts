import { AUTHOR_SEPARATOR } from 'contract/text';
import type { Account, Comment } from '../../core/records';

export interface CommentParts {
  author: string;
  text: string;
}

/**
 * The author is what comes before the first separator, the text what lies between the first
 * and the second; a description without one is all author.
 */
export function commentParts(description: string): CommentParts {
  const [author, text = ''] = description.split(AUTHOR_SEPARATOR);
  return { author, text };
}

/** A new comment by the account, its text kept exactly as typed, dated by the device's clock. */
export function newComment(
  postId: number,
  account: Pick<Account, 'userId' | 'displayName'>,
  typed: string,
  now: Date,
): Comment {
  return {
    postId,
    userId: account.userId,
    description: `${account.displayName}${AUTHOR_SEPARATOR}${typed}`,
    // The engine's long form: "Tue Dec 22 2026 18:37:56 GMT+0000 (Coordinated Universal Time)".
    creationDate: now.toString(),
  };
}
