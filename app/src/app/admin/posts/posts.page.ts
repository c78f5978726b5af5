/*
 * Lets an admin search posts with a filter sheet and then hide, show, delete or favourite them. A
 * chosen filter is remembered and sent as a search; its answer, narrowed to the chosen category,
 * becomes the posts signal that the list and the favourites share. Trying again and
 * pull-to-refresh repeat the remembered filter. Hiding and deleting change the list only after the
 * server has agreed, while a favourite turns at once.
 */
import { Component, DestroyRef, computed, inject, signal } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ModalController } from '@ionic/angular/modal-controller';
import { eyeOffOutline, eyeOutline, search, trashOutline } from 'ionicons/icons';
import { map } from 'rxjs';

import { PostApi } from '../../core/api/post.api';
import { failureText } from '../../core/failure-text';
import { injectLatestLoad } from '../../core/latest-load';
import { PendingRefresh } from '../../core/pull-to-refresh';
import type { Post } from '../../core/records';
import { injectSave } from '../../core/save';
import { DateService } from '../../core/services/date.service';
import { injectOpenSheet } from '../../core/sheet';
import { loadFailure } from '../../media/load-failure';
import { injectDeletePost } from '../../media/moderation';
import type { ScrollReport } from '../../media/video-player/pause-on-scroll';
import { FavouriteToggleComponent } from '../../media/favourite-toggle/favourite-toggle.component';
import { injectFavourites } from '../../media/favourite-toggle/favourites';
import { PostMediaComponent } from '../../media/post-media/post-media.component';
import { filterLine } from './filter-line';
import { FilterPostsComponent, type FilterResult } from './filter-posts/filter-posts.component';

/** The posts of one answer that belong to the chosen category (all without one), in answer order. */
function ofCategory(posts: Post[], cat: number | undefined): Post[] {
  // Compares with undefined, not truthiness, so that a category id of 0 would still filter. With
  // cat 2, posts of categories 2, 1, 2 become the first and the third.
  return cat === undefined ? posts : posts.filter((post) => post.categoryId === cat);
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
    IonRefresher,
    IonRefresherContent,
    PostMediaComponent,
    FavouriteToggleComponent,
  ],
  providers: [ModalController],
  templateUrl: './posts.page.html',
  styleUrl: './posts.page.scss',
})
export class PostsPage {
  private readonly postApi = inject(PostApi);
  /**
   * The inject helpers here and below need an injection context, so they are called in field
   * initialisers and not inside methods.
   */
  private readonly openSheet = injectOpenSheet();
  private readonly save = injectSave();
  private readonly removePost = injectDeletePost();
  private readonly destroyRef = inject(DestroyRef);
  readonly date = inject(DateService);

  protected readonly icons = { search, eyeOutline, eyeOffOutline, trashOutline };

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
    // The category is taken from the same result as the selection, not from the last search, so an
    // answer is filtered by the choice that asked for it.
    load: ({ selection, cat }: FilterResult) =>
      this.postApi.review(selection).pipe(map((answer) => ofCategory(answer, cat))),
    // Emptying the list returns it to undefined, so posts of the previous filter do not stand
    // under the new filter's line. An empty array means something else: searched, nothing found.
    started: () => this.posts.set(undefined),
    loaded: (posts: Post[]) => {
      this.posts.set(posts);
      // Ends a pull-to-refresh that may be waiting. The field is declared further down, which
      // works because these callbacks run only after construction.
      this.refreshing.settle();
    },
    failure: (error) => {
      // A failure has to end the pull as well, or its spinner would keep turning.
      this.refreshing.settle();
      return loadFailure('The posts', error);
    },
  });
  readonly loading = this.searches.loading;
  /** The last search failed; the screen offers to ask again. */
  readonly failed = this.searches.failed;
  /**
   * The source for the line above the list, for trying again and for refreshing. It stays
   * undefined until a filter has been chosen.
   */
  private readonly lastSearch = signal<FilterResult | undefined>(undefined);
  /** What the list shows, above it. */
  readonly filterLine = computed(() => {
    const names = this.lastSearch()?.names;
    return names === undefined ? undefined : filterLine(names);
  });
  private readonly refreshing = new PendingRefresh();

  async filterPosts(): Promise<void> {
    const closed = await this.openSheet<FilterResult>({
      component: FilterPostsComponent,
      label: 'Filter Posts',
    });
    // A cancelled sheet carries no data, and the present list and filter stay as they are.
    if (closed?.data) {
      this.getPosts(closed.data);
    }
  }

  getPosts(result: FilterResult): void {
    // Remembered before the request, so that a failed search can be repeated and the line above
    // the list already names it.
    this.lastSearch.set(result);
    this.searches.request(result);
  }

  tryAgain(): void {
    const last = this.lastSearch();
    if (last) {
      this.getPosts(last);
    }
  }

  /** Pull-to-refresh runs the last search again; before any search there is nothing to load. */
  refresh(event: Event): void {
    // Registered before the search starts, so that the load's callbacks find the pull they have to
    // end.
    this.refreshing.start(event);
    const last = this.lastSearch();
    if (last) {
      this.getPosts(last);
    } else {
      // No load will follow to end the pull, so it is ended here.
      this.refreshing.settle();
    }
  }

  /** Hides the post from members, or shows it to them again. */
  async setHidden(post: Post, hidden: boolean): Promise<void> {
    const outcome = await this.save({
      question: hidden
        ? 'Hide this post from members and studio representatives?'
        : 'Show this post to members and studio representatives again?',
      waiting: hidden ? 'Hiding Post' : 'Showing Post',
      // Passed as a function, so that the request is made only once the question has been answered
      // with yes.
      request: () => this.postApi.setHidden(post.id, hidden),
      failureMessage: (error) =>
        failureText(hidden ? 'The post could not be hidden' : 'The post could not be shown', error),
      success: hidden ? 'Post Hidden' : 'Post Shown',
    });
    // A declined question or a failed request leaves the list untouched.
    if (outcome.status === 'saved') {
      // Copies the list and the changed post, since a signal reports a change only for a new
      // reference. If a new search has emptied the list meanwhile, it stays undefined. Matching by
      // id also finds a post whose record was replaced while the request was out.
      this.posts.update((list) => list?.map((p) => (p.id === post.id ? { ...p, hidden } : p)));
    }
  }

  async deletePost(post: Post): Promise<void> {
    // Resolves to a falsy value when the post was not deleted, for example after a declined
    // question, and the post then stays in the list.
    if (await this.removePost(post)) {
      this.posts.update((list) => list?.filter((p) => p.id !== post.id));
    }
  }

  scrolled(report: ScrollReport): void {
    // Each report replaces the one before; the players see only the latest.
    this.scrollDetails.set(report);
  }
}
