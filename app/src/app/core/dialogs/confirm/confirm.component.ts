import { ChangeDetectionStrategy, Component } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { closedDialog, type DialogHandle } from '../dialog-handle';

/** The texts of a question's two buttons, when "Cancel" and "Confirm" would not say what they do. */
export interface ConfirmAnswers {
  decline: string;
  accept: string;
}

/** A yes-or-no question; only its two buttons close it. */
@Component({
  selector: 'app-confirm',
  imports: [IonButton],
  templateUrl: './confirm.component.html',
  styleUrl: '../dialog.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ConfirmComponent {
  message = '';
  answers: ConfirmAnswers = { decline: 'Cancel', accept: 'Confirm' };
  dialog: DialogHandle<boolean> = closedDialog;
}
