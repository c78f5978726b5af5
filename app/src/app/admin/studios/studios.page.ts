/*
 * Shows the studios and connects the shared list behaviour to the studio requests. The page keeps
 * little logic of its own: it hands injectRetirableList the functions that load, remove and
 * restore, together with the editor sheet, and exposes the resulting view to its template.
 */
import { Component, inject } from '@angular/core';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCol } from '@ionic/angular/ion-col';
import { IonContent } from '@ionic/angular/ion-content';
import { IonGrid } from '@ionic/angular/ion-grid';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { IonRow } from '@ionic/angular/ion-row';
import { ModalController } from '@ionic/angular/modal-controller';
import { map, switchMap } from 'rxjs';

import { FittedPictureDirective } from '../../core/fitted-picture.directive';
import { StudioApi } from '../../core/api/studio.api';
import { StudioCountryApi } from '../../core/api/studio-country.api';
import type { Studio } from '../../core/records';
import { CatalogueHeaderComponent } from '../catalogue/catalogue-header/catalogue-header.component';
import { CatalogueStatesComponent } from '../catalogue/catalogue-states/catalogue-states.component';
import { RecordActionsComponent } from '../catalogue/record-actions/record-actions.component';
import { injectRetirableList, savedBasics } from '../catalogue/retirable-list';
import { ShownSegmentComponent } from '../catalogue/shown-segment/shown-segment.component';

/**
 * The import runs when this is called, so the wizard's code is not loaded with the page. Adding
 * and editing share it.
 */
const editor = () =>
  import('./edit-studio/edit-studio.component').then((m) => m.EditStudioComponent);

/**
 * Every studio as a column of picture cards, the live ones or those archived: the sheet that
 * adds one, and for each its editor, Retire, or Restore.
 */
@Component({
  selector: 'app-studios',
  imports: [
    FittedPictureDirective,
    CatalogueHeaderComponent,
    IonContent,
    IonGrid,
    IonRow,
    IonCol,
    IonCard,
    IonRefresher,
    IonRefresherContent,
    CatalogueStatesComponent,
    ShownSegmentComponent,
    RecordActionsComponent,
  ],
  providers: [ModalController],
  templateUrl: './studios.page.html',
  styleUrl: './studios.page.scss',
})
export class StudiosPage {
  private readonly studioApi = inject(StudioApi);
  private readonly studioCountryApi = inject(StudioCountryApi);

  /**
   * Restoring takes two requests in order: the update carries the country ids, so the links are
   * read first. Links to countries 3 and 5 become countriesId [3, 5]; if reading them fails, no
   * update is sent.
   */
  readonly studios = injectRetirableList<Studio>({
    load: () => this.studioApi.list(true),
    kind: 'Studio',
    what: 'studios',
    add: { sheet: editor, label: 'Add Studio' },
    sheet: editor,
    retireQuestion:
      'Retire this studio? A studio that titles or members use is archived with its titles: they keep it and it can be restored. One nothing uses is deleted.',
    // One call covers both outcomes the question names; nothing here decides between archiving and
    // deleting.
    remove: (studio) => this.studioApi.remove(studio.id),
    // Restoring sends the studio whole, with the countries it works in now.
    restore: (studio) =>
      this.studioCountryApi.ofStudio(studio.id, true).pipe(
        map((links) => links.map((link) => link.country.id)),
        switchMap((countriesId) =>
          this.studioApi.update({ ...savedBasics(studio), countriesId, archived: false }),
        ),
      ),
  });

  readonly list = this.studios.view;
}
