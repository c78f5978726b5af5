import { Component, computed, inject, signal, viewChild } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';

import { StudioApi } from '../../../core/api/studio.api';
import { SheetHeaderComponent } from '../../../core/sheet-header/sheet-header.component';
import { SelectCountryComponent } from '../../../pickers/select-country/select-country.component';
import { injectCatalogueEditor } from '../../catalogue/catalogue';
import { CatalogueBasicsComponent } from '../../catalogue/catalogue-basics/catalogue-basics.component';
import { StepFooterComponent } from '../../step-footer/step-footer.component';

export const STUDIO_PICTURE_SIZE = {
  width: 1500,
  height: 1000,
  refusal: 'Image Dimension Should be 1500x1000',
};

/** The wizard that adds a studio: picture and texts, then the saved countries it works in. */
@Component({
  selector: 'app-edit-studio',
  imports: [
    SheetHeaderComponent,
    StepFooterComponent,
    IonButton,
    IonContent,
    CatalogueBasicsComponent,
    SelectCountryComponent,
  ],
  templateUrl: './edit-studio.component.html',
})
export class EditStudioComponent {
  private readonly studioApi = inject(StudioApi);

  readonly editor = injectCatalogueEditor({
    picture: STUDIO_PICTURE_SIZE,
    folder: 'Studios',
    what: 'studio',
    waiting: 'Saving Studio',
    success: 'Studio Created',
  });

  /** The step shown: picture and texts, then countries. */
  readonly slider = signal<0 | 1>(0);
  /** The country step has been shown; its picker stays, hidden, from then on. */
  readonly reached = signal(false);

  private readonly picker = viewChild(SelectCountryComponent);
  /** The ids of the countries the picker shows ticked. */
  readonly countries = computed(() => this.picker()?.picked() ?? []);
  readonly canSave = computed(() => this.countries().length > 0);

  goTo(step: 0 | 1): void {
    this.slider.set(step);
    if (step === 1) {
      this.reached.set(true);
    }
  }

  save(): Promise<void> {
    const countriesId = this.countries();
    if (countriesId.length === 0) {
      return Promise.resolve();
    }
    return this.editor.save((basics) => this.studioApi.create({ ...basics, countriesId }));
  }
}
