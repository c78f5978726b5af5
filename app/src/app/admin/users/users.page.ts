import { Component, inject, signal } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonSegment } from '@ionic/angular/ion-segment';
import { IonSegmentButton } from '@ionic/angular/ion-segment-button';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ModalController } from '@ionic/angular/modal-controller';
import { checkmark, close, eye } from 'ionicons/icons';

import {
  IdentityApi,
  type AdminConfirmBody,
  type RequestStatus,
} from '../../core/api/identity.api';
import { failureText } from '../../core/failure-text';
import { injectLatestLoad } from '../../core/latest-load';
import type { RequestedUser } from '../../core/records';
import { injectSave } from '../../core/save';
import { injectOpenSheet } from '../../core/sheet';
import { AcceptUserComponent, type AcceptResult } from './accept-user/accept-user.component';

/** The status segments, in order; the name is shown and the value is sent. */
const STATUSES: readonly { name: string; value: RequestStatus }[] = [
  { name: 'Pending', value: 'Pending' },
  { name: 'Approved', value: 'Approved' },
  { name: 'Rejected', value: 'Rejected' },
];

/** Answers that count as done: true, a number but zero, a non-empty text, a record. */
function isDone(answer: unknown): boolean {
  if (typeof answer === 'object') {
    return answer !== null;
  }
  return Boolean(answer);
}

/** The accounts in one state, and the decisions on them. */
@Component({
  selector: 'app-users',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonSegment,
    IonSegmentButton,
    IonLabel,
    IonContent,
    IonSpinner,
    IonList,
    IonItem,
    IonButton,
    IonIcon,
  ],
  providers: [ModalController],
  templateUrl: './users.page.html',
  styleUrl: './users.page.scss',
})
export class UsersPage {
  private readonly identity = inject(IdentityApi);
  private readonly openSheet = injectOpenSheet();
  private readonly save = injectSave();

  protected readonly icons = { reject: close, accept: checkmark, again: eye };
  readonly statuses = STATUSES;

  readonly filter = signal<RequestStatus>('Pending');
  readonly users = signal<RequestedUser[]>([]);
  // Only the segment chosen last gets its answer: an earlier request is dropped.
  private readonly requests = injectLatestLoad({
    load: (status: RequestStatus) => this.identity.getUsers(status),
    loaded: (users: RequestedUser[]) => this.users.set(users),
    failure: (error) => failureText('The users could not be loaded', error),
  });
  readonly loading = this.requests.loading;
  /** The last list request failed; the screen offers to ask again. */
  readonly failed = this.requests.failed;

  /** A decision is under way, from the first question to the last answer. */
  private deciding = false;

  constructor() {
    this.getUsers(this.filter());
  }

  getUsers(status: RequestStatus): void {
    this.requests.request(status);
  }

  segmentChanged(value: unknown): void {
    const status = this.statuses.find((s) => s.value === value)?.value;
    if (status !== undefined && status !== this.filter()) {
      this.filter.set(status);
      this.getUsers(status);
    }
  }

  async takeDecision(accept: boolean, index: number): Promise<void> {
    const user = this.users()[index];
    if (user === undefined || this.deciding) {
      return;
    }
    if (accept) {
      return this.presentUser(user, false);
    }
    this.deciding = true;
    try {
      await this.saveDecision(user, null);
    } finally {
      this.deciding = false;
    }
  }

  async presentUser(user: RequestedUser, approved: boolean): Promise<void> {
    if (this.deciding) {
      return;
    }
    this.deciding = true;
    try {
      const closed = await this.openSheet<AcceptResult>({
        component: AcceptUserComponent,
        label: 'Accept User',
      });
      // A swipe or a tap beside the sheet closes it without data: that is "Cancel".
      const decision = closed?.data?.confirm;
      if (decision) {
        const body: AdminConfirmBody = { ...decision, isAccepted: true, email: user.email };
        await this.saveDecision(user, body, !approved);
      }
    } finally {
      this.deciding = false;
    }
  }

  async saveDecision(
    user: RequestedUser,
    body: AdminConfirmBody | null,
    remove = true,
  ): Promise<void> {
    const outcome = await this.save({
      // An acceptance was confirmed in its sheet already.
      question: body ? undefined : 'Are you sure you want to reject this user?',
      waiting: body ? 'Saving User' : 'Rejecting User',
      request: () => (body ? this.identity.adminConfirm(body) : this.identity.reject(user.id)),
      failureMessage: (error) =>
        failureText(body ? 'The user could not be saved' : 'The user could not be rejected', error),
      success: (answer) => (isDone(answer) ? (body ? 'User Saved' : 'User Rejected') : null),
    });
    if (outcome.status !== 'saved' || !isDone(outcome.answer)) {
      return;
    }
    if (remove) {
      this.users.update((users) => users.filter((u) => u.id !== user.id));
    }
  }
}
