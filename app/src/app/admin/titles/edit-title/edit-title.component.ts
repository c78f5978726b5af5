import { Component, computed, inject, signal, viewChild } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';

import { TitleApi } from '../../../core/api/title.api';
import { SheetHeaderComponent } from '../../../core/sheet-header/sheet-header.component';
import { SelectStudioCountriesComponent } from '../../../pickers/select-studio-countries/select-studio-countries.component';
import { SelectStudioComponent } from '../../../pickers/select-studio/select-studio.component';
import { CatalogueBasicsComponent } from '../../catalogue/catalogue-basics/catalogue-basics.component';
import { injectCatalogueEditor } from '../../catalogue/catalogue';
import { StepFooterComponent } from '../../step-footer/step-footer.component';

export const POSTER_SIZE = {
  width: 1080,
  height: 1920,
  refusal: 'Image Dimension Should be 1080x1920',
};

/** The wizard that adds a title: poster and texts, one studio, then that studio's countries. */
@Component({
  selector: 'app-edit-title',
  imports: [
    SheetHeaderComponent,
    StepFooterComponent,
    IonButton,
    IonContent,
    CatalogueBasicsComponent,
    SelectStudioComponent,
    SelectStudioCountriesComponent,
  ],
  templateUrl: './edit-title.component.html',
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
  /** The furthest step shown so far; a step's picker stays, hidden, once it has been shown. */
  readonly reached = signal<0 | 1 | 2>(0);

  private readonly studioPicker = viewChild(SelectStudioComponent);
  private readonly countryPicker = viewChild(SelectStudioCountriesComponent);
  /** The studio the picker highlights, as the studio-country picker takes it. */
  readonly studio = computed(() => {
    const picked = this.studioPicker()?.picked() ?? [];
    return picked.length > 0 ? picked : undefined;
  });
  /** What the studio-country picker shows ticked; absent until a box there is touched. */
  readonly studioCountries = computed(() => this.countryPicker()?.picked());

  goTo(step: 0 | 1 | 2): void {
    this.slider.set(step);
    this.reached.update((furthest) => (step > furthest ? step : furthest));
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
