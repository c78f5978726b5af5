import { DOCUMENT } from '@angular/common';
import { Component, DestroyRef, computed, effect, inject, signal, untracked } from '@angular/core';
import { takeUntilDestroyed, toSignal } from '@angular/core/rxjs-interop';
import { ActivatedRoute, type ParamMap } from '@angular/router';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonChip } from '@ionic/angular/ion-chip';
import { IonCol } from '@ionic/angular/ion-col';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFab } from '@ionic/angular/ion-fab';
import { IonFabButton } from '@ionic/angular/ion-fab-button';
import { IonGrid } from '@ionic/angular/ion-grid';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { IonRow } from '@ionic/angular/ion-row';
import { IonSegment } from '@ionic/angular/ion-segment';
import { IonSegmentButton } from '@ionic/angular/ion-segment-button';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ModalController } from '@ionic/angular/modal-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { add, closeCircle, locationOutline, playCircleOutline } from 'ionicons/icons';
import {
  EMPTY,
  Observable,
  Subject,
  catchError,
  combineLatest,
  concatMap,
  startWith,
  switchMap,
  tap,
} from 'rxjs';

import type { SavedAddress } from '../../core/api/address.api';
import { CategoryApi } from '../../core/api/category.api';
import { CountryApi } from '../../core/api/country.api';
import { ExhibitorApi, type SavedExhibitor } from '../../core/api/exhibitor.api';
import { PostApi } from '../../core/api/post.api';
import { TitleApi } from '../../core/api/title.api';
import { SpinnerComponent } from '../../core/dialogs/spinner/spinner.component';
import { FittedPictureDirective } from '../../core/fitted-picture.directive';
import { openableLink } from '../../core/location-link';
import { PendingRefresh } from '../../core/pull-to-refresh';
import type { Category, City, Country, Post, Title } from '../../core/records';
import { Role, hasRole } from '../../core/role';
import { AuthService } from '../../core/services/auth.service';
import { SharedService } from '../../core/services/shared.service';
import { injectOpenSheet, resultOf } from '../../core/sheet';
import { AddPostComponent, POSTED } from '../add-post/add-post.component';
import type { PendingPost } from '../add-post/pending-post';
import { loadFailure } from '../../media/load-failure';
import { mediaKind } from '../../media/post-media/post-media.component';
import { injectChooseMedia } from './media-choice';
import { PICKED } from './pick-sheet/pick-sheet.component';
import { type PostsState, feedQuery, postsRequest } from './posts-request';
import { SelectAddressComponent } from './select-address/select-address.component';
import { SelectCityComponent } from './select-city/select-city.component';
import { OutboxButtonComponent } from '../outbox-button/outbox-button.component';
import type { OutboxEntry } from '../../core/outbox/outbox-entry';
import { OutboxService } from '../../core/outbox/outbox.service';
import { injectEntryPictures } from '../outbox-view/entry-pictures';
import { isUnsent, stateText } from '../outbox-view/entry-state';

/** The query of the exhibitor list, as received. */
interface ProfileQuery {
  title: string | null;
  country: string | null;
  exhibitor: string | null;
  topActivation: boolean;
}

function readQuery(params: ParamMap): ProfileQuery {
  return {
    title: params.get('title'),
    country: params.get('country'),
    exhibitor: params.get('exhibitor'),
    topActivation: params.get('topActivation') === 'true',
  };
}

/** One title's posts at one exhibitor, one category at a time, narrowed to a site on request. */
@Component({
  selector: 'app-profile',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonMenuButton,
    OutboxButtonComponent,
    IonTitle,
    IonContent,
    IonRefresher,
    IonRefresherContent,
    IonGrid,
    IonRow,
    IonCol,
    IonSegment,
    IonSegmentButton,
    IonLabel,
    IonChip,
    IonIcon,
    IonSpinner,
    IonButton,
    IonFab,
    IonFabButton,
    SpinnerComponent,
    FittedPictureDirective,
  ],
  templateUrl: './profile.page.html',
  styleUrl: './profile.page.scss',
  providers: [ModalController],
})
export class ProfilePage {
  private readonly route = inject(ActivatedRoute);
  private readonly categoryApi = inject(CategoryApi);
  private readonly titleApi = inject(TitleApi);
  private readonly exhibitorApi = inject(ExhibitorApi);
  private readonly countryApi = inject(CountryApi);
  private readonly postApi = inject(PostApi);
  private readonly shared = inject(SharedService);
  private readonly nav = inject(NavController);
  private readonly openSheet = injectOpenSheet();
  private readonly destroyRef = inject(DestroyRef);
  private readonly outbox = inject(OutboxService);

  readonly user = toSignal(inject(AuthService).User, { initialValue: null });
  readonly title = signal<Title | undefined>(undefined);
  readonly exhibitor = signal<SavedExhibitor | undefined>(undefined);
  readonly country = signal<Country | undefined>(undefined);
  /** Absent until the categories have been loaded. */
  readonly categories = signal<Category[] | undefined>(undefined);
  readonly cat = signal<Category['id'] | undefined>(undefined);
  readonly topActivation = signal(false);
  readonly city = signal<City | undefined>(undefined);
  readonly address = signal<SavedAddress | undefined>(undefined);
  readonly posts = signal<Post[] | undefined>(undefined);
  readonly loading = signal(true);
  /** The part whose request failed last; "Try Again" repeats it. */
  readonly failed = signal<'profile' | 'posts' | null>(null);

  /** Studio representatives only look; everyone else may add posts. */
  readonly canAddPosts = computed(
    () => !hasRole(this.user(), Role.exhibitor_value) && (this.categories()?.length ?? 0) > 0,
  );
  readonly mapLink = computed(() => openableLink(this.address()?.locationLink));
  /** "Top Activation" narrows the grid to the favourites only while no address is chosen. */
  readonly favouritesOnly = computed(() => this.topActivation() && this.address() === undefined);
  readonly icons = { add, close: closeCircle, location: locationOutline, play: playCircleOutline };
  /** Posts of the chosen site kept on this device, newest first: they lead the grid until sent. */
  readonly waiting = computed(() =>
    this.outbox
      .entries()
      .filter((entry) => isUnsent(entry) && this.inSelection(entry) && this.address() !== undefined)
      .reverse(),
  );
  readonly waitingPictures = injectEntryPictures(this.waiting);
  readonly stateText = stateText;

  /** Three tiles a row across the fixed grid, which stops growing at 1140 px. */
  readonly tileWidth = Math.min(inject(DOCUMENT).defaultView?.innerWidth ?? 390, 1140) / 3;

  private readonly retries = new Subject<void>();
  private readonly refreshing = new PendingRefresh();
  /** Each posts request; a newer one drops the answer still awaited. Null stops waiting. */
  private readonly postRequests = new Subject<PostsState | null>();
  /** The exhibitor and country the chosen city and address belong to. */
  private chosenFor: string | null = null;
  /** The media of the latest choice; each new choice overwrites it. */
  post: PendingPost | undefined;
  private readonly chooseMedia = injectChooseMedia();
  private choosingMedia = false;
  /** Entries already seen sent; each reloads the grid once. */
  private readonly seenSent = new Set<string>();

  constructor() {
    // A post sent from the outbox comes back from the backend with the grid's other posts.
    effect(() => {
      const sent = this.outbox
        .entries()
        .filter((entry) => entry.state.kind === 'sent' && !this.seenSent.has(entry.id));
      for (const entry of sent) {
        this.seenSent.add(entry.id);
      }
      untracked(() => {
        if (sent.some((entry) => this.inSelection(entry))) {
          this.getPosts();
        }
      });
    });
    this.postRequests
      .pipe(
        switchMap((state) => (state === null ? EMPTY : this.requestPosts(state))),
        takeUntilDestroyed(),
      )
      .subscribe((posts) => {
        this.posts.set(posts);
        this.loading.set(false);
        this.refreshing.settle();
      });
    this.getRouteParams().pipe(takeUntilDestroyed()).subscribe();
  }

  /** Each query, and each "Try Again" after a failed load, runs the whole loading sequence. */
  getRouteParams(): Observable<unknown> {
    return combineLatest([this.route.queryParamMap, this.retries.pipe(startWith(undefined))]).pipe(
      switchMap(([params]) => this.load(readQuery(params))),
    );
  }

  getPosts(): void {
    const state = this.postsState();
    if (state === undefined) {
      return;
    }
    this.failed.set(null);
    this.loading.set(true);
    this.postRequests.next(state);
  }

  tryAgain(): void {
    if (this.failed() === 'posts') {
      this.getPosts();
    } else {
      this.retries.next();
    }
  }

  /** Closing the "Favourites only" chip: every post of the selection again. */
  showAll(): void {
    this.topActivation.set(false);
    this.getPosts();
  }

  /** Pull-to-refresh: the posts again, or the whole profile when it could not be loaded. */
  refresh(event: Event): void {
    this.refreshing.start(event);
    if (this.postsState() === undefined) {
      this.retries.next();
    } else {
      this.getPosts();
    }
  }

  /** Run only when the member picks a segment. */
  categoryChanged(value: unknown): void {
    const picked = this.categories()?.find((c) => sameId(c.id, value));
    if (picked === undefined || sameId(picked.id, this.cat())) {
      return;
    }
    this.cat.set(picked.id);
    this.getPosts();
  }

  async selectCity(): Promise<void> {
    const country = this.country();
    if (country === undefined) {
      return;
    }
    const closed = await this.openSheet<City>({
      component: SelectCityComponent,
      label: 'Select City',
      props: { countryId: country.id },
    });
    const city = resultOf(closed, PICKED);
    if (city !== undefined) {
      // The grid stays as it is until an address is chosen.
      this.city.set(city);
      this.address.set(undefined);
    }
  }

  async selectAddress(): Promise<void> {
    const city = this.city();
    const exhibitor = this.exhibitor();
    if (city === undefined || exhibitor === undefined) {
      return;
    }
    const closed = await this.openSheet<SavedAddress>({
      component: SelectAddressComponent,
      label: 'Select Address',
      props: { exhibitorId: exhibitor.id, cityId: city.id },
    });
    const address = resultOf(closed, PICKED);
    if (address !== undefined) {
      this.address.set(address);
      this.getPosts();
    }
  }

  /** Whether a tile shows a photo or a video. */
  readonly mediaKind = mediaKind;

  /** A tile shows the photo, or the video's cover, fitted to the tile. */
  tileOf(post: Post): string {
    return mediaKind(post.mediaType) === 'image' ? post.imageUrl : post.fundName;
  }

  seePost(post: Post): void {
    const state = this.postsState();
    if (state !== undefined) {
      void this.nav.navigateForward('/user/post', { queryParams: feedQuery(post, state) });
    }
  }

  openOutbox(): void {
    void this.nav.navigateForward('/user/outbox');
  }

  /** The add button: the media for the chosen address, then the add-post sheet. */
  async selectFile(): Promise<void> {
    if (this.address() === undefined) {
      this.shared.presentError('Please select an address to post for');
      return;
    }
    // A second tap while the media is being chosen would open a second action sheet.
    if (this.choosingMedia) {
      return;
    }
    this.choosingMedia = true;
    let post: PendingPost | null;
    try {
      post = await this.chooseMedia();
    } finally {
      this.choosingMedia = false;
    }
    if (post !== null && !this.destroyRef.destroyed) {
      this.post = post;
      await this.addPost();
    }
  }

  /** A created post of the shown category goes to the front of the grid. */
  async addPost(): Promise<void> {
    const closed = await this.openSheet<Post>({
      component: AddPostComponent,
      label: 'Add Post',
      props: {
        post: this.post,
        categories: this.categories(),
        title: this.title(),
        address: this.address(),
        country: this.country(),
        city: this.city(),
        exhibitor: this.exhibitor(),
      },
    });
    const created = resultOf(closed, POSTED);
    if (created === undefined) {
      return;
    }
    if (this.posts() === undefined) {
      this.posts.set([]);
    }
    if (sameId(created.categoryId, this.cat())) {
      // Sent while the sheet was open, the grid may have been reloaded with it already.
      this.posts.update((posts) => [
        created,
        ...(posts ?? []).filter((post) => !sameId(post.id, created.id)),
      ]);
    }
  }

  private load(query: ProfileQuery): Observable<unknown> {
    this.failed.set(null);
    this.postRequests.next(null);
    this.title.set(undefined);
    this.exhibitor.set(undefined);
    this.country.set(undefined);
    this.categories.set(undefined);
    this.cat.set(undefined);
    this.posts.set(undefined);
    this.loading.set(true);
    // A city and an address belong to one exhibitor's sites in one country.
    const chosenFor = `${query.exhibitor}/${query.country}`;
    if (this.chosenFor !== chosenFor) {
      this.city.set(undefined);
      this.address.set(undefined);
      this.chosenFor = chosenFor;
    }
    return this.categoryApi.list().pipe(
      tap((categories) => {
        this.categories.set(categories);
        this.cat.set(categories[0]?.id);
      }),
      concatMap(() => this.titleApi.get(Number(query.title))),
      tap((title) => this.title.set(title)),
      concatMap(() => this.exhibitorApi.get(Number(query.exhibitor))),
      tap((exhibitor) => this.exhibitor.set(exhibitor)),
      concatMap(() => this.countryApi.get(Number(query.country))),
      tap((country) => {
        this.country.set(country);
        this.topActivation.set(query.topActivation);
        if (this.categories()?.length === 0) {
          // Without a category there is no selection to ask for.
          this.loading.set(false);
          this.refreshing.settle();
        }
        this.getPosts();
      }),
      catchError((error: unknown) => {
        this.failed.set('profile');
        this.refreshing.settle();
        this.shared.presentError(loadFailure('The profile', error));
        return EMPTY;
      }),
    );
  }

  private requestPosts(state: PostsState): Observable<Post[]> {
    return postsRequest(this.postApi, state).pipe(
      catchError((error: unknown) => {
        this.failed.set('posts');
        this.loading.set(false);
        this.refreshing.settle();
        this.shared.presentError(loadFailure('The posts', error));
        return EMPTY;
      }),
    );
  }

  /** The entry belongs to the title and category shown, and to the chosen site if there is one. */
  private inSelection(entry: OutboxEntry): boolean {
    const address = this.address();
    return (
      entry.titleId === this.title()?.id &&
      sameId(entry.categoryId, this.cat()) &&
      (address === undefined || entry.addressId === address.id)
    );
  }

  private postsState(): PostsState | undefined {
    const title = this.title();
    const exhibitor = this.exhibitor();
    const country = this.country();
    const cat = this.cat();
    if (!title || !exhibitor || !country || cat === undefined) {
      return undefined;
    }
    return {
      title,
      exhibitor,
      country,
      cat,
      topActivation: this.topActivation(),
      address: this.address(),
    };
  }
}

/** A segment's value may come back as text; "7" and 7 name the same category. */
function sameId(id: unknown, value: unknown): boolean {
  return (
    id !== undefined &&
    id !== null &&
    value !== undefined &&
    value !== null &&
    String(id) === String(value)
  );
}
