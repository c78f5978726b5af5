import { Component, inject } from '@angular/core';
import { IonCol } from '@ionic/angular/ion-col';
import { IonContent } from '@ionic/angular/ion-content';
import { IonGrid } from '@ionic/angular/ion-grid';
import { IonRow } from '@ionic/angular/ion-row';
import { ModalController } from '@ionic/angular/modal-controller';

import { TitleApi } from '../../core/api/title.api';
import type { Title } from '../../core/records';
import { injectCatalogueList } from '../catalogue/catalogue';
import { CatalogueHeaderComponent } from '../catalogue/catalogue-header/catalogue-header.component';
import { CatalogueStatesComponent } from '../catalogue/catalogue-states/catalogue-states.component';

/** Every title as a grid of posters, and the sheet that adds one. */
@Component({
  selector: 'app-titles',
  imports: [
    CatalogueHeaderComponent,
    IonContent,
    IonGrid,
    IonRow,
    IonCol,
    CatalogueStatesComponent,
  ],
  providers: [ModalController],
  templateUrl: './titles.page.html',
  styleUrl: './titles.page.scss',
})
export class TitlesPage {
  private readonly titleApi = inject(TitleApi);

  readonly list = injectCatalogueList<Title>({
    load: () => this.titleApi.list(),
    what: 'titles',
    add: {
      sheet: () => import('./edit-title/edit-title.component').then((m) => m.EditTitleComponent),
      label: 'Add Title',
    },
  });
}
