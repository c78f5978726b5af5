import { Injectable, inject } from '@angular/core';
import type { NewCommentBody } from 'contract/schemas/comment';
import { Observable, map } from 'rxjs';
import { Endpoint } from '../endpoint';
import type { Comment, Post } from '../records';
import { ApiService, idempotencyHeaders } from '../services/api.service';
import { pathOf } from './path';

/** A comment as the backend answers it, with its own id. */
export type SavedComment = Comment & { id: number };

/** Body of `POST Comment`: the app sends its device's clock as `creationDate`. */
export type NewComment = Required<NewCommentBody>;

/** Comments under posts. */
@Injectable({ providedIn: 'root' })
export class CommentApi {
  private readonly api = inject(ApiService);

  /** The post's comments, oldest first; an empty answer is an empty list. */
  ofPost(postId: Post['id']): Observable<SavedComment[]> {
    return this.api
      .get<SavedComment[] | null>(pathOf(Endpoint.comment, 'Post', postId))
      .pipe(map((list) => list ?? []));
  }

  /** Deletes the comment: the author's own, or any for an administrator. */
  remove(id: SavedComment['id']): Observable<unknown> {
    return this.api.delete<unknown>(pathOf(Endpoint.comment, id));
  }

  /**
   * The backend signs and dates the comment; the answer is the comment as stored. The same key
   * again creates nothing more.
   */
  create(comment: NewComment, idempotencyKey: string): Observable<SavedComment> {
    return this.api.post<SavedComment>(
      Endpoint.comment,
      comment,
      idempotencyHeaders(idempotencyKey),
    );
  }
}
