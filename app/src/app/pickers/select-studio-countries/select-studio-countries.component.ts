import { Component, computed, inject, input, output, signal } from '@angular/core';
import { takeUntilDestroyed, toObservable } from '@angular/core/rxjs-interop';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonListHeader } from '@ionic/angular/ion-list-header';
import {
  EMPTY,
  Observable,
  Subject,
  catchError,
  concatMap,
  from,
  map,
  merge,
  switchMap,
  toArray,
} from 'rxjs';

import { StudioCountryApi } from '../../core/api/studio-country.api';
import type { Studio, StudioCountry } from '../../core/records';
import { CheckListComponent } from '../check-list/check-list.component';
import { type Checked, copiesTicked, ticked, withTick } from '../picked-list';
import { PickerStateComponent, type PickerStatus } from '../picker-state/picker-state.component';

export type CheckedStudioCountry = Checked<StudioCountry>;

/** One input studio and its studio-countries in the backend's order. */
export interface StudioCountryGroup {
  studio: Studio;
  rows: CheckedStudioCountry[];
}

export const STUDIO_COUNTRIES_NOT_LOADED = "The studios' countries could not be loaded.";

/** Offers the studio-countries of the given studios, grouped by studio, and reports the ticked ones. */
@Component({
  selector: 'app-select-studio-countries',
  imports: [IonListHeader, IonLabel, CheckListComponent, PickerStateComponent],
  templateUrl: './select-studio-countries.component.html',
  styleUrl: './select-studio-countries.component.scss',
})
export class SelectStudioCountriesComponent {
  private readonly studioCountryApi = inject(StudioCountryApi);

  readonly studios = input<Studio[] | undefined>();
  /** The studio-countries shown ticked when their studio's groups arrive (an edited record's). */
  readonly chosen = input<readonly StudioCountry['studioCountryId'][]>([]);
  /** Every ticked copy, group by group in input order, then in row order. */
  readonly selectedStudioCountries = output<CheckedStudioCountry[]>();

  /** Absent until a load completes; a later load replaces them once it has every answer. */
  readonly groups = signal<StudioCountryGroup[] | undefined>(undefined);
  readonly failed = signal(false);
  /** A load is under way; what shows meanwhile belongs to the list before. */
  private readonly loading = signal(false);
  /** A box has been ticked or unticked since the groups shown arrived. */
  private readonly touched = signal(false);
  /**
   * Every box the picker shows ticked, group by group; absent until a box of the groups shown
   * is ticked or unticked, so a new list of studios starts without a choice (or with the boxes
   * that come ticked).
   */
  readonly picked = computed<CheckedStudioCountry[] | undefined>(() =>
    this.touched() && !this.loading()
      ? (this.groups() ?? []).flatMap((group) => ticked(group.rows))
      : undefined,
  );
  /** An empty input list shows nothing at all, so there is no empty state. */
  readonly status = computed<PickerStatus>(() => {
    if (this.failed()) {
      return 'failed';
    }
    return this.groups() === undefined ? 'loading' : 'ready';
  });

  readonly notLoaded = STUDIO_COUNTRIES_NOT_LOADED;
  readonly countryOf = (row: StudioCountry) => row.country.name;
  private readonly retries = new Subject<void>();

  constructor() {
    // A newer list cancels the load of an older one, so only the latest list's groups show.
    merge(toObservable(this.studios), this.retries.pipe(map(() => this.studios())))
      .pipe(
        switchMap((studios) => (studios ? this.getStudiosCountries(studios) : EMPTY)),
        takeUntilDestroyed(),
      )
      .subscribe((groups) => {
        this.groups.set(groups);
        this.touched.set(groups.some((group) => ticked(group.rows).length > 0));
        this.loading.set(false);
      });
  }

  /** Asks again for the list whose load failed. */
  retry(): void {
    this.retries.next();
  }

  /** The groups of `studios`, one request after another; nothing when one request fails. */
  getStudiosCountries(studios: Studio[]): Observable<StudioCountryGroup[]> {
    this.failed.set(false);
    this.loading.set(true);
    this.touched.set(false);
    return from(studios).pipe(
      concatMap((studio) =>
        this.getStudioCountries(studio.id).pipe(
          map((rows): StudioCountryGroup => ({ studio, rows })),
        ),
      ),
      toArray(),
      catchError(() => {
        this.failed.set(true);
        this.loading.set(false);
        return EMPTY;
      }),
    );
  }

  /** The studio's studio-countries, each copied unticked unless it comes ticked. */
  getStudioCountries(studioId: Studio['id']): Observable<CheckedStudioCountry[]> {
    const chosen = (row: StudioCountry) => this.chosen().includes(row.studioCountryId);
    return this.studioCountryApi.ofStudio(studioId).pipe(map((rows) => copiesTicked(rows, chosen)));
  }

  selectStudioCountry(row: Checked<StudioCountry>, checked: boolean): void {
    const groups = (this.groups() ?? []).map((group) => ({
      ...group,
      rows: withTick(group.rows, row, checked),
    }));
    this.groups.set(groups);
    this.touched.set(true);
    this.selectedStudioCountries.emit(groups.flatMap((group) => ticked(group.rows)));
  }
}
