import { Component, inject } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ModalController } from '@ionic/angular/modal-controller';
import { add } from 'ionicons/icons';

import { CountryApi } from '../../core/api/country.api';
import type { Country } from '../../core/records';
import { injectCatalogueList } from '../catalogue/catalogue';
import { CatalogueStatesComponent } from '../catalogue/catalogue-states/catalogue-states.component';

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
    CatalogueStatesComponent,
  ],
  providers: [ModalController],
  templateUrl: './countries.page.html',
  styleUrl: './countries.page.scss',
})
export class CountriesPage {
  private readonly countryApi = inject(CountryApi);

  protected readonly addIcon = add;

  readonly list = injectCatalogueList<Country>({
    load: () => this.countryApi.list(),
    what: 'countries',
    editor: () =>
      import('./edit-country/edit-country.component').then((m) => m.EditCountryComponent),
    editorLabel: 'Add Country',
  });
}
