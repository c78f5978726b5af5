import { ChangeDetectionStrategy, Component } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { closedDialog, type DialogHandle } from '../dialog-handle';

/** A failure report; also closed by a tap outside the card or Escape. */
@Component({
  selector: 'app-error',
  imports: [IonButton],
  templateUrl: './error.component.html',
  styleUrls: ['../dialog.scss', './error.component.scss'],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ErrorComponent {
  message = '';
  dialog: DialogHandle = closedDialog;
}
