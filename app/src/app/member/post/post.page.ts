import {
  Component,
  DestroyRef,
  ElementRef,
  Injector,
  afterNextRender,
  computed,
  inject,
  signal,
  viewChild,
} from '@angular/core';
import { takeUntilDestroyed, toSignal } from '@angular/core/rxjs-interop';
import { ActivatedRoute } from '@angular/router';
import type { ScrollCustomEvent } from '@ionic/core';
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
import { chatbubbleOutline, shareOutline, trashOutline } from 'ionicons/icons';
import {
  EMPTY,
  Observable,
  Subject,
  catchError,
  concat,
  concatMap,
  defer,
  finalize,
  from,
  ignoreElements,
  merge,
  switchMap,
  take,
  tap,
} from 'rxjs';

import { FittedPictureDirective } from '../../core/fitted-picture.directive';
import { CommentApi, type SavedComment } from '../../core/api/comment.api';
import { ExhibitorApi, type SavedExhibitor } from '../../core/api/exhibitor.api';
import { PostApi } from '../../core/api/post.api';
import { failureText } from '../../core/failure-text';
import { PendingRefresh } from '../../core/pull-to-refresh';
import type { Post } from '../../core/records';
import { Role, hasRole } from '../../core/role';
import { AuthService } from '../../core/services/auth.service';
import { DateService } from '../../core/services/date.service';
import { SharedService } from '../../core/services/shared.service';
import { injectOpenSheet } from '../../core/sheet';
import { APP_SETTINGS } from '../../core/settings';
import { loadFailure } from '../../media/load-failure';
import { injectDeletePost, mayDelete } from '../../media/moderation';
import { commentParts } from './comment-text';
import { type FeedSelection, feedRequest, feedSelection, shareLink } from './feed-selection';
import { FavouriteToggleComponent } from '../../media/favourite-toggle/favourite-toggle.component';
import { injectFavourites } from '../../media/favourite-toggle/favourites';
import { PostMediaComponent } from '../../media/post-media/post-media.component';
import { PostShareService } from './post-share.service';

/** A post of the feed, with its comments once they have been loaded. */
type FeedPost = Post & { comments?: SavedComment[] };

/** How far below the top of the content the chosen post's header comes to rest. */
const SCROLL_OFFSET_PX = 60;
const SCROLL_DURATION_MS = 500;
/** Comments shown under a post; more are behind "View All {n} Comments". */
const INLINE_COMMENTS = 3;

const LINK_COPIED = 'The link to the post has been copied to the clipboard.';

/** The selection's posts one below the other, scrolled to the chosen one. */
@Component({
  selector: 'app-post',
  imports: [
    FittedPictureDirective,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonContent,
    IonButton,
    IonIcon,
    IonSpinner,
    IonRefresher,
    IonRefresherContent,
    PostMediaComponent,
    FavouriteToggleComponent,
  ],
  templateUrl: './post.page.html',
  styleUrl: './post.page.scss',
  providers: [ModalController],
})
export class PostPage {
  private readonly route = inject(ActivatedRoute);
  private readonly exhibitorApi = inject(ExhibitorApi);
  private readonly postApi = inject(PostApi);
  private readonly commentApi = inject(CommentApi);
  private readonly shared = inject(SharedService);
  private readonly sharing = inject(PostShareService);
  private readonly openSheet = injectOpenSheet();
  private readonly removePost = injectDeletePost();
  private readonly settings = inject(APP_SETTINGS);
  private readonly dates = inject(DateService);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  private readonly injector = inject(Injector);
  private readonly destroyRef = inject(DestroyRef);

  protected readonly icons = { chatbubbleOutline, shareOutline, trashOutline };
  protected readonly inlineComments = INLINE_COMMENTS;
  protected readonly parts = commentParts;

  private readonly content = viewChild(IonContent);
  private readonly loads = new Subject<void>();
  /** The pull that asked for the next load, if one did. */
  private readonly refreshing = new PendingRefresh();

  readonly selection = signal<FeedSelection | undefined>(undefined);
  readonly exhibitor = signal<SavedExhibitor | undefined>(undefined);
  /** Absent until the answer arrives. */
  readonly posts = signal<FeedPost[] | undefined>(undefined);
  /** The exhibitor or the posts could not be loaded; the screen offers to ask again. */
  readonly failed = signal(false);
  /** Times are told up to the moment the posts were asked for. */
  readonly loadedAt = signal(new Date());
  /** The latest scroll of the content, for the video players that pause by it. */
  readonly scrollDetails = signal<ScrollCustomEvent['detail'] | undefined>(undefined);

  private readonly account = toSignal(inject(AuthService).User, { initialValue: null });
  readonly canFavorite = computed(() => {
    const account = this.account();
    return [Role.admin, Role.super_admin_value, Role.marketeer_value].some((role) =>
      hasRole(account, role),
    );
  });

  /** The author deletes their own posts; administrators any. */
  canDelete(post: Post): boolean {
    return mayDelete(this.account(), post.createdBy);
  }

  /** The heart's tap; the post goes with the comments the feed attached. */
  readonly favoritePost = injectFavourites({
    posts: this.posts,
    failure: (added, error) =>
      failureText(
        added
          ? 'The post could not be added to favorites'
          : 'The post could not be removed from favorites',
        error,
      ),
  });

  constructor() {
    // A new query replaces the feed; whatever the last one still had under way is dropped.
    this.loads
      .pipe(
        switchMap(() => this.getRouteParams()),
        takeUntilDestroyed(),
      )
      .subscribe();
    this.route.queryParamMap.pipe(takeUntilDestroyed()).subscribe((query) => {
      this.selection.set(feedSelection(query));
      this.loads.next();
    });
  }

  tryAgain(): void {
    this.loads.next();
  }

  readableDate(date: string): string {
    return this.dates.getReadableDate(date);
  }

  /** "3 hours ago" within a week, the date after that. */
  timeAgo(date: string): string {
    return this.dates.ago(this.loadedAt(), date);
  }

  /** Pull-to-refresh: the feed loads again, and the sign goes once the posts (or a failure) arrive. */
  refresh(event: Event): void {
    this.refreshing.start(event);
    this.loads.next();
  }

  async deletePost(post: FeedPost): Promise<void> {
    if (await this.removePost(post)) {
      this.posts.update((list) => list?.filter((p) => p.id !== post.id));
    }
  }

  onScroll(event: ScrollCustomEvent): void {
    this.scrollDetails.set(event.detail);
  }

  async openComments(post: FeedPost): Promise<void> {
    await this.openSheet({
      // The sheet's code comes with its first opening.
      component: import('./comments/comments.component').then((m) => m.CommentsComponent),
      // The sheet tells each change, so the comments under the post follow it.
      props: { post, changed: (comments: SavedComment[]) => this.patch(post.id, { comments }) },
      label: 'Comments',
    });
  }

  async share(post: FeedPost): Promise<void> {
    const selection = this.selection();
    const exhibitor = this.exhibitor();
    if (selection === undefined || exhibitor === undefined) {
      return;
    }
    const url = shareLink(this.settings.webAppUrl, selection, exhibitor.id, post.id);
    const outcome = await this.sharing.share({
      title: `${exhibitor.name}'s Post`,
      text: `Check ${exhibitor.name}'s Post On Corvanta`,
      url,
      dialogTitle: 'Share with others',
    });
    if (outcome === 'copied') {
      void this.shared.presentSuccess(LINK_COPIED);
    } else if (outcome === 'not copied') {
      this.shared.presentError(`The link could not be copied. The post's address is ${url}`);
    }
  }

  /** Loads the exhibitor and the posts together, then the comments post by post, then scrolls. */
  private getRouteParams(): Observable<never> {
    const selection = this.selection();
    this.exhibitor.set(undefined);
    this.posts.set(undefined);
    this.failed.set(false);
    this.loadedAt.set(new Date());
    // The pull that asked for this load, if one did: its sign goes once the posts are in.
    const endRefresh = this.refreshing.take();
    if (selection === undefined) {
      endRefresh();
      return EMPTY;
    }
    const exhibitor = this.exhibitorApi
      .get(Number(selection.exhibitor ?? ''))
      .pipe(tap((answer) => this.exhibitor.set(answer)));
    const posts = feedRequest(this.postApi, selection).pipe(
      take(1),
      tap((list) => {
        this.posts.set(list);
        endRefresh();
      }),
      switchMap((list) => this.loadComments(list)),
    );
    return merge(exhibitor, posts).pipe(
      ignoreElements(),
      // A new load or the screen going ends this one: the sign goes with it.
      finalize(endRefresh),
      catchError((error: unknown) => {
        this.failed.set(true);
        this.shared.presentError(loadFailure('The posts', error));
        return EMPTY;
      }),
    );
  }

  /** One post's comments at a time, in list order; a failure stops there, without scrolling. */
  private loadComments(list: FeedPost[]): Observable<never> {
    // Deferred one by one: each request goes out only once the one before has been answered.
    const each = from(list).pipe(
      concatMap((post) =>
        this.commentApi.ofPost(post.id).pipe(
          take(1),
          tap((comments) => this.patch(post.id, { comments })),
        ),
      ),
    );
    return concat(
      each,
      defer(() => this.scrollToPost()),
    ).pipe(
      ignoreElements(),
      catchError((error: unknown) => {
        this.shared.presentError(loadFailure('The comments', error));
        return EMPTY;
      }),
    );
  }

  /** Once the last comments are on screen, brings the chosen post's header near the top. */
  private scrollToPost(): Promise<void> {
    const chosen = this.selection()?.post;
    const post = this.posts()?.find((p) => String(p.id) === chosen);
    if (post === undefined) {
      return Promise.resolve();
    }
    return new Promise<void>((resolve) => {
      afterNextRender(
        () => {
          void this.scrollTo(post.id).finally(resolve);
        },
        { injector: this.injector },
      );
    });
  }

  private async scrollTo(postId: number): Promise<void> {
    const content = this.content();
    const target = this.host.nativeElement.querySelector(`#post-target-${postId}`);
    if (content === undefined || target === null) {
      return;
    }
    const scroller = await content.getScrollElement();
    const top =
      target.getBoundingClientRect().top -
      scroller.getBoundingClientRect().top +
      scroller.scrollTop;
    await content.scrollToPoint(0, top - SCROLL_OFFSET_PX, SCROLL_DURATION_MS);
  }

  private patch(id: number, change: Partial<FeedPost>): void {
    this.posts.update((list) =>
      list?.map((post) => (post.id === id ? { ...post, ...change } : post)),
    );
  }
}
