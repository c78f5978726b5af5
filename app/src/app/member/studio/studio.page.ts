/*
 * Shows the studios as cards and marks those the signed-in account may not open as locked. One
 * load reads the current account, asks for the studios and, unless the account is an administrator
 * or the list is empty, for each studio's countries; only then are the list and the set of open
 * ids stored. The constructor, a retry and a pull-to-refresh all go through this same load. A pull
 * has to be registered before the load starts, because the load takes it over and ends it.
 */
import { Component, DestroyRef, computed, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { NavController } from '@ionic/angular/nav-controller';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCol } from '@ionic/angular/ion-col';
import { IonContent } from '@ionic/angular/ion-content';
import { IonGrid } from '@ionic/angular/ion-grid';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { IonRow } from '@ionic/angular/ion-row';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';

import { Observable, finalize, forkJoin, map, of, switchMap, take } from 'rxjs';

import { StudioCountryApi } from '../../core/api/studio-country.api';
import { StudioApi } from '../../core/api/studio.api';
import { failureText } from '../../core/failure-text';
import { PendingRefresh } from '../../core/pull-to-refresh';
import { Account, Studio } from '../../core/records';
import { AuthService } from '../../core/services/auth.service';
import { SharedService } from '../../core/services/shared.service';
import { listStatus } from '../../pickers/picker-state/picker-state.component';
import { ListStateComponent } from '../list-state/list-state.component';
import { PictureCardComponent } from '../picture-card/picture-card.component';
import { type StudioAccess, needsCountries, studioAccess } from './studio-access';
import { OutboxButtonComponent } from '../outbox-button/outbox-button.component';

@Component({
  selector: 'app-studio',
  imports: [
    IonHeader,
    IonToolbar,
    IonTitle,
    IonButtons,
    IonMenuButton,
    OutboxButtonComponent,
    IonContent,
    IonRefresher,
    IonRefresherContent,
    IonGrid,
    IonRow,
    IonCol,
    PictureCardComponent,
    ListStateComponent,
  ],
  templateUrl: './studio.page.html',
})
export class StudioPage {
  private readonly studioApi = inject(StudioApi);
  private readonly studioCountryApi = inject(StudioCountryApi);
  private readonly auth = inject(AuthService);
  private readonly shared = inject(SharedService);
  private readonly nav = inject(NavController);
  /**
   * Passed to takeUntilDestroyed explicitly, since getStudios also runs from retries and pulls,
   * outside an injection context.
   */
  private readonly destroyRef = inject(DestroyRef);

  /** Absent until the answer arrives; then the backend's list in its order. */
  readonly studios = signal<Studio[] | undefined>(undefined);
  /** The studios the account may open; the others show locked. */
  private readonly openIds = signal<ReadonlySet<Studio['id']>>(new Set());
  /** The last request failed; the screen offers to ask again instead of spinning. */
  readonly failed = signal(false);
  private readonly refreshing = new PendingRefresh();
  /**
   * Derived from the failure flag and the list, so it needs no updating by hand when a load starts
   * or ends.
   */
  readonly status = computed(() => listStatus(this.failed(), this.studios()));

  constructor() {
    this.getStudios();
  }

  /** The list with what the account may open; a waiting pull ends with its answer or failure. */
  getStudios(): void {
    // Taken before the request starts and handed to finalize, so the pull ends on success, on
    // failure and when the page is destroyed.
    const done = this.refreshing.take();
    // Cleared at the start, so a retry shows the waiting state instead of the old failure.
    this.failed.set(false);
    // take(1) uses the account as it is now; a longer subscription would reload on every account
    // change and keep finalize from running. takeUntilDestroyed stands last so that it cancels the
    // inner requests too.
    this.auth.User.pipe(
      take(1),
      switchMap((user) =>
        this.studioApi.list().pipe(switchMap((studios) => this.withAccess(user, studios))),
      ),
      finalize(done),
      takeUntilDestroyed(this.destroyRef),
    ).subscribe({
      next: ({ studios, open }) => {
        // Both signals are set in the same callback, so no render sees a new list with the old
        // permissions.
        this.openIds.set(open);
        this.studios.set(studios);
      },
      error: (error: unknown) => {
        // The list is left as it was, so after a failed refresh `studios` still holds the previous
        // answer.
        this.failed.set(true);
        this.shared.presentError(failureText('The studios could not be loaded', error));
      },
    });
  }

  /** Pull-to-refresh: the list stays on show until the new answer replaces it. */
  refresh(event: Event): void {
    this.refreshing.start(event);
    this.getStudios();
  }

  /**
   * Closed by default: the set starts empty, so a studio counts as locked until an answer lists
   * its id.
   */
  locked(studio: Studio): boolean {
    return !this.openIds().has(studio.id);
  }

  selectStudio(studio: Studio): void {
    void this.nav.navigateForward('/user/titles', { queryParams: { studio: studio.id } });
  }

  /** Administrators open every studio without asking; a member's grants need each studio's countries. */
  private withAccess(user: Account | null, studios: Studio[]): Observable<StudioAccess> {
    // The empty list has to be caught here as well: forkJoin of no requests completes without a
    // value, and `studios` would stay undefined.
    if (!needsCountries(user, studios)) {
      return of(studioAccess(user, studios, []));
    }
    // forkJoin emits once all requests have completed, with results in the order of `studios`, as
    // studioAccess pairs them by index. If one request fails, the whole load fails.
    return forkJoin(studios.map((studio) => this.studioCountryApi.ofStudio(studio.id))).pipe(
      map((entries) => studioAccess(user, studios, entries)),
    );
  }
}
