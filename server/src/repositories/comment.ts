/*
 * Queries on the `comments` table, each a single statement on the handle passed in, so they join
 * the caller's transaction if given one; nothing here checks who is asking.
 */
import type { Kysely } from 'kysely';
import type { DB } from '../db/schema.js';
import type { Comment } from 'contract/schemas/comment';

type Db = Kysely<DB>;

/**
 * Shared by the list and the insert, so a new comment comes back in the shape a listed one has.
 */
const wire = [
  'comments.id',
  'comments.post_id as postId',
  'comments.user_id as userId',
  'comments.description',
  'comments.created_at as creationDate',
] as const;

/** A post's comments, oldest first: new ones join the end of the list. */
export async function listPostComments(db: Db, postId: number): Promise<Comment[]> {
  // Sorted by id because `created_at` comes from the caller and may tie.
  return db.selectFrom('comments').select(wire).where('comments.post_id', '=', postId).orderBy('comments.id').execute();
}

export async function insertComment(
  db: Db,
  comment: { postId: number; userId: number; description: string; createdAt: string },
): Promise<Comment> {
  return db
    .insertInto('comments')
    .values({ post_id: comment.postId, user_id: comment.userId, description: comment.description, created_at: comment.createdAt })
    .returning(wire)
    .executeTakeFirstOrThrow();
}

/**
 * Undefined when the comment is gone; the row is not locked.
 */
export async function findCommentRef(db: Db, id: number): Promise<{ postId: number; userId: number } | undefined> {
  return db.selectFrom('comments').select(['post_id as postId', 'user_id as userId']).where('id', '=', id).executeTakeFirst();
}

export async function deleteComment(db: Db, id: number): Promise<boolean> {
  const result = await db.deleteFrom('comments').where('id', '=', id).executeTakeFirst();
  // The count is a bigint, hence `0n`; deleting the same id again gives false, not an error.
  return result.numDeletedRows > 0n;
}
