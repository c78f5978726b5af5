import { Component, inject } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCol } from '@ionic/angular/ion-col';
import { IonContent } from '@ionic/angular/ion-content';
import { IonGrid } from '@ionic/angular/ion-grid';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonRow } from '@ionic/angular/ion-row';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ModalController } from '@ionic/angular/modal-controller';
import { add } from 'ionicons/icons';

import { TitleApi } from '../../core/api/title.api';
import type { Title } from '../../core/records';
import { injectCatalogueList } from '../catalogue/catalogue';
import { CatalogueStatesComponent } from '../catalogue/catalogue-states/catalogue-states.component';

/** Every title as a grid of posters, and the sheet that adds one. */
@Component({
  selector: 'app-titles',
  imports: [
    IonHeader,
    IonToolbar,
    IonTitle,
    IonButtons,
    IonBackButton,
    IonButton,
    IonIcon,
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

  protected readonly addIcon = add;

  readonly list = injectCatalogueList<Title>({
    load: () => this.titleApi.list(),
    what: 'titles',
    editor: () => import('./edit-title/edit-title.component').then((m) => m.EditTitleComponent),
    editorLabel: 'Add Title',
  });
}
