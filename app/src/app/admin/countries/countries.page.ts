import { Component, inject } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { ModalController } from '@ionic/angular/modal-controller';

import { CountryApi } from '../../core/api/country.api';
import type { Country } from '../../core/records';
import { injectCatalogueList } from '../catalogue/catalogue';
import { CatalogueHeaderComponent } from '../catalogue/catalogue-header/catalogue-header.component';
import { CatalogueStatesComponent } from '../catalogue/catalogue-states/catalogue-states.component';

/** The saved countries, and the sheet that adds one with its cities. */
@Component({
  selector: 'app-countries',
  imports: [
    CatalogueHeaderComponent,
    IonContent,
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

  readonly list = injectCatalogueList<Country>({
    load: () => this.countryApi.list(),
    what: 'countries',
    add: {
      sheet: () =>
        import('./edit-country/edit-country.component').then((m) => m.EditCountryComponent),
      label: 'Add Country',
    },
  });
}
