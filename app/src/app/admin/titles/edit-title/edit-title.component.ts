import { Component, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';

import { TitleApi } from '../../../core/api/title.api';
import type { Studio } from '../../../core/records';
import {
  SelectStudioCountriesComponent,
  type CheckedStudioCountry,
} from '../../../pickers/select-studio-countries/select-studio-countries.component';
import { SelectStudioComponent } from '../../../pickers/select-studio/select-studio.component';
import { CatalogueBasicsComponent } from '../../catalogue/catalogue-basics/catalogue-basics.component';
import { injectCatalogueEditor } from '../../catalogue/catalogue';

export const POSTER_SIZE = {
  width: 1080,
  height: 1920,
  refusal: 'Image Dimension Should be 1080x1920',
};

/** The wizard that adds a title: poster and texts, one studio, then that studio's countries. */
@Component({
  selector: 'app-edit-title',
  imports: [
    IonHeader,
    IonToolbar,
    IonTitle,
    IonButtons,
    IonButton,
    IonContent,
    IonFooter,
    CatalogueBasicsComponent,
    SelectStudioComponent,
    SelectStudioCountriesComponent,
  ],
  templateUrl: './edit-title.component.html',
  styleUrl: '../../catalogue/_catalogue-steps.scss',
})
export class EditTitleComponent {
  private readonly titleApi = inject(TitleApi);

  readonly editor = injectCatalogueEditor({
    picture: POSTER_SIZE,
    folder: 'Titles',
    what: 'title',
    waiting: 'Saving Title',
    success: 'Title Created',
  });

  /** The step shown: poster and texts, studio, studio-countries. */
  readonly slider = signal<0 | 1 | 2>(0);
  /** The one studio chosen in step 1, as the studio-country picker takes it. */
  readonly studio = signal<Studio[] | undefined>(undefined);
  /** The picker's latest report; kept when the step is left, until the picker reports again. */
  readonly studioCountries = signal<CheckedStudioCountry[] | undefined>(undefined);

  goTo(step: 0 | 1 | 2): void {
    this.slider.set(step);
  }

  selectStudio(picked: Studio | Studio[]): void {
    // The picker in single mode reports one studio.
    this.studio.set(Array.isArray(picked) ? picked : [picked]);
  }

  selectStudioCountries(ticked: CheckedStudioCountry[]): void {
    this.studioCountries.set(ticked);
  }

  save(): Promise<void> {
    const studioCountries = this.studioCountries();
    if (studioCountries === undefined) {
      return Promise.resolve();
    }
    return this.editor.save((basics) =>
      this.titleApi.create({
        ...basics,
        studioCountryId: studioCountries.map((entry) => entry.studioCountryId),
      }),
    );
  }
}
