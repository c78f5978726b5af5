import { Component, DestroyRef, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ModalController } from '@ionic/angular/modal-controller';
import { add } from 'ionicons/icons';

import { CountryApi } from '../../core/api/country.api';
import { readFailure } from '../../core/api/error-code';
import type { Country } from '../../core/records';
import { SharedService } from '../../core/services/shared.service';
import { COUNTRY_ADDED } from './edit-country/country-added';

/** The error dialog's text for a failed country list. */
export function countriesFailure(error: unknown): string {
  const { status } = readFailure(error);
  if (status === 0) {
    return 'The countries could not be loaded: there is no connection to the server.';
  }
  return status !== null && status >= 500
    ? 'The countries could not be loaded: the server is having trouble. Please try again later.'
    : 'The countries could not be loaded.';
}

/** The saved countries, and the sheet that adds one with its cities. */
@Component({
  selector: 'app-countries',
  imports: [
    IonHeader,
    IonToolbar,
    IonTitle,
    IonButtons,
    IonBackButton,
    IonButton,
    IonIcon,
    IonContent,
    IonList,
    IonItem,
    IonLabel,
    IonSpinner,
  ],
  providers: [ModalController],
  templateUrl: './countries.page.html',
  styleUrl: './countries.page.scss',
})
export class CountriesPage {
  private readonly countryApi = inject(CountryApi);
  private readonly shared = inject(SharedService);
  private readonly modal = inject(ModalController);
  private readonly destroyRef = inject(DestroyRef);

  protected readonly addIcon = add;

  /** Absent until the answer arrives; then the backend's list with added countries at the end. */
  readonly countries = signal<Country[] | undefined>(undefined);
  /** The last request failed; the screen offers to ask again instead of spinning. */
  readonly failed = signal(false);
  private sheetOpen = false;

  constructor() {
    this.getCountries();
  }

  getCountries(): void {
    this.failed.set(false);
    this.countryApi
      .list()
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe({
        next: (countries) => this.countries.set(countries),
        error: (error: unknown) => {
          this.failed.set(true);
          this.shared.presentError(countriesFailure(error));
        },
      });
  }

  /** Opens the editor; a country it saved is appended once the sheet has closed. */
  async addCountry(): Promise<void> {
    // A second tap while the sheet opens would stack a second sheet.
    if (this.sheetOpen) {
      return;
    }
    this.sheetOpen = true;
    try {
      const { EditCountryComponent } = await import('./edit-country/edit-country.component');
      const sheet = await this.modal.create({
        component: EditCountryComponent,
        htmlAttributes: { 'aria-label': 'Add Country' },
      });
      await sheet.present();
      const { data, role } = await sheet.onDidDismiss<Country>();
      if (role === COUNTRY_ADDED && data !== undefined && !this.destroyRef.destroyed) {
        this.countries.update((list) => [...(list ?? []), data]);
      }
    } finally {
      this.sheetOpen = false;
    }
  }
}
