import { ChangeDetectionStrategy, Component, computed, inject } from '@angular/core';
import { IonBadge } from '@ionic/angular/ion-badge';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { NavController } from '@ionic/angular/nav-controller';
import { cloudUploadOutline } from 'ionicons/icons';

import { OutboxService } from '../../core/outbox/outbox.service';

/**
 * The member header's way to the outbox, with the number of posts not sent yet. Shown while the
 * outbox holds anything, sent posts of this run included, so a member can see that they went.
 */
@Component({
  selector: 'app-outbox-button',
  imports: [IonButton, IonIcon, IonBadge],
  templateUrl: './outbox-button.component.html',
  styleUrl: './outbox-button.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class OutboxButtonComponent {
  private readonly outbox = inject(OutboxService);
  private readonly nav = inject(NavController);

  readonly shown = computed(() => this.outbox.entries().length > 0);
  readonly count = this.outbox.unsentCount;
  readonly label = computed(() => {
    const count = this.count();
    if (count === 0) {
      return 'Outbox, all posts sent';
    }
    return `Outbox, ${count} ${count === 1 ? 'post' : 'posts'} waiting`;
  });
  readonly icon = cloudUploadOutline;

  open(): void {
    void this.nav.navigateForward('/user/outbox');
  }
}
