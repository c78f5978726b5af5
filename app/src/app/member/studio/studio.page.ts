import { Component, DestroyRef, computed, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { NavController } from '@ionic/angular/nav-controller';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCol } from '@ionic/angular/ion-col';
import { IonContent } from '@ionic/angular/ion-content';
import { IonGrid } from '@ionic/angular/ion-grid';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonRow } from '@ionic/angular/ion-row';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';

import { StudioApi } from '../../core/api/studio.api';
import { failureText } from '../../core/failure-text';
import { Studio } from '../../core/records';
import { SharedService } from '../../core/services/shared.service';
import { listStatus } from '../../pickers/picker-state/picker-state.component';
import { ListStateComponent } from '../list-state/list-state.component';
import { PictureCardComponent } from '../picture-card/picture-card.component';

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
    PictureCardComponent,
    ListStateComponent,
  ],
  templateUrl: './studio.page.html',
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
  readonly status = computed(() => listStatus(this.failed(), this.studios()));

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
          this.shared.presentError(failureText('The studios could not be loaded', error));
        },
      });
  }

  selectStudio(studio: Studio): void {
    void this.nav.navigateForward('/user/titles', { queryParams: { studio: studio.id } });
  }
}
