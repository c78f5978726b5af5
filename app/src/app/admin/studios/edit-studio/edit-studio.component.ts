import { Component, DestroyRef, OnInit, computed, inject, signal, viewChild } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonSpinner } from '@ionic/angular/ion-spinner';

import { map } from 'rxjs';

import { StudioApi } from '../../../core/api/studio.api';
import { StudioCountryApi } from '../../../core/api/studio-country.api';
import type { Studio } from '../../../core/records';
import { SheetHeaderComponent } from '../../../core/sheet-header/sheet-header.component';
import { SelectCountryComponent } from '../../../pickers/select-country/select-country.component';
import { AddFirstComponent } from '../../catalogue/add-first/add-first.component';
import { injectCatalogueEditor } from '../../catalogue/catalogue';
import { CatalogueBasicsComponent } from '../../catalogue/catalogue-basics/catalogue-basics.component';
import { StepFooterComponent } from '../../step-footer/step-footer.component';

export const STUDIO_PICTURE_SIZE = {
  width: 1500,
  height: 1000,
  refusal: 'Image Dimension Should be 1500x1000',
};

/**
 * The wizard that adds a studio, or edits the one it is given: picture and texts, then the saved
 * countries it works in.
 */
@Component({
  selector: 'app-edit-studio',
  imports: [
    SheetHeaderComponent,
    StepFooterComponent,
    IonButton,
    IonContent,
    IonSpinner,
    CatalogueBasicsComponent,
    SelectCountryComponent,
    AddFirstComponent,
  ],
  templateUrl: './edit-studio.component.html',
  styleUrl: './edit-studio.component.scss',
})
export class EditStudioComponent implements OnInit {
  private readonly studioApi = inject(StudioApi);
  private readonly studioCountryApi = inject(StudioCountryApi);

  /** The studio to edit, set before the sheet is first drawn; absent to add one. */
  record?: Studio;

  readonly editor = injectCatalogueEditor({
    picture: STUDIO_PICTURE_SIZE,
    folder: 'Studios',
    what: 'studio',
    waiting: 'Saving Studio',
    success: 'Studio Created',
    updated: 'Studio Updated',
  });

  readonly heading = computed(() => (this.editor.editing() ? 'Edit Studio' : 'Add Studio'));
  /** The edited studio's countries, which the picker shows ticked; absent until they arrive. */
  readonly chosen = signal<number[] | undefined>(undefined);
  readonly chosenFailed = signal(false);
  /** The edited studio's retired countries: the picker offers live ones only, so Save keeps these. */
  private readonly retiredCountries = signal<number[]>([]);
  /** The country picker has nothing to offer: a country must be added first. */
  readonly noCountries = computed(() => this.picker()?.list?.status() === 'empty');
  private readonly destroyRef = inject(DestroyRef);

  /** The step shown: picture and texts, then countries. */
  readonly slider = signal<0 | 1>(0);
  /** The country step has been shown; its picker stays, hidden, from then on. */
  readonly reached = signal(false);

  private readonly picker = viewChild(SelectCountryComponent);
  /** The ids of the countries the picker shows ticked. */
  readonly countries = computed(() => this.picker()?.picked() ?? []);
  readonly canSave = computed(() => this.countries().length > 0);

  ngOnInit(): void {
    this.editor.start(this.record);
    if (this.record) {
      this.loadChosen(this.record.id);
    } else {
      this.chosen.set([]);
    }
  }

  /** The edited studio's countries, retired or not, so that the picker starts from them. */
  loadChosen(studioId: Studio['id']): void {
    this.chosenFailed.set(false);
    this.studioCountryApi
      .ofStudio(studioId, true)
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe({
        next: (links) => {
          this.chosen.set(links.map((link) => link.country.id));
          this.retiredCountries.set(
            links.filter((link) => link.country.archived).map((link) => link.country.id),
          );
        },
        error: () => this.chosenFailed.set(true),
      });
  }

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
    const record = this.record;
    if (record) {
      const kept = this.retiredCountries().filter((id) => !countriesId.includes(id));
      return this.editor.save((basics) => {
        const edited = { id: record.id, ...basics, countriesId: [...countriesId, ...kept] };
        return this.studioApi.update(edited).pipe(map((): Studio => ({ ...record, ...basics })));
      });
    }
    return this.editor.save((basics) => this.studioApi.create({ ...basics, countriesId }));
  }
}
