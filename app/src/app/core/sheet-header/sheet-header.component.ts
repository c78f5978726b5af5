import { Component, input, output } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { close } from 'ionicons/icons';

/** How a sheet's header offers the way out. */
export type SheetExit = 'cancel' | 'cancel-start' | 'close';

/** The toolbar at the top of a sheet: its title and the button that leaves it. */
@Component({
  selector: 'app-sheet-header',
  imports: [IonHeader, IonToolbar, IonTitle, IonButtons, IonButton, IonIcon],
  templateUrl: './sheet-header.component.html',
  // The header lays out as a child of the sheet's page, beside its content, as Ionic expects.
  // The way out is a full touch target, and stays on screen when the text is enlarged: the
  // title gives way first.
  styles: `
    :host {
      display: contents;
    }
    ion-button {
      height: auto;
      min-height: 44px;
      min-width: 44px;
      margin: 0;
    }
    ion-buttons {
      flex-shrink: 0;
    }
    ion-title {
      min-width: 0;
    }
  `,
})
export class SheetHeaderComponent {
  readonly heading = input.required<string>();
  /** Cancel at the end (the usual place) or at the start, or a close icon at the end. */
  readonly exit = input<SheetExit>('cancel');
  readonly translucent = input(false);
  /** The way out was tapped; the sheet decides what leaving means. */
  readonly leave = output<void>();

  protected readonly closeIcon = close;
}
