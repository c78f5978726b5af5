import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonThumbnail } from '@ionic/angular/ion-thumbnail';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';

interface DashboardEntry {
  label: string;
  picture: string;
  route: string;
}

/** The administration screens, in the order they are offered. */
const ENTRIES: readonly DashboardEntry[] = [
  { label: 'Titles', picture: 'assets/icon/movies.png', route: '/admin/titles' },
  { label: 'Users', picture: 'assets/icon/users.png', route: '/admin/users' },
  { label: 'Exhibitors', picture: 'assets/icon/theater.png', route: '/admin/exhibitors' },
  { label: 'Studios', picture: 'assets/icon/studio.png', route: '/admin/studios' },
  { label: 'Countries', picture: 'assets/icon/countries.png', route: '/admin/countries' },
  { label: 'Posts', picture: 'assets/icon/posts.png', route: '/admin/posts' },
];

@Component({
  selector: 'app-dashboard',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonMenuButton,
    IonTitle,
    IonContent,
    IonList,
    IonItem,
    IonThumbnail,
    IonLabel,
  ],
  templateUrl: './dashboard.page.html',
  styleUrl: './dashboard.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class DashboardPage {
  private readonly nav = inject(NavController);

  readonly entries = ENTRIES;

  open(entry: DashboardEntry): void {
    void this.nav.navigateForward(entry.route);
  }
}
