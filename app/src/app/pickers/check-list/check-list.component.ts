import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { IonCheckbox } from '@ionic/angular/ion-checkbox';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';

import type { Checked } from '../picked-list';

/** One change of a row's check box. */
export interface CheckChange<T> {
  row: Checked<T>;
  checked: boolean;
}

/**
 * A list of rows, each with its text and a check box at the end that the text labels.
 * Content given to it (a heading) comes before the rows.
 */
@Component({
  selector: 'app-check-list',
  imports: [IonList, IonItem, IonCheckbox],
  template: `
    <!-- Outside the list: a list may hold only its rows. -->
    <ng-content />
    <ion-list>
      @for (row of rows(); track $index) {
        <ion-item>
          <ion-checkbox
            justify="space-between"
            [checked]="row.checked"
            (ionChange)="changed.emit({ row, checked: $event.detail.checked })"
            >{{ label()(row) }}</ion-checkbox
          >
        </ion-item>
      }
    </ion-list>
  `,
  styles: `
    ion-item {
      --min-height: 48px;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class CheckListComponent<T> {
  readonly rows = input.required<Checked<T>[]>();
  readonly label = input.required<(row: Checked<T>) => string>();
  readonly changed = output<CheckChange<T>>();
}
