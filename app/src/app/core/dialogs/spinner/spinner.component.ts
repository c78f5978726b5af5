import { ChangeDetectionStrategy, Component } from '@angular/core';

/** The turning loading picture. */
@Component({
  selector: 'app-spinner',
  template: '<img src="assets/icon/loading.png" alt="" width="64" height="64" />',
  styleUrl: './spinner.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class SpinnerComponent {}
