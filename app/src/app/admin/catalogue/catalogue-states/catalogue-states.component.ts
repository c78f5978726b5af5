import { Component, input } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonSpinner } from '@ionic/angular/ion-spinner';

import type { CatalogueList } from '../catalogue';

/**
 * What a catalogue list screen shows before and instead of its records: the spinner, the
 * failure with "Try Again", or the empty list. The records' own layout is projected into it.
 */
@Component({
  selector: 'app-catalogue-states',
  imports: [IonSpinner, IonButton],
  templateUrl: './catalogue-states.component.html',
  styleUrl: './catalogue-states.component.scss',
})
export class CatalogueStatesComponent {
  readonly list = input.required<CatalogueList<unknown>>();
  /** The records' name, plural ("titles"). */
  readonly what = input.required<string>();
  /** The heading of the empty list, exactly as shown. */
  readonly emptyHeading = input.required<string>();
}
