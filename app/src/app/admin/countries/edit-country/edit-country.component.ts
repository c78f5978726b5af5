import { Component, type OnInit, computed, inject, signal } from '@angular/core';
import { ReactiveFormsModule } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonModalToken } from '@ionic/angular/ion-modal-token';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { add, arrowUndoOutline, checkmark, remove, trashOutline } from 'ionicons/icons';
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
import { type CityEdit, injectCountryEditing } from './country-editing';
import { countryFromReference } from './country-from-reference';
import { CityFailure, countrySaveFailure } from './country-save';

export const SELECT_COUNTRY = 'Select Country';

/** The role of the add sheet closed to open a country added before. */
export const OPEN_SAVED = 'open-saved';

/** The role of the sheet closed because its country was deleted. */
export const COUNTRY_DELETED = 'deleted';

/**
 * Adds one country of the public reference service with its cities, in two steps: choose the
 * country, then type the cities. Whatever a failed save has already stored is remembered, so
 * that Save again sends only what is missing. A country added before is not added again: the
 * sheet offers to open it. Given a saved country (`saved`), the sheet edits it instead: its
 * name, and its cities renamed, retired, restored or added.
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
    IonSpinner,
    SelectCountryComponent,
  ],
  templateUrl: './edit-country.component.html',
  styleUrl: './edit-country.component.scss',
})
export class EditCountryComponent implements OnInit {
  private readonly sheet = inject(IonModalToken);
  private readonly countryApi = inject(CountryApi);
  private readonly cityApi = inject(CityApi);
  private readonly send = injectSave();

  protected readonly addIcon = add;
  protected readonly removeIcon = remove;
  protected readonly savedIcon = checkmark;
  protected readonly retireIcon = trashOutline;
  protected readonly restoreIcon = arrowUndoOutline;

  /** Set by the opener: the saved country to edit. Without it the sheet adds one. */
  saved?: Country;
  /** Set by the opener: the countries saved so far, the retired ones too. */
  known: readonly Country[] = [];

  readonly editing = injectCountryEditing();
  /** The country being edited; absent while adding. */
  readonly edited = signal<Country | undefined>(undefined);
  readonly heading = computed(() => (this.edited() ? this.editing.title() : this.title()));
  /** The chosen reference country was added before: this is the saved one. */
  readonly existing = signal<Country | undefined>(undefined);
  readonly canRenameCountry = formValid(this.editing.countryName);
  readonly canAddCities = formValid(this.editing.newCities);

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
    // A chosen country with its typed cities, or a name typed while editing, is only dropped
    // once the person has said so.
    askBeforeDiscard(DISCARD_QUESTION, () =>
      this.edited()
        ? this.editing.unsaved()
        : this.country() !== undefined && this.existing() === undefined,
    );
  }

  ngOnInit(): void {
    if (this.saved) {
      this.edited.set(this.saved);
      this.editing.start(this.saved);
    }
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
    this.existing.set(this.known.find((saved) => saved.countryId === choice.cca2));
    this.title.set(`${choice.name.common} Cities`);
    this.slider.set(1);
  }

  /** Closes the sheet so that the list opens the country added before. */
  openExisting(): void {
    const saved = this.existing();
    if (saved) {
      void this.sheet.dismiss(saved, OPEN_SAVED);
    }
  }

  /** Back to the picker; the typed cities are dropped. A saved country cannot be swapped. */
  back(): void {
    if (this.savedCountry() !== undefined) {
      return;
    }
    this.cities.clear();
    this.cities.push(cityRow());
    this.country.set(undefined);
    this.existing.set(undefined);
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
    if (this.edited()) {
      void this.sheet.dismiss(undefined, 'cancel');
      return;
    }
    const saved = this.savedCountry();
    void (saved ? this.sheet.dismiss(saved, CREATED) : this.sheet.dismiss(undefined, 'cancel'));
  }

  /** A country deleted leaves nothing to edit: the sheet closes. */
  async retireCountry(): Promise<void> {
    await this.editing.retireCountry();
    if (this.editing.deleted()) {
      void this.sheet.dismiss(undefined, COUNTRY_DELETED);
    }
  }

  /** The typed name differs from the stored one and may be sent. */
  cityRenamed(edit: CityEdit): boolean {
    return edit.name.valid && edit.name.value !== edit.city.name;
  }

  countryRenamed(): boolean {
    return (
      this.canRenameCountry() && this.editing.countryName.value !== this.editing.country()?.name
    );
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
