import { Component, DestroyRef, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { NavController } from '@ionic/angular/nav-controller';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCol } from '@ionic/angular/ion-col';
import { IonContent } from '@ionic/angular/ion-content';
import { IonGrid } from '@ionic/angular/ion-grid';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonRow } from '@ionic/angular/ion-row';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';

import { Endpoint } from '../../core/endpoint';
import { Studio } from '../../core/records';
import { ApiService } from '../../core/services/api.service';

@Component({
  selector: 'app-studio',
  imports: [
    IonHeader,
    IonToolbar,
    IonTitle,
    IonButtons,
    IonMenuButton,
    IonContent,
    IonGrid,
    IonRow,
    IonCol,
    IonCard,
    IonSpinner,
  ],
  templateUrl: './studio.page.html',
  styleUrl: './studio.page.scss',
})
export class StudioPage {
  private readonly api = inject(ApiService);
  private readonly nav = inject(NavController);
  private readonly destroyRef = inject(DestroyRef);

  /** Absent until the answer arrives; then the backend's list in its order. */
  readonly studios = signal<Studio[] | undefined>(undefined);

  constructor() {
    this.getStudios();
  }

  getStudios(): void {
    this.api
      .get<Studio[] | null>(Endpoint.studio)
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe({
        next: (studios) => this.studios.set(studios ?? []),
        // A failed list shows no message: the spinner stays and the menu still works.
        error: () => undefined,
      });
  }

  selectStudio(studio: Studio): void {
    void this.nav.navigateForward('/user/titles', { queryParams: { studio: studio.id } });
  }
}
