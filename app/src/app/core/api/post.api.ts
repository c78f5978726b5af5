import { Injectable, inject } from '@angular/core';
import type {
  FavoriteBody,
  NewPostBody,
  PostFilterQuery,
  PostReviewQuery,
  PostSelectionParams,
} from 'contract/schemas/post';
import { Observable, map } from 'rxjs';
import { Endpoint } from '../endpoint';
import type { Post } from '../records';
import { ApiService, idempotencyHeaders } from '../services/api.service';
import { pathOf, withQuery } from './path';

/** One title's posts at one exhibitor in one country, one category at a time. */
export type PostSelection = PostSelectionParams;

/** One title's posts at one site, one category at a time. */
export type AddressSelection = PostFilterQuery;

/** The post review's selection: exhibitor and category left out mean all of them. */
export type ReviewSelection = PostReviewQuery;

/** The body of `POST Post`; the backend sets the id, the date and the favourite flag. */
export type NewPost = NewPostBody;

/** Photo and video posts. */
@Injectable({ providedIn: 'root' })
export class PostApi {
  private readonly api = inject(ApiService);

  /** The posts at one address; an empty answer is an empty list. */
  atAddress({ addressId, titleId, categoryId }: AddressSelection): Observable<Post[]> {
    return this.list(withQuery(`${Endpoint.post}/Filter`, { addressId, titleId, categoryId }));
  }

  /** The posts of the selection; an empty answer is an empty list. */
  selected(selection: PostSelection): Observable<Post[]> {
    return this.list(selectionPath(selection));
  }

  /** The selection's posts marked as favourites; an empty answer is an empty list. */
  favorites(selection: PostSelection): Observable<Post[]> {
    return this.list(selectionPath(selection, 'favorite'));
  }

  /** The created post; null when the answer holds none. The same key again creates nothing more. */
  create(post: NewPost, idempotencyKey: string): Observable<Post | null> {
    return this.api
      .post<Post | null>(Endpoint.post, post, idempotencyHeaders(idempotencyKey))
      .pipe(map((created) => created ?? null));
  }

  /** Sends the record back whole, as received; the backend changes only its favourite flag. */
  update(post: Post & FavoriteBody): Observable<unknown> {
    return this.api.put<unknown>(Endpoint.post, post);
  }

  /** The review's posts, for administrators; an empty answer is an empty list. */
  review(selection: ReviewSelection): Observable<Post[]> {
    const query = Object.fromEntries(
      Object.entries(selection).filter(([, value]) => value !== undefined),
    ) as Record<string, number>;
    return this.list(withQuery(Endpoint.post_review, query));
  }

  /** Hides the post from members, or shows it again (administrators). */
  setHidden(id: Post['id'], hidden: boolean): Observable<unknown> {
    return this.api.put<unknown>(pathOf(Endpoint.post, id, 'hidden'), { hidden });
  }

  /** Deletes the post with its comments: the author's own, or any for an administrator. */
  remove(id: Post['id']): Observable<unknown> {
    return this.api.delete<unknown>(pathOf(Endpoint.post, id));
  }

  private list(path: string): Observable<Post[]> {
    return this.api.get<Post[] | null>(path).pipe(map((list) => list ?? []));
  }
}

// The words of these paths are lower case, unlike the resources' own names.
function selectionPath(
  { countryId, titleId, exhibitorId, categoryId }: PostSelection,
  ...prefix: string[]
): string {
  return pathOf(
    Endpoint.post,
    ...prefix,
    'country',
    countryId,
    'title',
    titleId,
    'exhibitor',
    exhibitorId,
    'category',
    categoryId,
  );
}
