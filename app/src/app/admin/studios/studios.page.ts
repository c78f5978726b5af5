import { Component, inject } from '@angular/core';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCol } from '@ionic/angular/ion-col';
import { IonContent } from '@ionic/angular/ion-content';
import { IonGrid } from '@ionic/angular/ion-grid';
import { IonRow } from '@ionic/angular/ion-row';
import { ModalController } from '@ionic/angular/modal-controller';

import { StudioApi } from '../../core/api/studio.api';
import type { Studio } from '../../core/records';
import { injectCatalogueList } from '../catalogue/catalogue';
import { CatalogueHeaderComponent } from '../catalogue/catalogue-header/catalogue-header.component';
import { CatalogueStatesComponent } from '../catalogue/catalogue-states/catalogue-states.component';

/** Every studio as a column of picture cards, and the sheet that adds one. */
@Component({
  selector: 'app-studios',
  imports: [
    CatalogueHeaderComponent,
    IonContent,
    IonGrid,
    IonRow,
    IonCol,
    IonCard,
    CatalogueStatesComponent,
  ],
  providers: [ModalController],
  templateUrl: './studios.page.html',
  styleUrl: './studios.page.scss',
})
export class StudiosPage {
  private readonly studioApi = inject(StudioApi);

  readonly list = injectCatalogueList<Studio>({
    load: () => this.studioApi.list(),
    what: 'studios',
    add: {
      sheet: () => import('./edit-studio/edit-studio.component').then((m) => m.EditStudioComponent),
      label: 'Add Studio',
    },
  });
}
