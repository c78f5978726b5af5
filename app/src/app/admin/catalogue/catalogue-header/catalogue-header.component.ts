import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { add } from 'ionicons/icons';

import type { CatalogueList } from '../catalogue';

/** A catalogue list screen's header: back to the dashboard, the screen's title, and add. */
@Component({
  selector: 'app-catalogue-header',
  imports: [IonHeader, IonToolbar, IonButtons, IonBackButton, IonTitle, IonButton, IonIcon],
  templateUrl: './catalogue-header.component.html',
  // The header stays a direct part of the page's layout, as if the page held it itself.
  styles: ':host { display: contents; }',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class CatalogueHeaderComponent {
  /** The screen's title, exactly as shown. */
  readonly heading = input.required<string>();
  readonly list = input.required<CatalogueList<unknown>>();

  protected readonly addIcon = add;
}
