import { Component, DestroyRef, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { NavController } from '@ionic/angular/nav-controller';
import { IonButton } from '@ionic/angular/ion-button';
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

import { readFailure } from '../../core/api/error-code';
import { StudioApi } from '../../core/api/studio.api';
import { Studio } from '../../core/records';
import { SharedService } from '../../core/services/shared.service';

const STUDIOS_OFFLINE = 'The studios could not be loaded: there is no connection to the server.';
const STUDIOS_SERVER_TROUBLE =
  'The studios could not be loaded: the server is having trouble. Please try again later.';
const STUDIOS_FAILED = 'The studios could not be loaded.';

/** The error dialog's text for a failed studio list. */
function studiosFailure(error: unknown): string {
  const { status } = readFailure(error);
  if (status === 0) {
    return STUDIOS_OFFLINE;
  }
  return status !== null && status >= 500 ? STUDIOS_SERVER_TROUBLE : STUDIOS_FAILED;
}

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
    IonButton,
  ],
  templateUrl: './studio.page.html',
  styleUrl: './studio.page.scss',
})
export class StudioPage {
  private readonly studioApi = inject(StudioApi);
  private readonly shared = inject(SharedService);
  private readonly nav = inject(NavController);
  private readonly destroyRef = inject(DestroyRef);

  /** Absent until the answer arrives; then the backend's list in its order. */
  readonly studios = signal<Studio[] | undefined>(undefined);
  /** The last request failed; the screen offers to ask again instead of spinning. */
  readonly failed = signal(false);

  constructor() {
    this.getStudios();
  }

  getStudios(): void {
    this.failed.set(false);
    this.studioApi
      .list()
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe({
        next: (studios) => this.studios.set(studios),
        error: (error: unknown) => {
          this.failed.set(true);
          this.shared.presentError(studiosFailure(error));
        },
      });
  }

  selectStudio(studio: Studio): void {
    void this.nav.navigateForward('/user/titles', { queryParams: { studio: studio.id } });
  }
}
