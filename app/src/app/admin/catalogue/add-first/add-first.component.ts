import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';

/**
 * Under a picker with nothing to offer: what must be added first, and the way there. The editor
 * keeps what was typed, so the way there asks nothing.
 */
@Component({
  selector: 'app-add-first',
  imports: [IonButton],
  template: `
    <p>{{ text() }}</p>
    <ion-button class="go" (click)="go.emit()">{{ action() }}</ion-button>
  `,
  styles: `
    :host {
      display: flex;
      flex-direction: column;
      align-items: center;
      gap: 8px;
      padding: 0 16px 16px;
      text-align: center;
      color: var(--ion-text-color);
    }
    p {
      margin: 0;
    }
    .go {
      min-height: 44px;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class AddFirstComponent {
  readonly text = input.required<string>();
  /** The button's text, naming what it adds. */
  readonly action = input.required<string>();
  readonly go = output<void>();
}
