/*
 * Drives the two-step admin screen that adds an exhibitor, or edits one handed over as JSON in the
 * `exhibitor` query parameter. Opening loads the saved addresses when editing, then the countries
 * with their cities, and only then builds form rows for those addresses, since a row needs both.
 * The first step holds the name, description and picture, the second the address rows; signals
 * derived from the two forms decide when the user may go on or save. Saving sends the picture, the
 * exhibitor and the rows in that order, and private fields remember what got through, so another
 * attempt can skip it. Deleting a saved address is a separate request that does not wait for the
 * save.
 */
import { Component, DestroyRef, computed, inject, signal } from '@angular/core';
import { takeUntilDestroyed, toSignal } from '@angular/core/rxjs-interop';
import { FormArray, FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { ActivatedRoute } from '@angular/router';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ModalController } from '@ionic/angular/modal-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { cloudUploadOutline, navigateOutline, remove, trashOutline } from 'ionicons/icons';
import {
  Observable,
  catchError,
  concatMap,
  defer,
  from,
  map,
  of,
  take,
  tap,
  throwError,
  toArray,
} from 'rxjs';

import { FittedPictureDirective } from '../../core/fitted-picture.directive';
import { AddressApi, type SavedAddress } from '../../core/api/address.api';
import { CityApi } from '../../core/api/city.api';
import { CountryApi } from '../../core/api/country.api';
import { ExhibitorApi, type SavedExhibitor } from '../../core/api/exhibitor.api';
import { formValid } from '../../core/forms';
import { injectPickSizedPicture } from '../../core/pick-picture';
import type { Address, Exhibitor } from '../../core/records';
import { Role, hasRole } from '../../core/role';
import { PROCEED, injectSave } from '../../core/save';
import { AuthService } from '../../core/services/auth.service';
import { ObjectStoreService } from '../../core/services/object-store.service';
import { SharedService } from '../../core/services/shared.service';
import { injectOpenSheet } from '../../core/sheet';
import type { HoldsUnsavedInput } from '../../core/unsaved-input.guard';
import { type AddressRow, type CountryCities, pickedRow, savedRow } from './address-rows';
import { CITY_PICKED, CitySheetComponent } from './city-sheet/city-sheet.component';
import { openableLink } from '../../core/location-link';
import { SaveStepError, deleteFailureText, saveFailureText } from './save-failure';
import { listFailure } from '../catalogue/catalogue';
import { PictureSizeComponent } from '../catalogue/picture-size/picture-size.component';

/**
 * Used both for the picking check and by the template; the refusal text repeats the numbers, so
 * change all three together.
 */
const PICTURE_SIZE = {
  width: 1500,
  height: 1000,
  refusal: 'Image Dimension Should be 1500x1000',
};
const DELETE_QUESTION =
  'Are you sure you want to delete this address? You will lose all data related to it';
const NO_CITY = 'Please select a specified city';
const ADDRESSES = 'addresses of this exhibitor';
const COUNTRIES = 'countries and cities';
const UNREADABLE = 'This exhibitor could not be read.';

type Details = Pick<Exhibitor, 'description' | 'name' | 'imageURL'>;

/** The record passed by the list, or null when the text is not one. */
function parseExhibitor(text: string): SavedExhibitor | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  // The cast checks nothing at run time; the tests below do. `typeof null` is also 'object', hence
  // the separate null test. A record with no description key at all is refused, because undefined
  // is neither null nor a string.
  const record = value as Partial<SavedExhibitor> | null;
  return typeof record === 'object' &&
    record !== null &&
    typeof record.id === 'number' &&
    typeof record.name === 'string' &&
    typeof record.imageURL === 'string' &&
    (record.description === null || typeof record.description === 'string')
    ? (record as SavedExhibitor)
    : null;
}

/** The details as compared for unsaved input; an emptied description is no description. */
function detailsText({ name, description }: Pick<Details, 'name' | 'description'>): string {
  // A form opened with description null and later typed in and cleared gives ["Acme",null] both
  // times, so it counts as unchanged.
  return JSON.stringify([name, description || null]);
}

/** The id in `POST Address`'s answer, when it carries one. */
function idOf(answer: unknown): number | null {
  // The optional chaining lets an answer of null or undefined through as "no id" instead of
  // throwing inside the save chain.
  const id = (answer as { id?: unknown } | null)?.id;
  return typeof id === 'number' ? id : null;
}

@Component({
  selector: 'app-edit-exhibitor',
  imports: [
    FittedPictureDirective,
    ReactiveFormsModule,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonContent,
    IonSpinner,
    IonButton,
    IonIcon,
    PictureSizeComponent,
  ],
  providers: [ModalController],
  templateUrl: './edit-exhibitor.page.html',
  styleUrl: './edit-exhibitor.page.scss',
})
export class EditExhibitorPage implements HoldsUnsavedInput {
  private readonly route = inject(ActivatedRoute);
  private readonly exhibitorApi = inject(ExhibitorApi);
  private readonly addressApi = inject(AddressApi);
  private readonly countryApi = inject(CountryApi);
  private readonly cityApi = inject(CityApi);
  private readonly store = inject(ObjectStoreService);
  private readonly shared = inject(SharedService);
  private readonly nav = inject(NavController);
  private readonly openSheet = injectOpenSheet();
  /**
   * The loads start outside the constructor's injection context, where takeUntilDestroyed cannot
   * find this by itself, so it is passed in.
   */
  private readonly destroyRef = inject(DestroyRef);
  private readonly pick = injectPickSizedPicture();
  private readonly save = injectSave();
  protected readonly pictureSize = PICTURE_SIZE;

  readonly icons = {
    upload: cloudUploadOutline,
    remove,
    delete: trashOutline,
    map: navigateOutline,
  };

  /**
   * Null until the service emits, so superAdmin is first worked out without a user.
   */
  readonly user = toSignal(inject(AuthService).User, { initialValue: null });
  readonly superAdmin = computed(() => hasRole(this.user(), Role.super_admin_value));

  /** The record being edited; null when adding. */
  readonly exhibitor = signal<SavedExhibitor | null>(null);
  /**
   * The saved picture's address or the preview of a picked one; null means no picture, which keeps
   * the first step from being left.
   */
  readonly preview = signal<string | null>(null);
  /** A newly picked picture that passed the size check. */
  private file: File | null = null;
  /**
   * 0 is the details step, 1 the addresses step.
   */
  readonly step = signal<0 | 1>(0);
  /**
   * Cleared by ready. A failed address load leaves it true, with addressesFailed set beside it.
   */
  readonly loading = signal(true);
  readonly addressesFailed = signal(false);
  /** The exhibitor's saved addresses, as loaded. */
  private addresses: SavedAddress[] = [];
  /** Every saved country with its cities, the retired ones too, so saved addresses find theirs. */
  readonly countries = signal<CountryCities[] | undefined>(undefined);
  /** What the city sheet offers for a new address: the live countries and cities only. */
  readonly liveCountries = computed(() =>
    this.countries()
      ?.filter((country) => !country.archived)
      .map((country) => ({ ...country, cities: country.cities.filter((city) => !city.archived) })),
  );
  readonly countriesFailed = signal(false);
  /** The saved addresses get their rows once, whenever the countries first arrive. */
  private savedRowsPlaced = false;

  readonly details = new FormGroup({
    name: new FormControl('', { nonNullable: true, validators: Validators.required }),
    description: new FormControl<string | null>(null),
  });
  /**
   * Validators.required treats an empty array as missing, so the form is invalid until it has at
   * least one row.
   */
  readonly addressesForm = new FormGroup({
    addresses: new FormArray<AddressRow>([], Validators.required),
  });
  /**
   * The same array instance for the life of the page, changed in place; rowList copies it because
   * a signal ignores an unchanged reference.
   */
  readonly rows = this.addressesForm.controls.addresses;
  /** The rows as they stand; a new array after every change, so the screen follows. */
  readonly rowList = toSignal(this.rows.valueChanges.pipe(map(() => [...this.rows.controls])), {
    initialValue: [] as AddressRow[],
  });

  private readonly detailsValid = formValid(this.details);
  /**
   * The picture is not a form control, so it is checked here next to the form's validity.
   */
  readonly canGoNext = computed(() => this.detailsValid() && this.preview() !== null);
  readonly canSave = formValid(this.addressesForm);
  readonly title = computed(() => (this.exhibitor() ? 'Edit Exhibitor' : 'Add Exhibitor'));

  // What earlier attempts of this visit saved, so that trying again sends only what is missing.
  private exhibitorId: number | null = null;
  /**
   * Null until a send succeeds in this visit, so the first save of an existing exhibitor sends an
   * update even when nothing was changed.
   */
  private exhibitorSent: string | null = null;
  /**
   * Tied to the File object itself: picking another picture makes this entry stop matching and
   * leads to a new upload.
   */
  private uploaded: { file: File; url: string } | null = null;
  /**
   * Keyed by the row control, since a new row has no id to go by; entries for removed rows can be
   * garbage collected.
   */
  private readonly rowsSent = new WeakMap<AddressRow, string>();
  /** The details as they were when the screen opened, to tell typed input from what was there. */
  private startDetails = detailsText(this.details.getRawValue());
  /** Set once everything is saved and the screen is on its way out. */
  private saved = false;

  constructor() {
    // Only the first set of parameters counts; a later change of the query must not overwrite what
    // the user has typed.
    this.route.queryParamMap
      .pipe(take(1), takeUntilDestroyed())
      .subscribe((query) => this.start(query.get('exhibitor')));
  }

  private start(text: string | null): void {
    // No parameter means adding: there are no addresses to fetch, so the form is shown straight
    // away.
    if (text === null) {
      this.ready();
      return;
    }
    const record = parseExhibitor(text);
    if (record === null) {
      this.shared.presentError(UNREADABLE);
      void this.nav.navigateBack('/admin/exhibitors');
      return;
    }
    this.exhibitor.set(record);
    // With an id already set, sendExhibitor updates this record instead of creating another.
    this.exhibitorId = record.id;
    // An empty address becomes null, so a record without a picture needs one picked before Next
    // works.
    this.preview.set(record.imageURL || null);
    this.details.setValue({ name: record.name, description: record.description });
    // Taken again after filling the form; otherwise the loaded values would themselves count as
    // unsaved input.
    this.startDetails = detailsText(this.details.getRawValue());
    this.loadAddresses();
  }

  loadAddresses(): void {
    // Does nothing when adding. It may be called again after a failure, as the flag is cleared
    // before each attempt.
    const record = this.exhibitor();
    if (record === null) {
      return;
    }
    this.addressesFailed.set(false);
    this.addressApi
      .ofExhibitor(record.id)
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe({
        next: (addresses) => {
          // Must be stored before ready, because the country load it starts ends in
          // placeSavedRows, which reads this list.
          this.addresses = addresses;
          this.ready();
        },
        error: (error: unknown) => {
          this.addressesFailed.set(true);
          this.shared.presentError(listFailure(ADDRESSES, error));
        },
      });
  }

  /** The form shows at once; the countries follow. */
  private ready(): void {
    this.loading.set(false);
    this.loadCountries();
  }

  /** The countries, then each country's cities one after the other, published together. */
  loadCountries(): void {
    this.countriesFailed.set(false);
    // toArray holds everything back until the last country's cities are in. One failed city
    // request therefore fails the whole load, and no partial list is published.
    this.countryApi
      .list(true)
      .pipe(
        concatMap((countries) =>
          from(countries).pipe(
            concatMap((country) =>
              this.cityApi
                .ofCountry(country.id, true)
                .pipe(map((cities) => ({ ...country, cities }))),
            ),
            toArray(),
          ),
        ),
        takeUntilDestroyed(this.destroyRef),
      )
      .subscribe({
        next: (countries) => {
          this.countries.set(countries);
          this.placeSavedRows(countries);
        },
        error: (error: unknown) => {
          this.countriesFailed.set(true);
          this.shared.presentError(listFailure(COUNTRIES, error));
        },
      });
  }

  private placeSavedRows(countries: CountryCities[]): void {
    // loadCountries can run more than once. Without this guard, three saved addresses would become
    // six rows after a second load.
    if (this.savedRowsPlaced) {
      return;
    }
    this.savedRowsPlaced = true;
    for (const address of this.addresses) {
      this.rows.push(savedRow(countries, address));
    }
  }

  async pickPicture(): Promise<void> {
    const picked = await this.pick(PICTURE_SIZE);
    // A null result leaves the earlier preview and file as they were.
    if (picked !== null) {
      this.preview.set(picked.preview);
      this.file = picked.file;
    }
  }

  next(): void {
    if (this.canGoNext()) {
      this.step.set(1);
    }
  }

  back(): void {
    this.step.set(0);
  }

  linkOf(row: AddressRow): string | null {
    return openableLink(row.controls.location.value);
  }

  async addAddress(): Promise<void> {
    // The signals themselves are passed, not their current values, so the sheet can follow
    // countries that arrive while it is open.
    const closed = await this.openSheet<unknown>({
      component: CitySheetComponent,
      props: { countries: this.liveCountries, failed: this.countriesFailed },
      label: 'Select City',
    });
    if (closed?.role === CITY_PICKED) {
      this.addPickedCity(closed.data);
    }
  }

  /** A city touched in the sheet: its radio's value, which should be a saved city's id. */
  addPickedCity(value: unknown): void {
    // "12" becomes 12, while null gives 0 and undefined gives NaN; both are falsy and end in the
    // NO_CITY message. Until the countries have loaded, the lookup runs on an empty list.
    const cityId = Number(value);
    const row = cityId ? pickedRow(this.liveCountries() ?? [], cityId) : null;
    if (row === null) {
      this.shared.presentError(NO_CITY);
      return;
    }
    this.rows.push(row);
  }

  /** A row not saved yet goes at once, without a question. */
  removeRow(row: AddressRow): void {
    const index = this.rows.controls.indexOf(row);
    // Rows with an id belong to deleteAddress. The index test matters because removeAt counts
    // negative positions from the end, so -1 would drop the last row.
    if (index >= 0 && row.controls.id.value === null) {
      this.rows.removeAt(index);
    }
  }

  async deleteAddress(row: AddressRow): Promise<void> {
    // Read before the question is asked, so the request and the later lookup use the same id.
    const id = row.controls.id.value;
    if (id === null || !this.superAdmin()) {
      return;
    }
    const outcome = await this.save({
      question: DELETE_QUESTION,
      waiting: 'Deleting Address',
      request: () => this.addressApi.remove(id),
      failureMessage: deleteFailureText,
      success: 'Address Deleted',
    });
    if (outcome.status !== 'saved') {
      return;
    }
    // Found again by id: rows may have come and gone meanwhile.
    const index = this.rows.controls.findIndex((r) => r.controls.id.value === id);
    if (index >= 0) {
      this.rows.removeAt(index);
    }
    // Keeps the list of stored addresses, which rowChanged compares against, in step with the
    // deletion.
    this.addresses = this.addresses.filter((address) => address.id !== id);
  }

  async saveExhibitor(): Promise<void> {
    // Covers the address rows only; the details were checked by next on the way to this step.
    if (!this.canSave()) {
      return;
    }
    const outcome = await this.save({
      question: PROCEED,
      waiting: 'Saving Exhibitor',
      // Passed as a function, so the form is read when the save calls it.
      request: () => this.saveChain(),
      failureMessage: saveFailureText,
      success: 'Exhibitor Saved',
    });
    if (outcome.status !== 'saved') {
      return;
    }
    // Set before navigating: a picked file or newly created rows would otherwise still make
    // hasUnsavedInput return true on the way out.
    this.saved = true;
    void this.nav.navigateBack('/admin/exhibitors');
  }

  /** Typed details, a picked picture, or an address row added or changed, not saved yet. */
  hasUnsavedInput(): boolean {
    if (this.saved) {
      return false;
    }
    return (
      detailsText(this.details.getRawValue()) !== this.startDetails ||
      this.file !== null ||
      this.rows.controls.some((row) => this.rowChanged(row))
    );
  }

  private rowChanged(row: AddressRow): boolean {
    const { id, addressName, cityId, location } = row.getRawValue();
    // A new row has id null and matches nothing. A row created during a save that failed later has
    // an id but is not in this list either, so both count as unsaved.
    const saved = this.addresses.find((address) => address.id === id);
    return (
      saved === undefined ||
      saved.name !== addressName ||
      saved.cityId !== cityId ||
      (saved.locationLink || null) !== (location || null)
    );
  }

  /** The picture, then the exhibitor, then each address in list order, each after the last. */
  private saveChain(): Observable<void> {
    const { name, description } = this.details.getRawValue();
    // A copy, so adding or removing rows during the save does not disturb the loop. Each row's
    // values are still read when its turn comes.
    const rows = [...this.rows.controls];
    // An error in one step stops the ones after it. toArray waits for the last row and emits once,
    // so the chain yields a single result however many rows there are.
    return this.pictureAddress(name).pipe(
      concatMap((imageURL) => this.sendExhibitor({ description, name, imageURL })),
      concatMap((exhibitorId) =>
        from(rows).pipe(
          concatMap((row) => this.sendAddress(row, exhibitorId)),
          toArray(),
        ),
      ),
      map(() => undefined),
    );
  }

  private pictureAddress(name: string): Observable<string> {
    const file = this.file;
    // No new picture: the stored address is kept, or an empty one is sent when adding.
    if (file === null) {
      return of(this.exhibitor()?.imageURL ?? '');
    }
    if (this.uploaded?.file === file) {
      return of(this.uploaded.url);
    }
    // defer starts the upload on subscription and turns a synchronous throw into a stream error,
    // so that too is reported as a failure of the picture step.
    return defer(() => this.store.upload(`Exhibitors/${name}`, file)).pipe(
      tap((url) => (this.uploaded = { file, url })),
      catchError((cause: unknown) => throwError(() => new SaveStepError('picture', cause))),
    );
  }

  private sendExhibitor(details: Details): Observable<number> {
    const sent = JSON.stringify(details);
    const id = this.exhibitorId;
    // If the exhibitor was created with id 7 and an address then failed, the next attempt passes 7
    // straight on; had the name been edited in between, it would update 7.
    if (id !== null && sent === this.exhibitorSent) {
      return of(id);
    }
    // Creating takes the id from the answer; updating ignores the answer and hands on the id
    // already known.
    const request =
      id === null
        ? this.exhibitorApi.create({ id: null, ...details }).pipe(map((answer) => answer.id))
        : this.exhibitorApi.update({ id, ...details }).pipe(map(() => id));
    // Remembered only after success, so a failed send is repeated on the next attempt.
    return request.pipe(
      tap((savedId) => {
        this.exhibitorId = savedId;
        this.exhibitorSent = sent;
      }),
      catchError((cause: unknown) => throwError(() => new SaveStepError('exhibitor', cause))),
    );
  }

  private sendAddress(row: AddressRow, exhibitorId: number): Observable<unknown> {
    const body = this.addressBody(row, exhibitorId);
    // Undefined for a row not yet sent in this visit, so loaded addresses are updated on the first
    // save even when unchanged.
    const sent = this.rowsSent.get(row);
    // A row already saved in this visit goes again only when it changed, and is never created twice.
    if (sent !== undefined && (body.id === null || JSON.stringify(body) === sent)) {
      return of(null);
    }
    const request =
      body.id === null
        ? this.addressApi.create({ ...body, id: null }).pipe(
            tap((answer) => {
              const id = idOf(answer);
              if (id !== null) {
                // From here on the row counts as saved: later changes go out as updates, and it is
                // removed through deleteAddress instead of removeRow.
                row.controls.id.setValue(id);
              }
            }),
          )
        : this.addressApi.update({ ...body, id: body.id });
    // The body is built again because creating has just put the id into the row. If the id is now
    // 5, the remembered text contains 5 and matches the next attempt; the earlier body with null
    // would not. The error carries the address name so the message can tell which row failed.
    return request.pipe(
      tap(() => this.rowsSent.set(row, JSON.stringify(this.addressBody(row, exhibitorId)))),
      catchError((cause: unknown) =>
        throwError(() => new SaveStepError('address', cause, body.name)),
      ),
    );
  }

  private addressBody(row: AddressRow, exhibitorId: number): Address {
    const { cityId, addressName, id, location } = row.getRawValue();
    // The fixed key order lets sendAddress compare bodies as JSON text. A row without a city is
    // sent with 0.
    return { cityId: cityId ?? 0, exhibitorId, name: addressName, id, locationLink: location };
  }
}
