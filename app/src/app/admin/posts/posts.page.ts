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
import { search } from 'ionicons/icons';
import { EMPTY, Subject, catchError, map, switchMap, tap } from 'rxjs';

import { PostApi } from '../../core/api/post.api';
import { failureText } from '../../core/failure-text';
import type { Post } from '../../core/records';
import { DateService } from '../../core/services/date.service';
import { SharedService } from '../../core/services/shared.service';
import { injectOpenSheet } from '../../core/sheet';
import { loadFailure } from '../../media/load-failure';
import type { ScrollReport } from '../../media/video-player/pause-on-scroll';
import { FavouriteToggleComponent } from '../../media/favourite-toggle/favourite-toggle.component';
import { injectFavourites } from '../../media/favourite-toggle/favourites';
import { PostMediaComponent } from '../../media/post-media/post-media.component';
import { FilterPostsComponent, type FilterResult } from './filter-posts/filter-posts.component';

/** The posts of one answer that belong to the chosen category, in answer order. */
function ofCategory(posts: Post[], cat: number): Post[] {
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
    FavouriteToggleComponent,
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

  protected readonly icons = { search };

  /** None before the first search. */
  readonly posts = signal<Post[] | undefined>(undefined);
  readonly loading = signal(false);
  /** The last search failed; the screen offers to ask again. */
  readonly failed = signal(false);
  /** The content's latest scroll report, handed to every player. */
  readonly scrollDetails = signal<ScrollReport | undefined>(undefined);

  /** The heart's tap; the flag the screen shows turns at once. */
  readonly favoritePost = injectFavourites({
    posts: this.posts,
    failure: (_, error) => failureText('The favourite could not be saved', error),
  });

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
}
