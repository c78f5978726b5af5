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
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { IonSegment } from '@ionic/angular/ion-segment';
import { IonSegmentButton } from '@ionic/angular/ion-segment-button';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ModalController } from '@ionic/angular/modal-controller';
import { arrowUndo, checkmark, close, eye, lockOpen } from 'ionicons/icons';
import type { Observable } from 'rxjs';

import {
  IdentityApi,
  type AdminConfirmBody,
  type RequestStatus,
} from '../../core/api/identity.api';
import { failureText } from '../../core/failure-text';
import { injectLatestLoad } from '../../core/latest-load';
import { injectPullToRefresh } from '../../core/pull-to-refresh';
import type { RequestedUser, UserGrant } from '../../core/records';
import { Role } from '../../core/role';
import { injectSave } from '../../core/save';
import { DateService } from '../../core/services/date.service';
import { injectOpenSheet } from '../../core/sheet';
import { AcceptUserComponent, type AcceptResult } from './accept-user/accept-user.component';

/** The status segments, in order; the name is shown and the value is sent. */
const STATUSES: readonly { name: string; value: RequestStatus }[] = [
  { name: 'Pending', value: 'Pending' },
  { name: 'Approved', value: 'Approved' },
  { name: 'Rejected', value: 'Rejected' },
  { name: 'Deactivated', value: 'Deactivated' },
];

/** How each role is named on a row. */
const ROLE_NAMES: Readonly<Record<string, string>> = {
  [Role.admin]: Role.admin,
  [Role.super_admin_value]: Role.super_admin_name,
  [Role.exhibitor_value]: Role.exhibitor_name,
  [Role.marketeer_value]: Role.marketeer_name,
};

/** The name of a role value as rows show it; an unknown value as it is. */
export function roleName(role: string): string {
  return ROLE_NAMES[role] ?? role;
}

/** One line per studio: its name, then its granted countries, in the answer's order. */
export function grantLines(grants: readonly UserGrant[]): string[] {
  const byStudio = new Map<number, { studio: string; countries: string[] }>();
  for (const grant of grants) {
    const line = byStudio.get(grant.studioId) ?? { studio: grant.studio, countries: [] };
    line.countries.push(grant.country);
    byStudio.set(grant.studioId, line);
  }
  return [...byStudio.values()].map(
    ({ studio, countries }) => `${studio}: ${countries.join(', ')}`,
  );
}

/** A button at a row's end. */
interface RowAction {
  /** The accessible name, which names the person. */
  label: string;
  icon: string;
  run: () => void;
}

/** An action that undoes an earlier state; the row then leaves its list. */
interface Undoing {
  question: string;
  waiting: string;
  success: string;
  failure: string;
  request: (userId: RequestedUser['id']) => Observable<unknown>;
}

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
    IonRefresher,
    IonRefresherContent,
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
  private readonly dates = inject(DateService);

  readonly statuses = STATUSES;
  readonly roleName = roleName;
  readonly grantLines = grantLines;

  private readonly undoings: Record<'reactivate' | 'unreject', Undoing> = {
    reactivate: {
      question: 'Are you sure you want to reactivate this user?',
      waiting: 'Reactivating User',
      success: 'User Reactivated',
      failure: 'The user could not be reactivated',
      request: (id) => this.identity.reactivate(id),
    },
    unreject: {
      question: 'Are you sure you want to undo the rejection of this user?',
      waiting: 'Undoing Rejection',
      success: 'Rejection Undone',
      failure: 'The rejection could not be undone',
      request: (id) => this.identity.unreject(id),
    },
  };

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
  /** Pull-to-refresh: the segment shown, asked for again; the sign goes once it is in or failed. */
  readonly refresh = injectPullToRefresh(
    () => this.getUsers(this.filter()),
    () => !this.loading(),
  );

  /** A decision is under way, from the first question to the last answer. */
  private deciding = false;

  constructor() {
    this.getUsers(this.filter());
  }

  getUsers(status: RequestStatus): void {
    this.requests.request(status);
  }

  /** The buttons of a row in the segment shown. */
  actionsOf(user: RequestedUser, index: number): RowAction[] {
    const name = user.displayName;
    switch (this.filter()) {
      case 'Pending':
        return [
          { label: `Reject ${name}`, icon: close, run: () => void this.takeDecision(false, index) },
          {
            label: `Accept ${name}`,
            icon: checkmark,
            run: () => void this.takeDecision(true, index),
          },
        ];
      case 'Approved':
        return [
          {
            label: `Assign ${name} again`,
            icon: eye,
            run: () => void this.presentUser(user, true),
          },
        ];
      case 'Rejected':
        return [
          {
            label: `Undo the rejection of ${name}`,
            icon: arrowUndo,
            run: () => void this.undo('unreject', user),
          },
        ];
      case 'Deactivated':
        return [
          {
            label: `Reactivate ${name}`,
            icon: lockOpen,
            run: () => void this.undo('reactivate', user),
          },
        ];
    }
  }

  signedUp(user: RequestedUser): string | null {
    return user.createdAt ? this.dates.getReadableDate(user.createdAt) : null;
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
        props: { user },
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
      this.removeRow(user);
    } else {
      // The row shows the role and studio-countries just given.
      this.getUsers(this.filter());
    }
  }

  /** Reactivates a deactivated account, or undoes a rejection, after asking; the row leaves. */
  async undo(action: 'reactivate' | 'unreject', user: RequestedUser): Promise<void> {
    if (this.deciding) {
      return;
    }
    const steps = this.undoings[action];
    this.deciding = true;
    try {
      const outcome = await this.save({
        question: steps.question,
        waiting: steps.waiting,
        request: () => steps.request(user.id),
        failureMessage: (error) => failureText(steps.failure, error),
        success: (answer) => (isDone(answer) ? steps.success : null),
      });
      if (outcome.status === 'saved' && isDone(outcome.answer)) {
        this.removeRow(user);
      }
    } finally {
      this.deciding = false;
    }
  }

  private removeRow(user: RequestedUser): void {
    this.users.update((users) => users.filter((u) => u.id !== user.id));
  }
}
