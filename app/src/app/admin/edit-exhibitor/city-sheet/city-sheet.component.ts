import { Component, Signal, inject, signal } from '@angular/core';
import { IonAccordion } from '@ionic/angular/ion-accordion';
import { IonAccordionGroup } from '@ionic/angular/ion-accordion-group';
import { IonContent } from '@ionic/angular/ion-content';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonRadio } from '@ionic/angular/ion-radio';
import { IonRadioGroup } from '@ionic/angular/ion-radio-group';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { ModalController } from '@ionic/angular/modal-controller';

import { SheetHeaderComponent } from '../../../core/sheet-header/sheet-header.component';
import type { CountryCities } from '../address-rows';

/** The sheet's result role when a city was touched; its data is the radio's value. */
export const CITY_PICKED = 'picked';

/**
 * Lists the saved countries with their cities; touching a city closes the sheet with that
 * city's id. The editor hands in its own signals, so the list appears once it has loaded.
 */
@Component({
  selector: 'app-city-sheet',
  imports: [
    SheetHeaderComponent,
    IonContent,
    IonSpinner,
    IonAccordionGroup,
    IonAccordion,
    IonItem,
    IonLabel,
    IonRadioGroup,
    IonRadio,
  ],
  templateUrl: './city-sheet.component.html',
  styleUrl: './city-sheet.component.scss',
})
export class CitySheetComponent {
  private readonly modals = inject(ModalController);

  /** Absent while the countries and their cities are loading. */
  countries: Signal<CountryCities[] | undefined> = signal(undefined);
  failed: Signal<boolean> = signal(false);

  cancel(): void {
    void this.modals.dismiss(undefined, 'cancel');
  }

  pick(value: unknown): void {
    void this.modals.dismiss(value, CITY_PICKED);
  }
}
