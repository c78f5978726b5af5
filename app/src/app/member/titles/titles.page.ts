/*
 * Loads a studio, narrows its countries to those granted to the signed-in account, and shows the
 * titles of one country at a time. Two streams do the work: the account, the route's studio
 * parameter and retries drive the studio load, which ends by pushing a studio-country id into a
 * subject, and that subject drives the title requests. Signals hold the results, and a new studio
 * load clears them before it asks. Both streams switch to their newest input, so a late answer to
 * an older one is dropped.
 */
import { Component, DestroyRef, computed, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { ActivatedRoute } from '@angular/router';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCol } from '@ionic/angular/ion-col';
import { IonContent } from '@ionic/angular/ion-content';
import { IonGrid } from '@ionic/angular/ion-grid';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { IonRow } from '@ionic/angular/ion-row';
import { IonSegment } from '@ionic/angular/ion-segment';
import { IonSegmentButton } from '@ionic/angular/ion-segment-button';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
import {
  EMPTY,
  Observable,
  Subject,
  catchError,
  combineLatest,
  startWith,
  switchMap,
  tap,
} from 'rxjs';

import { StudioCountryApi } from '../../core/api/studio-country.api';
import { StudioApi } from '../../core/api/studio.api';
import { TitleApi } from '../../core/api/title.api';
import { PendingRefresh } from '../../core/pull-to-refresh';
import type { Account, Studio, StudioCountry, Title } from '../../core/records';
import { AuthService } from '../../core/services/auth.service';
import { SharedService } from '../../core/services/shared.service';
import { loadFailure } from '../../media/load-failure';
import { listStatus } from '../../pickers/picker-state/picker-state.component';
import { ListStateComponent, type ListStatus } from '../list-state/list-state.component';
import { PictureCardComponent } from '../picture-card/picture-card.component';
import { grantedEntries } from './allowed-ids';
import { OutboxButtonComponent } from '../outbox-button/outbox-button.component';

/**
 * The studio step covers the studio and its list of countries; the two share one failure text and
 * one retry.
 */
type LoadStep = 'studio' | 'titles';

/** The titles of one studio, one granted country at a time. */
@Component({
  selector: 'app-titles',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonMenuButton,
    OutboxButtonComponent,
    IonTitle,
    IonSegment,
    IonSegmentButton,
    IonLabel,
    IonContent,
    IonRefresher,
    IonRefresherContent,
    IonGrid,
    IonRow,
    IonCol,
    PictureCardComponent,
    ListStateComponent,
  ],
  templateUrl: './titles.page.html',
})
export class TitlesPage {
  private readonly auth = inject(AuthService);
  private readonly route = inject(ActivatedRoute);
  private readonly studioApi = inject(StudioApi);
  private readonly studioCountryApi = inject(StudioCountryApi);
  private readonly titleApi = inject(TitleApi);
  private readonly shared = inject(SharedService);
  private readonly nav = inject(NavController);
  private readonly destroyRef = inject(DestroyRef);

  readonly user = signal<Account | null>(null);
  readonly studio = signal<Studio | undefined>(undefined);
  readonly studioCountries = signal<StudioCountry[]>([]);
  readonly studioCountryId = signal<StudioCountry['studioCountryId'] | undefined>(undefined);
  /** Absent while a request is outstanding. */
  readonly titles = signal<Title[] | undefined>(undefined);
  /** The step whose request failed; "Try Again" repeats it. */
  readonly failed = signal<LoadStep | null>(null);
  /** The account may see none of the studio's countries; the screen is being left. */
  readonly refused = signal(false);
  /**
   * A failure wins over a refusal, and a refusal over the list's own state. Without the refusal
   * case the absent titles would read as loading and leave a spinner running.
   */
  readonly status = computed<ListStatus>(() => {
    if (this.failed() === null && this.refused()) {
      // The refusal's dialog says why; the screen is being left.
      return 'hidden';
    }
    return listStatus(this.failed() !== null, this.titles());
  });
  readonly failedText = computed(
    () => `${this.failed() === 'studio' ? 'The studio' : 'The titles'} could not be loaded.`,
  );

  /**
   * Each emission repeats the whole load for the current account and route parameters.
   */
  private readonly studioRetries = new Subject<void>();
  private readonly refreshing = new PendingRefresh();
  /** The studio-country whose titles to show; null stops waiting for any. */
  private readonly titleRequests = new Subject<StudioCountry['studioCountryId'] | null>();

  constructor() {
    // A newer segment drops the answer of an older one, so the grid matches the segment shown.
    this.titleRequests
      .pipe(
        switchMap((id) => (id === null ? EMPTY : this.requestTitles(id))),
        takeUntilDestroyed(),
      )
      .subscribe((titles) => {
        this.titles.set(titles);
        this.refreshing.settle();
      });
    // Comes after the subscription above, because a Subject does not replay: an id pushed before
    // anyone listens would be lost.
    this.getLoggedInUser();
  }

  getLoggedInUser(): void {
    this.auth.User.pipe(
      tap((user) => this.user.set(user)),
      switchMap((user) => {
        if (user === null) {
          // Title requests run in their own stream, so ending the studio load does not stop them;
          // null does.
          this.titleRequests.next(null);
          return EMPTY;
        }
        return this.getRouteParams();
      }),
      takeUntilDestroyed(this.destroyRef),
    ).subscribe();
  }

  /**
   * combineLatest waits until both sources have emitted, so startWith lets the first load run
   * without a retry. A new studio parameter or a retry then replaces the load under way.
   */
  getRouteParams(): Observable<unknown> {
    return combineLatest([
      this.route.queryParamMap,
      this.studioRetries.pipe(startWith(undefined)),
    ]).pipe(switchMap(([params]) => this.getSutdio(Number(params.get('studio')))));
  }

  getSutdio(studioId: Studio['id']): Observable<unknown> {
    // Everything from the previous load is cleared first, so nothing of another studio or account
    // stays on show, and null drops a title request still open for it.
    this.studio.set(undefined);
    this.studioCountries.set([]);
    this.studioCountryId.set(undefined);
    this.titles.set(undefined);
    this.failed.set(null);
    this.refused.set(false);
    this.titleRequests.next(null);
    return this.studioApi.get(studioId).pipe(
      switchMap((studio) => {
        this.studio.set(studio);
        return this.getCountries(studio);
      }),
      catchError((error: unknown) => {
        // Failures of the country request arrive here too, as it runs inside this pipe. Catching
        // them here rather than in the outer stream keeps that stream alive for "Try Again".
        this.failed.set('studio');
        this.refreshing.settle();
        this.shared.presentError(loadFailure('The studio', error));
        return EMPTY;
      }),
    );
  }

  getCountries(studio: Studio): Observable<unknown> {
    return this.studioCountryApi.ofStudio(studio.id).pipe(
      tap((entries) => {
        const granted = grantedEntries(entries, this.user()?.studioCountryId);
        // With no common id there is no segment to select: the pull-to-refresh is settled here
        // because no title request will follow to do it.
        if (granted.length === 0) {
          this.refused.set(true);
          this.refreshing.settle();
          this.shared.presentError(`You Don't Have Access To ${studio.name}`);
          void this.nav.navigateBack('/user');
          return;
        }
        // The first granted entry, in the order the studio lists them, becomes the selected
        // segment and its titles are requested at once.
        this.studioCountries.set(granted);
        this.studioCountryId.set(granted[0].studioCountryId);
        this.getTitles(granted[0].studioCountryId);
      }),
    );
  }

  getTitles(studioCountryId: StudioCountry['studioCountryId']): void {
    this.titleRequests.next(studioCountryId);
  }

  /** Run only when the member picks a segment. */
  studioCountrySelected(value: unknown): void {
    // The value is looked up among the granted entries, so one that matches none is ignored, and
    // the entry's numeric id is stored rather than the raw value.
    const picked = this.studioCountries().find((entry) => sameId(entry.studioCountryId, value));
    if (picked === undefined) {
      return;
    }
    // Emptying the titles brings back the loading state, so the old country's cards do not stand
    // under the new segment.
    this.titles.set(undefined);
    this.studioCountryId.set(picked.studioCountryId);
    this.getTitles(picked.studioCountryId);
  }

  selectTitle(title: Title): void {
    const selected = this.studioCountryId();
    const entry = this.studioCountries().find((e) => sameId(e.studioCountryId, selected));
    if (entry === undefined) {
      return;
    }
    // The exhibitor screen gets the id of the country itself, not the studio-country id: an entry
    // 7 lying in country 70 sends 70.
    void this.nav.navigateForward('/user/exhibitor', {
      queryParams: { title: title.id, country: entry.country.id },
    });
  }

  /** Asks again for what failed last. */
  tryAgain(): void {
    // A failed studio step restarts the whole load; a failed titles step asks only for the
    // selected segment and keeps the studio and its countries.
    const step = this.failed();
    const id = this.studioCountryId();
    if (step === 'studio') {
      this.studioRetries.next();
    } else if (step === 'titles' && id !== undefined) {
      this.failed.set(null);
      this.getTitles(id);
    }
  }

  /**
   * Pull-to-refresh: the shown segment's titles again, the grid on show until they arrive; with
   * no segment yet, the whole load from the studio.
   */
  refresh(event: Event): void {
    // Started before the request goes out, so that an answer or failure arriving at once finds a
    // refresh to settle.
    this.refreshing.start(event);
    const id = this.studioCountryId();
    if (id === undefined || this.failed() === 'studio') {
      this.studioRetries.next();
    } else {
      // The titles are not cleared here, unlike on a segment change, so the cards stay visible
      // while the request runs.
      this.getTitles(id);
    }
  }

  private requestTitles(id: StudioCountry['studioCountryId']): Observable<Title[]> {
    // An earlier failure has to go first, because it outranks the titles in the status and would
    // hide the new request's result.
    this.failed.set(null);
    return this.titleApi.ofStudioCountries([id]).pipe(
      catchError((error: unknown) => {
        this.failed.set('titles');
        this.refreshing.settle();
        this.shared.presentError(loadFailure('The titles', error));
        return EMPTY;
      }),
    );
  }
}

/** A segment's value may come back as text; "7" and 7 name the same studio-country. */
function sameId(id: number, value: unknown): boolean {
  // The comparison is by text, so "7" matches 7 but "07" does not; an absent value matches no id.
  return value !== undefined && value !== null && String(value) === String(id);
}
