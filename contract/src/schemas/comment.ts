import { Type, type Static } from '@sinclair/typebox';
import { AUTHOR_SEPARATOR, COMMENT_MAX_LENGTH, DISPLAY_NAME_MAX_LENGTH } from '../text.js';
import { Id, IdParam, Text } from './common.js';

export { AUTHOR_SEPARATOR };

export const Comment = Type.Object({
  id: Id,
  postId: Id,
  userId: Id,
  /** The author's display name, "@#$", then the text. */
  description: Type.String(),
  /** Set by the backend: ISO 8601 with its zone. */
  creationDate: Type.String(),
});
export type Comment = Static<typeof Comment>;

/**
 * `POST Comment`. The device's clock in `creationDate` is not kept: the backend dates it. The
 * backend holds the text after the author's name to the text rule and its own bound.
 */
export const NewCommentBody = Type.Object({
  postId: Id,
  userId: Id,
  description: Text(DISPLAY_NAME_MAX_LENGTH + AUTHOR_SEPARATOR.length + COMMENT_MAX_LENGTH, { minLength: 1 }),
  creationDate: Type.Optional(Text(200)),
});
export type NewCommentBody = Static<typeof NewCommentBody>;

export const CommentPostParams = Type.Object({ postId: IdParam });

export const CommentIdParams = Type.Object({ commentId: IdParam });
