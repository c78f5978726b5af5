/*
 * Shows the titles screen, with injectRetirableList doing the list work. The page hands it the
 * calls that load, remove and restore a title and the words its questions and buttons use, and
 * exposes the view it returns. The same lazily loaded editor serves for adding and for editing.
 */
import { Component, inject } from '@angular/core';
import { IonCol } from '@ionic/angular/ion-col';
import { IonContent } from '@ionic/angular/ion-content';
import { IonGrid } from '@ionic/angular/ion-grid';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { IonRow } from '@ionic/angular/ion-row';
import { ModalController } from '@ionic/angular/modal-controller';

import { FittedPictureDirective } from '../../core/fitted-picture.directive';
import { TitleApi } from '../../core/api/title.api';
import type { Title } from '../../core/records';
import { CatalogueHeaderComponent } from '../catalogue/catalogue-header/catalogue-header.component';
import { CatalogueStatesComponent } from '../catalogue/catalogue-states/catalogue-states.component';
import { RecordActionsComponent } from '../catalogue/record-actions/record-actions.component';
import { injectRetirableList, savedBasics } from '../catalogue/retirable-list';
import { ShownSegmentComponent } from '../catalogue/shown-segment/shown-segment.component';

/**
 * The import runs when this function is called, so the editor's code is not pulled in by loading
 * the page.
 */
const editor = () => import('./edit-title/edit-title.component').then((m) => m.EditTitleComponent);

/**
 * Every title as a grid of posters, the live ones or those archived: the sheet that adds one,
 * and for each its editor, Retire, or Restore.
 */
@Component({
  selector: 'app-titles',
  imports: [
    FittedPictureDirective,
    CatalogueHeaderComponent,
    IonContent,
    IonGrid,
    IonRow,
    IonCol,
    IonRefresher,
    IonRefresherContent,
    CatalogueStatesComponent,
    ShownSegmentComponent,
    RecordActionsComponent,
  ],
  providers: [ModalController],
  templateUrl: './titles.page.html',
  styleUrl: './titles.page.scss',
})
export class TitlesPage {
  private readonly titleApi = inject(TitleApi);

  readonly titles = injectRetirableList<Title>({
    load: () => this.titleApi.list(true),
    kind: 'Title',
    what: 'titles',
    add: { sheet: editor, label: 'Add Title' },
    sheet: editor,
    retireQuestion:
      'Retire this title? A title with posts is archived: its posts keep it and it can be restored. One without posts is deleted.',
    // One call covers both outcomes named in the question above; the page does not choose between
    // archiving and deleting.
    remove: (title) => this.titleApi.remove(title.id),
    // Restoring is an ordinary update that sends the title's saved basics and studio-countries
    // along with archived false. A title without studio-countries sends an empty array, so the
    // member is present either way.
    restore: (title) =>
      this.titleApi.update({
        ...savedBasics(title),
        studioCountryId: title.studioCountryId ?? [],
        archived: false,
      }),
  });

  readonly list = this.titles.view;
}
