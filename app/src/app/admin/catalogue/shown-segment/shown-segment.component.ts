/*
 * Draws a two-way switch that keeps no state of its own. The selected value is read from the
 * list's `shown` signal, and a change goes to its `show`, which sets that signal and so brings the
 * new value back here.
 */
import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonSegment } from '@ionic/angular/ion-segment';
import { IonSegmentButton } from '@ionic/angular/ion-segment-button';

import type { RetirableList } from '../retirable-list';

/** Above a retirable list: whether it shows the current records or the archived ones. */
@Component({
  selector: 'app-shown-segment',
  imports: [IonSegment, IonSegmentButton, IonLabel],
  template: `
    <ion-segment
      [attr.aria-label]="label()"
      [value]="list().shown()"
      (ionChange)="list().show($event.detail.value)"
    >
      <ion-segment-button value="current"><ion-label>Current</ion-label></ion-segment-button>
      <ion-segment-button value="archived"><ion-label>Archived</ion-label></ion-segment-button>
    </ion-segment>
  `,
  styles: `
    :host {
      display: block;
      margin: 8px 16px 0;
    }
    ion-segment-button {
      min-height: 44px;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ShownSegmentComponent {
  /**
   * Asks for just the two members used. Neither mentions the record type, so `never` lets lists of
   * titles and of studios both fit.
   */
  readonly list = input.required<Pick<RetirableList<never>, 'shown' | 'show'>>();
  /** The segment's accessible name ("Which titles"). */
  readonly label = input.required<string>();
}
