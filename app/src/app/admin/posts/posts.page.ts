import { Component, DestroyRef, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ModalController } from '@ionic/angular/modal-controller';
import { heart, heartOutline, search } from 'ionicons/icons';
import { EMPTY, Subject, catchError, map, switchMap, tap } from 'rxjs';

import { readFailure } from '../../core/api/error-code';
import { PostApi } from '../../core/api/post.api';
import type { Post } from '../../core/records';
import { DateService } from '../../core/services/date.service';
import { SharedService } from '../../core/services/shared.service';
import { injectOpenSheet } from '../../core/sheet';
import { loadFailure } from '../../member/titles/titles.page';
import type { ScrollReport } from '../../member/video-player/pause-on-scroll';
import { PostMediaComponent } from '../../member/post-media/post-media.component';
import { FilterPostsComponent, type FilterResult } from './filter-posts/filter-posts.component';

/** The error dialog's text for a favourite that was not saved. */
export function favoriteFailure(error: unknown): string {
  const { status } = readFailure(error);
  if (status === 0) {
    return 'The favourite could not be saved: there is no connection to the server.';
  }
  return status !== null && status >= 500
    ? 'The favourite could not be saved: the server is having trouble. Please try again later.'
    : 'The favourite could not be saved.';
}

/** The posts of one answer that belong to the chosen category, in answer order. */
export function ofCategory(posts: Post[], cat: number): Post[] {
  return posts.filter((post) => post.categoryId === cat);
}

/** The posts members made for one studio-country, title, exhibitor and category. */
@Component({
  selector: 'app-posts',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonButton,
    IonIcon,
    IonContent,
    IonSpinner,
    PostMediaComponent,
  ],
  providers: [ModalController],
  templateUrl: './posts.page.html',
  styleUrl: './posts.page.scss',
})
export class PostsPage {
  private readonly postApi = inject(PostApi);
  private readonly shared = inject(SharedService);
  private readonly openSheet = injectOpenSheet();
  private readonly destroyRef = inject(DestroyRef);
  readonly date = inject(DateService);

  protected readonly icons = { heart, heartOutline, search };

  /** None before the first search. */
  readonly posts = signal<Post[] | undefined>(undefined);
  readonly loading = signal(false);
  /** The last search failed; the screen offers to ask again. */
  readonly failed = signal(false);
  /** The content's latest scroll report, handed to every player. */
  readonly scrollDetails = signal<ScrollReport | undefined>(undefined);

  private readonly searches = new Subject<FilterResult>();
  private lastSearch: FilterResult | undefined;

  constructor() {
    // Only the search started last fills the list: an earlier answer still out is dropped.
    this.searches
      .pipe(
        tap(() => {
          this.failed.set(false);
          this.loading.set(true);
          this.posts.set(undefined);
        }),
        switchMap(({ selection, cat }) =>
          this.postApi.selected(selection).pipe(
            map((answer) => ofCategory(answer, cat)),
            catchError((error: unknown) => {
              this.loading.set(false);
              this.failed.set(true);
              this.shared.presentError(loadFailure('The posts', error));
              return EMPTY;
            }),
          ),
        ),
        takeUntilDestroyed(),
      )
      .subscribe((posts) => {
        this.posts.set(posts);
        this.loading.set(false);
      });
  }

  async filterPosts(): Promise<void> {
    const closed = await this.openSheet<FilterResult>({
      component: FilterPostsComponent,
      label: 'Filter Posts',
    });
    if (closed?.data) {
      this.getPosts(closed.data);
    }
  }

  getPosts(result: FilterResult): void {
    this.lastSearch = result;
    this.searches.next(result);
  }

  tryAgain(): void {
    if (this.lastSearch) {
      this.getPosts(this.lastSearch);
    }
  }

  scrolled(report: ScrollReport): void {
    this.scrollDetails.set(report);
  }

  favoritePost(post: Post): void {
    const current = this.find(post.id) ?? post;
    const sent = !current.isFavorite;
    this.setFavorite(post.id, sent);
    this.postApi
      .update({ ...current, isFavorite: sent })
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe({
        // The message names the flag the post holds now, after any later tap.
        next: () =>
          void this.shared.presentSuccess(
            (this.find(post.id)?.isFavorite ?? sent)
              ? 'Post added to favorites'
              : 'Post Removed from favorites',
          ),
        error: (error: unknown) => {
          // A later tap has already set the heart again; only this tap's own change is undone.
          if (this.find(post.id)?.isFavorite === sent) {
            this.setFavorite(post.id, !sent);
          }
          this.shared.presentError(favoriteFailure(error));
        },
      });
  }

  private find(id: number): Post | undefined {
    return this.posts()?.find((post) => post.id === id);
  }

  private setFavorite(id: number, isFavorite: boolean): void {
    this.posts.update((list) =>
      list?.map((post) => (post.id === id ? { ...post, isFavorite } : post)),
    );
  }
}
