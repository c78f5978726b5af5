import { Component, inject, input, output } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ModalController } from '@ionic/angular/modal-controller';

import { SheetHeaderComponent } from '../../../core/sheet-header/sheet-header.component';
import type { PickedList } from '../../../pickers/picked-list';
import { PickerStateComponent } from '../../../pickers/picker-state/picker-state.component';

/** A named record offered for one tap. */
export interface Named {
  id: number | null;
  name: string;
}

/** The role a sheet closes with when a line was tapped; its data is the record. */
export const PICKED = 'picked';

/**
 * The frame of the profile's city and address sheets: the title with "Cancel", the wait or the
 * failure, then the names as tappable lines. Tapping a line closes the sheet with its record;
 * the sheet around it loads the list.
 */
@Component({
  selector: 'app-pick-sheet',
  imports: [
    SheetHeaderComponent,
    IonHeader,
    IonToolbar,
    IonTitle,
    IonContent,
    IonList,
    IonItem,
    IonLabel,
    PickerStateComponent,
  ],
  templateUrl: './pick-sheet.component.html',
  styleUrl: './pick-sheet.component.scss',
  // Fills the sheet as its page, so the header and content lay out as Ionic expects.
  host: { class: 'ion-page' },
})
export class PickSheetComponent<T extends Named> {
  readonly heading = input.required<string>();
  readonly list = input.required<PickedList<T>>();
  readonly loadingLabel = input.required<string>();
  readonly failedText = input.required<string>();
  readonly emptyText = input.required<string>();

  readonly retry = output<void>();

  private readonly modals = inject(ModalController);

  pick(record: T): void {
    void this.modals.dismiss(record, PICKED);
  }

  cancel(): void {
    void this.modals.dismiss(undefined, 'cancel');
  }
}
