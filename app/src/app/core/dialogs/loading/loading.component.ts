import { ChangeDetectionStrategy, Component, type Signal, computed, signal } from '@angular/core';
import { closedDialog, type DialogHandle } from '../dialog-handle';
import { SpinnerComponent } from '../spinner/spinner.component';

/** Screen readers hear the progress only at these steps, so that a fast bar does not flood them. */
const ANNOUNCED_STEP = 25;

/**
 * A wait the person cannot close; its caller closes it through the handle. While a step reports
 * its progress a bar and the percentage show under the message; `null` turns the bar
 * indeterminate, and before any report there is no bar at all.
 */
@Component({
  selector: 'app-loading',
  imports: [SpinnerComponent],
  templateUrl: './loading.component.html',
  styleUrls: ['../dialog.scss', './loading.component.scss'],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class LoadingComponent {
  message = '';
  dialog: DialogHandle = closedDialog;
  progress: Signal<number | null | undefined> = signal(undefined);

  /** Whole percent, rounded down so that 100 shows only once the step is done. */
  readonly percent = computed(() => {
    const fraction = this.progress();
    return typeof fraction === 'number' && Number.isFinite(fraction)
      ? Math.floor(Math.min(Math.max(fraction, 0), 1) * 100)
      : null;
  });

  readonly announcement = computed(() => {
    const percent = this.percent();
    return percent === null
      ? ''
      : `Uploading: ${Math.floor(percent / ANNOUNCED_STEP) * ANNOUNCED_STEP}%`;
  });
}
