import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonSpinner } from '@ionic/angular/ion-spinner';

/** Where a picker's list stands; only a ready list shows the picker's own rows. */
export type PickerStatus = 'loading' | 'failed' | 'empty' | 'ready';

/**
 * The wait, empty and failure states every picker shares. A failure offers "Try Again"
 * instead of a spinner that would never end; a picker shown in a wizard opens no dialog.
 */
@Component({
  selector: 'app-picker-state',
  imports: [IonSpinner, IonButton],
  templateUrl: './picker-state.component.html',
  styleUrl: './picker-state.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class PickerStateComponent {
  readonly status = input.required<PickerStatus>();
  /** Names the spinner for assistive technology. */
  readonly loadingLabel = input.required<string>();
  readonly failedText = input.required<string>();
  readonly emptyText = input('');
  readonly retry = output<void>();
}
