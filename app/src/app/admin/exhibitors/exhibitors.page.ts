import { Component, inject } from '@angular/core';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCol } from '@ionic/angular/ion-col';
import { IonContent } from '@ionic/angular/ion-content';
import { IonGrid } from '@ionic/angular/ion-grid';
import { IonRow } from '@ionic/angular/ion-row';
import { NavController } from '@ionic/angular/nav-controller';

import { ExhibitorApi, type SavedExhibitor } from '../../core/api/exhibitor.api';
import { injectCatalogueList } from '../catalogue/catalogue';
import { CatalogueHeaderComponent } from '../catalogue/catalogue-header/catalogue-header.component';
import { CatalogueStatesComponent } from '../catalogue/catalogue-states/catalogue-states.component';

const EDITOR = '/admin/edit-exhibitor';

/** Every exhibitor as a picture card; a card and the add button open the editor screen. */
@Component({
  selector: 'app-exhibitors',
  imports: [
    CatalogueHeaderComponent,
    IonContent,
    IonGrid,
    IonRow,
    IonCol,
    IonCard,
    CatalogueStatesComponent,
  ],
  templateUrl: './exhibitors.page.html',
  styleUrl: './exhibitors.page.scss',
})
export class ExhibitorsPage {
  private readonly exhibitorApi = inject(ExhibitorApi);
  private readonly nav = inject(NavController);

  /** Shown afresh on every visit, so an exhibitor saved in the editor is there on return. */
  readonly list = injectCatalogueList<SavedExhibitor>({
    load: () => this.exhibitorApi.list(),
    what: 'exhibitors',
    add: { screen: EDITOR, label: 'Add Exhibitor' },
    reloadOnEnter: true,
  });

  edit(exhibitor: SavedExhibitor): void {
    void this.nav.navigateForward(EDITOR, {
      queryParams: { exhibitor: JSON.stringify(exhibitor) },
    });
  }
}
