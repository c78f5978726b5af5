import { Component, ViewEncapsulation, input, output } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonToolbar } from '@ionic/angular/ion-toolbar';

/** The foot of a wizard sheet: "Back" beside the step's own button, which the sheet gives. */
@Component({
  selector: 'app-step-footer',
  imports: [IonFooter, IonToolbar, IonButton],
  template: `
    <ion-footer>
      <ion-toolbar>
        <div class="step-buttons">
          <ion-button [fill]="backFill()" (click)="back.emit()">Back</ion-button>
          <ng-content />
        </div>
      </ion-toolbar>
    </ion-footer>
  `,
  styleUrl: './step-footer.component.scss',
  // Unscoped, so that the step's own button, written by the sheet, lines up beside "Back".
  encapsulation: ViewEncapsulation.None,
})
export class StepFooterComponent {
  readonly backFill = input<'outline' | 'clear'>('outline');
  readonly back = output<void>();
}
