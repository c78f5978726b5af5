import { Component, DestroyRef, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCol } from '@ionic/angular/ion-col';
import { IonContent } from '@ionic/angular/ion-content';
import { IonGrid } from '@ionic/angular/ion-grid';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonRow } from '@ionic/angular/ion-row';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
import { add } from 'ionicons/icons';
import { Subscription } from 'rxjs';

import { ExhibitorApi, type SavedExhibitor } from '../../core/api/exhibitor.api';
import { SharedService } from '../../core/services/shared.service';
import { CatalogueStatesComponent } from '../catalogue/catalogue-states/catalogue-states.component';
import { listFailure, type CatalogueList } from '../catalogue/catalogue';

@Component({
  selector: 'app-exhibitors',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonButton,
    IonIcon,
    IonContent,
    IonGrid,
    IonRow,
    IonCol,
    IonCard,
    CatalogueStatesComponent,
  ],
  templateUrl: './exhibitors.page.html',
  styleUrl: './exhibitors.page.scss',
})
export class ExhibitorsPage {
  private readonly exhibitorApi = inject(ExhibitorApi);
  private readonly shared = inject(SharedService);
  private readonly nav = inject(NavController);
  private readonly destroyRef = inject(DestroyRef);

  readonly addIcon = add;
  /** Absent while the answer is awaited; then the backend's list in its order. */
  private readonly exhibitors = signal<SavedExhibitor[] | undefined>(undefined);
  /** The last request failed; the screen offers to ask again instead of spinning. */
  private readonly failed = signal(false);
  private pending = Subscription.EMPTY;

  readonly list: CatalogueList<SavedExhibitor> = {
    items: this.exhibitors.asReadonly(),
    failed: this.failed.asReadonly(),
    reload: () => this.getExhibitors(),
    add: async () => void this.nav.navigateForward('/admin/edit-exhibitor'),
  };

  /** Every visit shows the list afresh, so an exhibitor saved in the editor is there on return. */
  ionViewWillEnter(): void {
    this.getExhibitors();
  }

  private getExhibitors(): void {
    this.pending.unsubscribe();
    this.failed.set(false);
    this.exhibitors.set(undefined);
    this.pending = this.exhibitorApi
      .list()
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe({
        next: (exhibitors) => this.exhibitors.set(exhibitors),
        error: (error: unknown) => {
          this.failed.set(true);
          this.shared.presentError(listFailure('exhibitors', error));
        },
      });
  }

  edit(exhibitor: SavedExhibitor): void {
    void this.nav.navigateForward('/admin/edit-exhibitor', {
      queryParams: { exhibitor: JSON.stringify(exhibitor) },
    });
  }
}
