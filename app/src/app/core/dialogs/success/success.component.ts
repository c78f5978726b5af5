/*
 * Keeps a message and a dialog handle for its template, both with defaults, so the component can
 * exist before either is assigned.
 */
import { ChangeDetectionStrategy, Component } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { closedDialog, type DialogHandle } from '../dialog-handle';

/** A success report; only "Close" closes it. */
@Component({
  selector: 'app-success',
  imports: [IonButton],
  templateUrl: './success.component.html',
  styleUrls: ['../dialog.scss', './success.component.scss'],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class SuccessComponent {
  /**
   * Assigning this plain field does not by itself mark the OnPush view for checking.
   */
  message = '';
  dialog: DialogHandle = closedDialog;
}
