import { inject } from '@angular/core';

import { PostApi } from '../core/api/post.api';
import { failureText } from '../core/failure-text';
import type { Account, Post } from '../core/records';
import { Role, hasRole } from '../core/role';
import { injectSave } from '../core/save';

/** Authors delete their own posts and comments; administrators anyone's. */
export function mayDelete(account: Account | null, authorId: number): boolean {
  return (
    account !== null &&
    (authorId === account.userId ||
      hasRole(account, Role.admin) ||
      hasRole(account, Role.super_admin_value))
  );
}

/**
 * Deletes a post with its comments after asking; true once it is gone. Call where `inject`
 * works: the request ends with the screen.
 */
export function injectDeletePost(): (post: Post) => Promise<boolean> {
  const postApi = inject(PostApi);
  const save = injectSave();
  return async (post) =>
    (
      await save({
        question: 'Delete this post? Its comments are deleted with it.',
        waiting: 'Deleting Post',
        request: () => postApi.remove(post.id),
        failureMessage: (error) => failureText('The post could not be deleted', error),
        success: 'Post Deleted',
      })
    ).status === 'saved';
}
