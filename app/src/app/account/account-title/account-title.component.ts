import { Component, input, output } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { arrowBack } from 'ionicons/icons';

/** The heading row of an account form below the first, with the arrow that leaves it. */
@Component({
  selector: 'app-account-title',
  imports: [IonButton, IonIcon],
  template: `
    <ion-button fill="clear" aria-label="Back" (click)="back.emit()">
      <ion-icon slot="icon-only" aria-hidden="true" [icon]="backIcon" />
    </ion-button>
    <h1>{{ heading() }}</h1>
  `,
  styleUrl: './account-title.component.scss',
})
export class AccountTitleComponent {
  readonly heading = input.required<string>();
  /** Each form knows where back leads. */
  readonly back = output<void>();

  protected readonly backIcon = arrowBack;
}
