import { Component, OnInit, computed, inject, signal, viewChild } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';

import { map } from 'rxjs';

import { TitleApi } from '../../../core/api/title.api';
import type { Title } from '../../../core/records';
import { SheetHeaderComponent } from '../../../core/sheet-header/sheet-header.component';
import { SelectStudioCountriesComponent } from '../../../pickers/select-studio-countries/select-studio-countries.component';
import { SelectStudioComponent } from '../../../pickers/select-studio/select-studio.component';
import { AddFirstComponent } from '../../catalogue/add-first/add-first.component';
import { CatalogueBasicsComponent } from '../../catalogue/catalogue-basics/catalogue-basics.component';
import { injectCatalogueEditor } from '../../catalogue/catalogue';
import { StepFooterComponent } from '../../step-footer/step-footer.component';

export const POSTER_SIZE = {
  width: 1080,
  height: 1920,
  refusal: 'Image Dimension Should be 1080x1920',
};

/**
 * The wizard that adds a title, or edits the one it is given: poster and texts, one studio, then
 * that studio's countries. An edit may move the title to another studio.
 */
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
    AddFirstComponent,
  ],
  templateUrl: './edit-title.component.html',
})
export class EditTitleComponent implements OnInit {
  private readonly titleApi = inject(TitleApi);

  /** The title to edit, set before the sheet is first drawn; absent to add one. */
  record?: Title;

  readonly editor = injectCatalogueEditor({
    picture: POSTER_SIZE,
    folder: 'Titles',
    what: 'title',
    waiting: 'Saving Title',
    success: 'Title Created',
    updated: 'Title Updated',
  });

  readonly heading = computed(() => (this.editor.editing() ? 'Edit Title' : 'Add Title'));
  /** Where the title stands now, which the pickers show chosen. */
  readonly chosenStudioIds = computed(() => this.record?.studiosId ?? []);
  readonly chosenStudioCountries = computed(() => this.record?.studioCountryId ?? []);
  /** The studio picker has nothing to offer: a studio must be added first. */
  readonly noStudios = computed(() => this.studioPicker()?.list?.status() === 'empty');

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

  ngOnInit(): void {
    this.editor.start(this.record);
  }

  goTo(step: 0 | 1 | 2): void {
    this.slider.set(step);
    this.reached.update((furthest) => (step > furthest ? step : furthest));
  }

  save(): Promise<void> {
    const studioCountries = this.studioCountries();
    if (studioCountries === undefined) {
      return Promise.resolve();
    }
    const studioCountryId = studioCountries.map((entry) => entry.studioCountryId);
    const record = this.record;
    if (record) {
      return this.editor.save((basics) => {
        const edited = { id: record.id, ...basics, studioCountryId };
        return this.titleApi.update(edited).pipe(map((): Title => ({ ...record, ...edited })));
      });
    }
    return this.editor.save((basics) => this.titleApi.create({ ...basics, studioCountryId }));
  }
}
