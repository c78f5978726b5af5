import { Component, DestroyRef, inject, signal } from '@angular/core';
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
import { map } from 'rxjs';

import { PostApi } from '../../core/api/post.api';
import { failureText } from '../../core/failure-text';
import { injectLatestLoad } from '../../core/latest-load';
import type { Post } from '../../core/records';
import { DateService } from '../../core/services/date.service';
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
  private readonly openSheet = injectOpenSheet();
  private readonly destroyRef = inject(DestroyRef);
  readonly date = inject(DateService);

  protected readonly icons = { search };

  /** None before the first search. */
  readonly posts = signal<Post[] | undefined>(undefined);
  /** The content's latest scroll report, handed to every player. */
  readonly scrollDetails = signal<ScrollReport | undefined>(undefined);

  /** The heart's tap; the flag the screen shows turns at once. */
  readonly favoritePost = injectFavourites({
    posts: this.posts,
    failure: (_, error) => failureText('The favourite could not be saved', error),
  });

  // Only the search started last fills the list: an earlier answer still out is dropped.
  private readonly searches = injectLatestLoad({
    load: ({ selection, cat }: FilterResult) =>
      this.postApi.selected(selection).pipe(map((answer) => ofCategory(answer, cat))),
    started: () => this.posts.set(undefined),
    loaded: (posts: Post[]) => this.posts.set(posts),
    failure: (error) => loadFailure('The posts', error),
  });
  readonly loading = this.searches.loading;
  /** The last search failed; the screen offers to ask again. */
  readonly failed = this.searches.failed;
  private lastSearch: FilterResult | undefined;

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
    this.searches.request(result);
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
