import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonSpinner } from '@ionic/angular/ion-spinner';

import type { PickerStatus } from '../../pickers/picker-state/picker-state.component';

/** Where a member's grid stands; a hidden one shows nothing while the screen is being left. */
export type ListStatus = PickerStatus | 'hidden';

/** The wait, the failure with its "Try Again" and the empty heading of a member's grid. */
@Component({
  selector: 'app-list-state',
  imports: [IonSpinner, IonButton],
  templateUrl: './list-state.component.html',
  styleUrl: './list-state.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ListStateComponent {
  readonly status = input.required<ListStatus>();
  /** Names the spinner for assistive technology. */
  readonly loadingLabel = input.required<string>();
  readonly failedText = input.required<string>();
  readonly emptyText = input.required<string>();
  readonly retry = output<void>();
}
