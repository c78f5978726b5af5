/*
 * Loads the catalogue counts whenever the page is entered and derives from them a setup checklist
 * and a number of pending users, next to a fixed list of administration screens. Entering the page
 * and pulling to refresh both end in reload(), which sends the request through one loader. An
 * answer is written to the counts signal, and the computed values follow from there. Opening an
 * entry just navigates to its route.
 */
import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { IonBadge } from '@ionic/angular/ion-badge';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonThumbnail } from '@ionic/angular/ion-thumbnail';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
import { checkmarkCircle, ellipseOutline } from 'ionicons/icons';
import { finalize } from 'rxjs';

import { DashboardApi, type DashboardCounts } from '../../core/api/dashboard.api';
import { failureText } from '../../core/failure-text';
import { injectLatestLoad } from '../../core/latest-load';
import { PendingRefresh } from '../../core/pull-to-refresh';
import { setupChecklist } from './setup-checklist';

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
    IonRefresher,
    IonRefresherContent,
    IonList,
    IonItem,
    IonThumbnail,
    IonLabel,
    IonBadge,
    IonIcon,
    IonSpinner,
    IonButton,
  ],
  templateUrl: './dashboard.page.html',
  styleUrl: './dashboard.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class DashboardPage {
  private readonly nav = inject(NavController);
  private readonly dashboardApi = inject(DashboardApi);

  readonly entries = ENTRIES;
  protected readonly doneIcon = checkmarkCircle;
  protected readonly openIcon = ellipseOutline;

  /** Absent until the first answer; a later visit keeps the last counts while it asks again. */
  readonly counts = signal<DashboardCounts | undefined>(undefined);
  /**
   * Null has two causes: no counts have arrived yet, or setupChecklist found the catalogue
   * complete. A null checklist alone therefore does not tell that setup is done.
   */
  readonly checklist = computed(() => {
    const counts = this.counts();
    return counts ? setupChecklist(counts) : null;
  });
  /**
   * Reads 0 before the first answer as well as when nobody is waiting.
   */
  readonly pendingUsers = computed(() => this.counts()?.pendingUsers ?? 0);

  private readonly loads = injectLatestLoad({
    // Each request says when it has ended, answered, failed or replaced by a newer one.
    load: (ended: () => void) => this.dashboardApi.counts().pipe(finalize(ended)),
    // The class writes the counts only here, so a failed request leaves the previous numbers, and
    // the checklist built from them, in place.
    loaded: (counts: DashboardCounts) => this.counts.set(counts),
    failure: (error) => failureText('The dashboard counts could not be loaded', error),
  });
  readonly loading = this.loads.loading;
  readonly failed = this.loads.failed;
  private readonly refreshing = new PendingRefresh();

  /** Every visit, the first included: the counts change on the screens it opens. */
  ionViewWillEnter(): void {
    // Ionic keeps a page alive while another lies on top of it, so ngOnInit would not run again on
    // the way back; this hook does.
    this.reload();
  }

  /** A pull waiting for the counts ends with this request. */
  reload(): void {
    this.loads.request(this.refreshing.take());
  }

  refresh(event: Event): void {
    // The pull has to be registered before reload(), which takes it and hands it to the request;
    // the other way round, this request would go out without it.
    this.refreshing.start(event);
    this.reload();
  }

  open(entry: DashboardEntry): void {
    this.openRoute(entry.route);
  }

  openRoute(route: string): void {
    // The navigation promise is deliberately not awaited, since nothing here depends on its end.
    void this.nav.navigateForward(route);
  }
}
