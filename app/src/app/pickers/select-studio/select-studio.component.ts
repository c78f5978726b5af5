import {
  Component,
  DestroyRef,
  OnInit,
  computed,
  inject,
  input,
  output,
  signal,
} from '@angular/core';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCol } from '@ionic/angular/ion-col';
import { IonGrid } from '@ionic/angular/ion-grid';
import { IonRow } from '@ionic/angular/ion-row';

import { FittedPictureDirective } from '../../core/fitted-picture.directive';
import { StudioApi } from '../../core/api/studio.api';
import type { Studio } from '../../core/records';
import { CheckListComponent } from '../check-list/check-list.component';
import { type Checked, PickedList, ticked } from '../picked-list';
import { PickerStateComponent } from '../picker-state/picker-state.component';

export const STUDIOS_NOT_LOADED = 'The studios could not be loaded.';

/** Lists every studio and reports the one tapped, or every one ticked. */
@Component({
  selector: 'app-select-studio',
  imports: [
    FittedPictureDirective,
    IonGrid,
    IonRow,
    IonCol,
    IonCard,
    CheckListComponent,
    PickerStateComponent,
  ],
  templateUrl: './select-studio.component.html',
  styleUrl: './select-studio.component.scss',
})
export class SelectStudioComponent implements OnInit {
  private readonly studioApi = inject(StudioApi);

  /** Read when the list arrives: give it when the picker is created. */
  readonly multiple = input(false);
  /**
   * The studios chosen at start (an edited record's, an account's grants): ticked in several
   * mode, the first shown chosen in single mode. Read when the picker starts.
   */
  readonly chosen = input<readonly Studio['id'][]>([]);
  /** Single mode: the tapped studio; several mode: the ticked copies in list order. */
  readonly studioSelected = output<Studio | Studio[]>();

  readonly list = new PickedList<Studio>(inject(DestroyRef));
  readonly selectedId = signal<Studio['id'] | null>(null);
  /** What the picker shows chosen: the highlighted studio, or every ticked one in list order. */
  readonly picked = computed<Studio[]>(() => {
    if (this.list.several()) {
      return ticked(this.list.rows());
    }
    const studio = this.list.records()?.find((s) => s.id === this.selectedId());
    return studio ? [studio] : [];
  });

  readonly notLoaded = STUDIOS_NOT_LOADED;
  readonly nameOf = (studio: Studio) => studio.name;

  ngOnInit(): void {
    this.selectedId.set(this.chosen()[0] ?? null);
    this.getStudios();
  }

  getStudios(): void {
    this.list.load(
      this.studioApi.list(),
      () => this.multiple(),
      (studio) => this.chosen().includes(studio.id),
    );
  }

  selectStudio(studio: Studio): void {
    this.selectedId.set(studio.id);
    this.studioSelected.emit(studio);
  }

  selectStudios(row: Checked<Studio>, checked: boolean): void {
    this.studioSelected.emit(this.list.tick(row, checked));
  }
}
