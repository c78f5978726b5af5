import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonSpinner } from '@ionic/angular/ion-spinner';

/** Where a picker's list stands; only a ready list shows the picker's own rows. */
export type PickerStatus = 'loading' | 'failed' | 'empty' | 'ready';

/** A failure first; then a list still absent is loading, an empty one empty. */
export function listStatus(failed: boolean, list: readonly unknown[] | undefined): PickerStatus {
  if (failed) {
    return 'failed';
  }
  if (list === undefined) {
    return 'loading';
  }
  return list.length === 0 ? 'empty' : 'ready';
}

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
