import { Component, inject } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCard } from '@ionic/angular/ion-card';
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

import { StudioApi } from '../../core/api/studio.api';
import type { Studio } from '../../core/records';
import { injectCatalogueList } from '../catalogue/catalogue';
import { CatalogueStatesComponent } from '../catalogue/catalogue-states/catalogue-states.component';

/** Every studio as a column of picture cards, and the sheet that adds one. */
@Component({
  selector: 'app-studios',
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
    IonCard,
    CatalogueStatesComponent,
  ],
  providers: [ModalController],
  templateUrl: './studios.page.html',
  styleUrl: './studios.page.scss',
})
export class StudiosPage {
  private readonly studioApi = inject(StudioApi);

  protected readonly addIcon = add;

  readonly list = injectCatalogueList<Studio>({
    load: () => this.studioApi.list(),
    what: 'studios',
    editor: () => import('./edit-studio/edit-studio.component').then((m) => m.EditStudioComponent),
    editorLabel: 'Add Studio',
  });
}
