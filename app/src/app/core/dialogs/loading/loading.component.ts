import { ChangeDetectionStrategy, Component } from '@angular/core';
import { closedDialog, type DialogHandle } from '../dialog-handle';
import { SpinnerComponent } from '../spinner/spinner.component';

/** A wait the person cannot close; its caller closes it through the handle. */
@Component({
  selector: 'app-loading',
  imports: [SpinnerComponent],
  template: '<app-spinner /><h2>{{ message }}</h2>',
  styleUrl: '../dialog.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class LoadingComponent {
  message = '';
  dialog: DialogHandle = closedDialog;
}
