import { Type, type Static } from '@sinclair/typebox';
import { Id, IdParam, Text } from './common.js';

/** What separates the author's display name from the text in a comment's `description`. */
export const AUTHOR_SEPARATOR = '@#$';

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

/** `POST Comment`. The device's clock in `creationDate` is not kept: the backend dates it. */
export const NewCommentBody = Type.Object({
  postId: Id,
  userId: Id,
  description: Text(4500, { minLength: 1 }),
  creationDate: Type.Optional(Text(200)),
});
export type NewCommentBody = Static<typeof NewCommentBody>;

export const CommentPostParams = Type.Object({ postId: IdParam });
