/*
 * Turns the title and country of the page's query into a list of exhibitors and passes both on to
 * the profile of the one picked. One stream, subscribed in the constructor, drives all loading: a
 * new query, "Try Again" and pull-to-refresh each start `getExhibitors` afresh and drop the
 * request before it. The outcome lands in signals, from which `status` is derived for the
 * template. Each settled load also stops a pull-to-refresh spinner that is waiting.
 */
import { Component, computed, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { ActivatedRoute } from '@angular/router';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCol } from '@ionic/angular/ion-col';
import { IonContent } from '@ionic/angular/ion-content';
import { IonGrid } from '@ionic/angular/ion-grid';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonItem } from '@ionic/angular/ion-item';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { IonRow } from '@ionic/angular/ion-row';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToggle } from '@ionic/angular/ion-toggle';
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

import { ExhibitorApi, type SavedExhibitor } from '../../core/api/exhibitor.api';
import { PendingRefresh } from '../../core/pull-to-refresh';
import { SharedService } from '../../core/services/shared.service';
import {
  PickerStateComponent,
  listStatus,
} from '../../pickers/picker-state/picker-state.component';
import { loadFailure } from '../../media/load-failure';
import { PictureCardComponent } from '../picture-card/picture-card.component';
import { OutboxButtonComponent } from '../outbox-button/outbox-button.component';

/** The exhibitors of one country, for one title; picking one opens its profile. */
@Component({
  selector: 'app-exhibitor',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonMenuButton,
    OutboxButtonComponent,
    IonTitle,
    IonItem,
    IonToggle,
    IonContent,
    IonRefresher,
    IonRefresherContent,
    IonGrid,
    IonRow,
    IonCol,
    PictureCardComponent,
    PickerStateComponent,
  ],
  templateUrl: './exhibitor.page.html',
  styleUrl: './exhibitor.page.scss',
})
export class ExhibitorPage {
  private readonly route = inject(ActivatedRoute);
  private readonly exhibitorApi = inject(ExhibitorApi);
  private readonly shared = inject(SharedService);
  private readonly nav = inject(NavController);

  /** The query's title id, passed on as received. */
  readonly title = signal<string | null>(null);
  /** The query's country id, as received. */
  readonly country = signal<string | null>(null);
  /** Absent until the first answer; a later query keeps the list on show until its answer. */
  readonly exhibitors = signal<SavedExhibitor[] | undefined>(undefined);
  /**
   * Survives a change of query; only the toggle sets it.
   */
  readonly topActivation = signal(false);
  /** The last request failed; the screen offers to ask again instead of spinning. */
  readonly failed = signal(false);

  readonly status = computed(() => listStatus(this.failed(), this.exhibitors()));

  /**
   * Each emission repeats the load with the latest query. `startWith` in `getRouteParams` supplies
   * the first value, without which `combineLatest` would hold back the first load.
   */
  private readonly retries = new Subject<void>();
  private readonly refreshing = new PendingRefresh();

  constructor() {
    // `takeUntilDestroyed` without an argument needs an injection context, which the constructor
    // provides; it also cancels a pending request when the page goes away.
    this.getRouteParams().pipe(takeUntilDestroyed()).subscribe();
  }

  getRouteParams(): Observable<unknown> {
    // A newer query or a retry drops the answer still awaited, so the list matches the query.
    return combineLatest([this.route.queryParamMap, this.retries.pipe(startWith(undefined))]).pipe(
      switchMap(([params]) => {
        // Both signals are set before the load because `getExhibitors` reads the country from its
        // signal, not from an argument.
        this.title.set(params.get('title'));
        this.country.set(params.get('country'));
        return this.getExhibitors();
      }),
    );
  }

  getExhibitors(): Observable<unknown> {
    // Clears only the failure; the previous list is left in place until an answer replaces it.
    this.failed.set(false);
    const country = this.country();
    if (country === null) {
      // With no country there is nothing to ask for, so an empty list stands as the answer;
      // leaving it undefined would mean still waiting. The refresh is settled here too, as no
      // request will do it.
      this.exhibitors.set([]);
      this.refreshing.settle();
      return EMPTY;
    }
    return this.exhibitorApi.ofCountry(Number(country)).pipe(
      tap((exhibitors) => {
        this.exhibitors.set(exhibitors);
        this.refreshing.settle();
      }),
      catchError((error: unknown) => {
        this.failed.set(true);
        this.refreshing.settle();
        this.shared.presentError(loadFailure('The exhibitors', error));
        // The error is absorbed inside the inner stream. If it passed through `switchMap`, the
        // outer subscription would end and neither a retry nor a new query would load again.
        return EMPTY;
      }),
    );
  }

  tryAgain(): void {
    this.retries.next();
  }

  /** Pull-to-refresh: the list stays on show until the new answer replaces it. */
  refresh(event: Event): void {
    // Must come before the retry: without a country the load settles synchronously, and a refresh
    // started afterwards would keep its spinner running.
    this.refreshing.start(event);
    this.retries.next();
  }

  topActivationChanged(checked: boolean): void {
    this.topActivation.set(checked);
  }

  selectExhibitor(exhibitor: SavedExhibitor): void {
    // Title and country go on as the strings received, so `0012` keeps its zeros; the switch is
    // sent as text.
    void this.nav.navigateForward('/user/profile', {
      queryParams: {
        title: this.title(),
        country: this.country(),
        exhibitor: exhibitor.id,
        topActivation: String(this.topActivation()),
      },
    });
  }
}
