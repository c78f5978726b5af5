import { ChangeDetectionStrategy, Component } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonMenu } from '@ionic/angular/ion-menu';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { injectSignOut } from '../sign-out';

/** The administration area: a side menu from the start edge around the area's outlet. */
@Component({
  selector: 'app-admin',
  imports: [IonMenu, IonHeader, IonToolbar, IonTitle, IonContent, IonButton, IonRouterOutlet],
  templateUrl: './admin.component.html',
  styleUrl: '../shell.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class AdminComponent {
  /** There is no password-change screen yet. */
  changePassword(): void {}

  readonly signOut = injectSignOut();
}
