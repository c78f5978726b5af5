import { Component, inject, signal } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { ModalController } from '@ionic/angular/modal-controller';

import { CountryApi } from '../../core/api/country.api';
import { injectLatestLoad } from '../../core/latest-load';
import { injectPullToRefresh } from '../../core/pull-to-refresh';
import type { Country } from '../../core/records';
import { injectOpenSheet } from '../../core/sheet';
import { CREATED, type CatalogueList, listFailure } from '../catalogue/catalogue';
import { CatalogueHeaderComponent } from '../catalogue/catalogue-header/catalogue-header.component';
import { CatalogueStatesComponent } from '../catalogue/catalogue-states/catalogue-states.component';
import { OPEN_SAVED } from './edit-country/edit-country.component';

const editor = () =>
  import('./edit-country/edit-country.component').then((m) => m.EditCountryComponent);

/**
 * The saved countries, the retired ones marked, and the sheet that adds one with its cities or
 * edits one. A refresh keeps the list in view until the new answer replaces it.
 */
@Component({
  selector: 'app-countries',
  imports: [
    CatalogueHeaderComponent,
    IonContent,
    IonRefresher,
    IonRefresherContent,
    IonList,
    IonItem,
    IonLabel,
    CatalogueStatesComponent,
  ],
  providers: [ModalController],
  templateUrl: './countries.page.html',
  styleUrl: './countries.page.scss',
})
export class CountriesPage {
  private readonly countryApi = inject(CountryApi);
  private readonly openSheet = injectOpenSheet();

  /** Absent until the first answer; then the backend's list with added countries at the end. */
  private readonly items = signal<Country[] | undefined>(undefined);
  private readonly loads = injectLatestLoad({
    load: () => this.countryApi.list(true),
    loaded: (list: Country[]) => this.items.set(list),
    failure: (error) => listFailure('countries', error),
  });

  readonly list: CatalogueList<Country> = {
    items: this.items.asReadonly(),
    failed: this.loads.failed,
    addLabel: 'Add Country',
    reload: () => this.loads.request(undefined),
    add: () => this.open(),
  };

  readonly refresh = injectPullToRefresh(this.list.reload, () => !this.loads.loading());

  constructor() {
    this.list.reload();
  }

  /**
   * Opens the sheet: to add a country, or to edit `country`. A new country joins the end of
   * the list; after an edit the list is asked for again. The add sheet may hand back a country
   * added before, which is then opened for editing.
   */
  async open(country?: Country): Promise<void> {
    const closed = await this.openSheet<Country>({
      component: editor(),
      props: country ? { saved: country } : { known: this.items() ?? [] },
      label: country ? `Edit ${country.name}` : this.list.addLabel,
    });
    if (closed === null) {
      return;
    }
    if (country) {
      this.list.reload();
    } else if (closed.role === OPEN_SAVED && closed.data) {
      await this.open(closed.data);
    } else if (closed.role === CREATED && closed.data && this.items() && !this.list.failed()) {
      const added = closed.data;
      this.items.update((list) => [...(list ?? []), added]);
    }
  }
}
