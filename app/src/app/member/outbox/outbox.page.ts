/*
 * Shows the outbox's entries straight from the service's signal and passes retries and discards
 * back to it by entry id. The page keeps no copy, so a row changes or goes when the service's list
 * does, and the pictures follow the same signal. A discard waits for the member's answer first and
 * reports a failure instead of throwing.
 */
import { Component, inject } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonProgressBar } from '@ionic/angular/ion-progress-bar';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
import {
  alertCircleOutline,
  checkmarkCircleOutline,
  cloudOfflineOutline,
  cloudUploadOutline,
  videocamOutline,
} from 'ionicons/icons';

import { DateService } from '../../core/services/date.service';
import { type ConfirmAnswers, SharedService } from '../../core/services/shared.service';
import { injectEntryPictures } from '../outbox-view/entry-pictures';
import { isUnsent, stateText } from '../outbox-view/entry-state';
import type { OutboxEntry } from '../../core/outbox/outbox-entry';
import { OutboxService } from '../../core/outbox/outbox.service';

/**
 * The spec expects the words "not been sent" in this text, so a new wording has to keep them.
 */
export const DISCARD_QUESTION =
  'Discard this post? It has not been sent, and it will be removed from this device.';
const DISCARD_ANSWERS: ConfirmAnswers = { decline: 'Keep it', accept: 'Discard' };

/** The posts kept on this device: where each stands, and a way to try again or give one up. */
@Component({
  selector: 'app-outbox',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonContent,
    IonButton,
    IonIcon,
    IonProgressBar,
  ],
  templateUrl: './outbox.page.html',
  styleUrl: './outbox.page.scss',
})
export class OutboxPage {
  private readonly outbox = inject(OutboxService);
  private readonly shared = inject(SharedService);
  private readonly dates = inject(DateService);
  private readonly nav = inject(NavController);

  readonly entries = this.outbox.entries;
  /**
   * Has to be a field initializer, because the helper calls `inject` and `effect`, and has to
   * stand below `entries`, which would still be undefined above it. The map is empty until the
   * effect has run once.
   */
  readonly pictures = injectEntryPictures(this.entries);
  /**
   * Templates reach class members, not imports, hence these two fields.
   */
  readonly stateText = stateText;
  readonly isUnsent = isUnsent;
  /**
   * The first four keys are the kinds of `OutboxState`, so a state's kind can pick its icon; a new
   * kind needs a key here too.
   */
  readonly icons = {
    waiting: cloudOfflineOutline,
    uploading: cloudUploadOutline,
    sent: checkmarkCircleOutline,
    attention: alertCircleOutline,
    video: videocamOutline,
  };

  /**
   * Reads the clock at the time of the call. Nothing here ticks, so the age moves on when the view
   * is checked again.
   */
  savedAgo(entry: OutboxEntry): string {
    return this.dates.ago(Date.now(), entry.savedAt);
  }

  readableDate(entry: OutboxEntry): string {
    return this.dates.getReadableDate(entry.savedAt);
  }

  retry(entry: OutboxEntry): void {
    this.outbox.retry(entry.id);
  }

  async discard(entry: OutboxEntry): Promise<void> {
    // The `await` is essential: a bare promise is truthy, and the entry would be discarded without
    // an answer.
    if (!(await this.shared.presentConfirm(DISCARD_QUESTION, DISCARD_ANSWERS))) {
      return;
    }
    try {
      // Awaited inside the `try`, so that a rejection ends in the `catch` and not as an unhandled
      // one.
      await this.outbox.discard(entry.id);
    } catch {
      // The entry stays on the list as it was, so the member can try again.
      this.shared.presentError('The post could not be discarded. Please try again.');
    }
  }

  goBack(): void {
    this.nav.back();
  }
}
