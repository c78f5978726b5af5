import { Component, inject, signal } from '@angular/core';
import { ReactiveFormsModule } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonModalToken } from '@ionic/angular/ion-modal-token';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { add, checkmark, remove } from 'ionicons/icons';
import {
  Observable,
  catchError,
  concatMap,
  defer,
  from,
  map,
  of,
  tap,
  throwError,
  toArray,
} from 'rxjs';

import { CityApi } from '../../../core/api/city.api';
import { CountryApi } from '../../../core/api/country.api';
import { formValid } from '../../../core/forms';
import type { Country, ReferenceCountry } from '../../../core/records';
import { PROCEED, injectSave } from '../../../core/save';
import { askBeforeDiscard } from '../../../core/sheet';
import { DISCARD_QUESTION } from '../../../core/unsaved-input.guard';
import { SheetHeaderComponent } from '../../../core/sheet-header/sheet-header.component';
import { CREATED } from '../../catalogue/catalogue';
import { SelectCountryComponent } from '../../../pickers/select-country/select-country.component';
import { type CityRow, citiesForm, cityRow } from './city-rows';
import { countryFromReference } from './country-from-reference';
import { CityFailure, countrySaveFailure } from './country-save';

export const SELECT_COUNTRY = 'Select Country';

/**
 * Adds one country of the public reference service with its cities, in two steps: choose the
 * country, then type the cities. Whatever a failed save has already stored is remembered, so
 * that Save again sends only what is missing.
 */
@Component({
  selector: 'app-edit-country',
  imports: [
    SheetHeaderComponent,
    ReactiveFormsModule,
    IonHeader,
    IonToolbar,
    IonTitle,
    IonButton,
    IonIcon,
    IonContent,
    SelectCountryComponent,
  ],
  templateUrl: './edit-country.component.html',
  styleUrl: './edit-country.component.scss',
})
export class EditCountryComponent {
  private readonly sheet = inject(IonModalToken);
  private readonly countryApi = inject(CountryApi);
  private readonly cityApi = inject(CityApi);
  private readonly send = injectSave();

  protected readonly addIcon = add;
  protected readonly removeIcon = remove;
  protected readonly savedIcon = checkmark;

  /** The step shown: 0 the country picker, 1 the cities form. */
  readonly slider = signal<0 | 1>(0);
  readonly title = signal(SELECT_COUNTRY);
  readonly country = signal<ReferenceCountry | undefined>(undefined);
  readonly citiesForm = citiesForm();
  readonly canSave = formValid(this.citiesForm);

  /** The country as the backend stored it, once `POST Country` has answered. */
  readonly savedCountry = signal<Country | undefined>(undefined);
  /** The rows whose city the backend has stored. */
  readonly savedRows = signal<ReadonlySet<CityRow>>(new Set());
  private saving = false;

  constructor() {
    // A chosen country with its typed cities is only dropped once the person has said so.
    askBeforeDiscard(DISCARD_QUESTION, () => this.country() !== undefined);
  }

  get cities() {
    return this.citiesForm.controls.cities;
  }

  /** The picker's choice; only the first one counts, later taps find step 1 already shown. */
  chooseCountry(choice: Country | ReferenceCountry | number[]): void {
    if (this.slider() !== 0 || !isReference(choice)) {
      return;
    }
    this.country.set(choice);
    this.title.set(`${choice.name.common} Cities`);
    this.slider.set(1);
  }

  /** Back to the picker; the typed cities are dropped. A saved country cannot be swapped. */
  back(): void {
    if (this.savedCountry() !== undefined) {
      return;
    }
    this.cities.clear();
    this.cities.push(cityRow());
    this.country.set(undefined);
    this.title.set(SELECT_COUNTRY);
    this.slider.set(0);
  }

  addCity(): void {
    this.cities.push(cityRow());
  }

  removeCity(index: number): void {
    // The last row always stays, and a saved city stays on the list it was saved from.
    const row = this.cities.at(index);
    if (index < this.cities.length - 1 && !this.savedRows().has(row)) {
      this.cities.removeAt(index);
    }
  }

  isSaved(row: CityRow): boolean {
    return this.savedRows().has(row);
  }

  /** Closes the sheet; a country saved by an earlier, partly failed save still goes to the list. */
  cancel(): void {
    const saved = this.savedCountry();
    void (saved ? this.sheet.dismiss(saved, CREATED) : this.sheet.dismiss(undefined, 'cancel'));
  }

  async save(): Promise<void> {
    const reference = this.country();
    if (this.saving || reference === undefined || !this.canSave()) {
      return;
    }
    this.saving = true;
    try {
      const name = reference.name.common;
      const outcome = await this.send({
        question: PROCEED,
        waiting: `Adding ${name} to list of countries`,
        request: () => this.saveChain(reference),
        failureMessage: (error) => countrySaveFailure(name, error),
        success: (country) => `${country.name} Added`,
      });
      if (outcome.status === 'saved') {
        void this.sheet.dismiss(outcome.answer, CREATED);
      }
    } finally {
      this.saving = false;
    }
  }

  /** The country unless already saved, then each city not yet saved, one after another. */
  private saveChain(reference: ReferenceCountry): Observable<Country> {
    return defer(() => {
      const saved = this.savedCountry();
      return saved ? of(saved) : this.createCountry(reference);
    }).pipe(
      concatMap((country) =>
        from(this.cities.controls.filter((row) => !this.isSaved(row))).pipe(
          concatMap((row) => this.createCity(row, country)),
          toArray(),
          map(() => country),
        ),
      ),
    );
  }

  private createCountry(reference: ReferenceCountry): Observable<Country> {
    return this.countryApi.create(countryFromReference(reference)).pipe(
      tap((country) => {
        this.savedCountry.set(country);
        // From now on only Cancel or Save close the sheet, and both hand the country on.
        this.sheet.backdropDismiss = false;
      }),
    );
  }

  private createCity(row: CityRow, country: Country): Observable<unknown> {
    const name = row.controls.name.value;
    return this.cityApi.create({ name, countryId: country.id }).pipe(
      tap(() => this.savedRows.update((rows) => new Set(rows).add(row))),
      catchError((error: unknown) => throwError(() => new CityFailure(name, error))),
    );
  }
}

/** The picker in single, public mode hands over one reference record. */
function isReference(choice: Country | ReferenceCountry | number[]): choice is ReferenceCountry {
  return !Array.isArray(choice) && typeof choice.name === 'object' && 'cca2' in choice;
}
