import { Component, inject } from '@angular/core';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCol } from '@ionic/angular/ion-col';
import { IonContent } from '@ionic/angular/ion-content';
import { IonGrid } from '@ionic/angular/ion-grid';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { IonRow } from '@ionic/angular/ion-row';
import { NavController } from '@ionic/angular/nav-controller';

import { FittedPictureDirective } from '../../core/fitted-picture.directive';
import { ExhibitorApi, type SavedExhibitor } from '../../core/api/exhibitor.api';
import { injectPullToRefresh } from '../../core/pull-to-refresh';
import { injectCatalogueList } from '../catalogue/catalogue';
import { CatalogueHeaderComponent } from '../catalogue/catalogue-header/catalogue-header.component';
import { CatalogueStatesComponent } from '../catalogue/catalogue-states/catalogue-states.component';

const EDITOR = '/admin/edit-exhibitor';

/** Every exhibitor as a picture card; a card and the add button open the editor screen. */
@Component({
  selector: 'app-exhibitors',
  imports: [
    FittedPictureDirective,
    CatalogueHeaderComponent,
    IonContent,
    IonRefresher,
    IonRefresherContent,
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

  /** Pulled down, the list is asked for again: another administrator may have changed it. */
  readonly refresh = injectPullToRefresh(
    () => this.list.reload(),
    () => this.list.items() !== undefined || this.list.failed(),
  );

  edit(exhibitor: SavedExhibitor): void {
    void this.nav.navigateForward(EDITOR, {
      queryParams: { exhibitor: JSON.stringify(exhibitor) },
    });
  }
}
