import { DestroyRef, WritableSignal, inject } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';

import { PostApi } from '../../core/api/post.api';
import type { Post } from '../../core/records';
import { SharedService } from '../../core/services/shared.service';

export interface FavouriteSettings<T extends Post> {
  /** The screen's posts; a tap flips the post's flag here at once. */
  posts: WritableSignal<T[] | undefined>;
  /** The error dialog's text for a change the backend did not take; `added` is the flag sent. */
  failure: (added: boolean, error: unknown) => string;
}

/**
 * The heart's tap: the flag turns at once and the post goes as the screen holds it. The answer's
 * message names the flag the post holds when it arrives; a refusal turns the heart back, unless
 * a later tap has turned it since. Requests end with the screen. Call where `inject` works.
 */
export function injectFavourites<T extends Post>(
  settings: FavouriteSettings<T>,
): (post: T) => void {
  const postApi = inject(PostApi);
  const shared = inject(SharedService);
  const destroyRef = inject(DestroyRef);
  const { posts } = settings;

  const find = (id: number) => posts()?.find((post) => post.id === id);
  const setFavorite = (id: number, isFavorite: boolean) =>
    posts.update((list) => list?.map((post) => (post.id === id ? { ...post, isFavorite } : post)));

  return (post) => {
    const sent = !(find(post.id)?.isFavorite ?? post.isFavorite);
    setFavorite(post.id, sent);
    postApi
      .update(find(post.id) ?? { ...post, isFavorite: sent })
      .pipe(takeUntilDestroyed(destroyRef))
      .subscribe({
        next: () =>
          void shared.presentSuccess(
            (find(post.id)?.isFavorite ?? sent)
              ? 'Post added to favorites'
              : 'Post Removed from favorites',
          ),
        error: (error: unknown) => {
          if (find(post.id)?.isFavorite === sent) {
            setFavorite(post.id, !sent);
          }
          shared.presentError(settings.failure(sent, error));
        },
      });
  };
}
