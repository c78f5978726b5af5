import {
  Component,
  DestroyRef,
  OnInit,
  computed,
  effect,
  inject,
  input,
  output,
  signal,
  viewChild,
} from '@angular/core';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonSearchbar } from '@ionic/angular/ion-searchbar';
import type { Observable } from 'rxjs';

import { CountryApi } from '../../core/api/country.api';
import type { Country, ReferenceCountry } from '../../core/records';
import { CheckListComponent } from '../check-list/check-list.component';
import { type Checked, PickedList, ticked } from '../picked-list';
import { PickerStateComponent } from '../picker-state/picker-state.component';
import { countryName, filterCountries } from './filter-countries';

type Row = Country | ReferenceCountry;

export const COUNTRIES_NOT_LOADED = 'The countries could not be loaded.';

/**
 * Lists the saved countries or the public reference list and reports the tapped record, or
 * the ids of every ticked saved country.
 */
const SEARCH_LABEL = 'Search countries';

@Component({
  selector: 'app-select-country',
  imports: [IonSearchbar, IonList, IonItem, IonLabel, CheckListComponent, PickerStateComponent],
  templateUrl: './select-country.component.html',
  styleUrl: './select-country.component.scss',
})
export class SelectCountryComponent implements OnInit {
  private readonly countryApi = inject(CountryApi);

  /** Read once at start: true lists the saved countries, false the public reference list. */
  readonly savedCountries = input(true);
  /** Read once at start; public rows carry no id, so they always offer the single choice. */
  readonly multiple = input(false);
  /** Several choices: the ids of the saved countries shown ticked at start (an edited record's). */
  readonly chosen = input<readonly number[]>([]);
  /** Single choice: the tapped record; several: the ids of the ticked rows in list order. */
  readonly countrySelected = output<Row | number[]>();

  readonly list = new PickedList<Row>(inject(DestroyRef));
  /** The ids of the saved countries the picker shows ticked, in list order. */
  readonly picked = computed(() => ticked(this.list.rows()).map((row) => (row as Country).id));
  readonly searchVal = signal('');
  readonly shown = computed(() => filterCountries(this.list.records() ?? [], this.searchVal()));

  private readonly searchbar = viewChild(IonSearchbar);

  readonly notLoaded = COUNTRIES_NOT_LOADED;
  readonly searchLabel = SEARCH_LABEL;

  constructor() {
    // The search bar names its own field "search text"; the field is what a screen reader lands on.
    effect(() => {
      const searchbar = this.searchbar();
      if (searchbar) {
        void nameSearchField(searchbar);
      }
    });
  }

  readonly nameOf = countryName;

  ngOnInit(): void {
    this.getCountries();
  }

  getCountries(): void {
    const saved = this.savedCountries();
    const several = saved && this.multiple();
    const source: Observable<Row[]> = saved ? this.countryApi.list() : this.countryApi.reference();
    this.list.load(
      source,
      () => several,
      (row) => this.chosen().includes((row as Country).id),
    );
  }

  search(text: string | null | undefined): void {
    this.searchVal.set(text ?? '');
  }

  selectCountry(country: Row): void {
    this.countrySelected.emit(country);
  }

  selectCountries(row: Checked<Row>, checked: boolean): void {
    // Several choices are offered for saved countries only, which carry an id.
    this.countrySelected.emit(this.list.tick(row, checked).map((r) => (r as Country).id));
  }
}

/** The bar renders its field a little after it is created; name it once it is there. */
async function nameSearchField(searchbar: IonSearchbar, frames = 10): Promise<void> {
  const field = await searchbar.getInputElement().catch(() => undefined);
  if (field) {
    field.setAttribute('aria-label', SEARCH_LABEL);
  } else if (frames > 0) {
    requestAnimationFrame(() => void nameSearchField(searchbar, frames - 1));
  }
}
