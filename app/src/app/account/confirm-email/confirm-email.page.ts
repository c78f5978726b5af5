/*
 * Confirms an e-mail address as soon as it is opened from the link in the message. The constructor
 * reads the link and either sends the request or fails at once. The outcome goes into one state
 * signal, and success also starts a countdown that leads to sign-in. Request and countdown both
 * end with the page, so leaving early cannot navigate later.
 */
import { Component, DestroyRef, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { ActivatedRoute, Router } from '@angular/router';
import { NavController } from '@ionic/angular/nav-controller';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { timer } from 'rxjs';

import { SpinnerComponent } from '../../core/dialogs/spinner/spinner.component';
import { IdentityApi } from '../../core/api/identity.api';
import { SharedService } from '../../core/services/shared.service';
import { ConfirmLink, readConfirmLink } from './confirm-link';

const CONFIRM_ERROR = 'An error occured while confirming your password';
const SIGN_IN_DELAY_MS = 8000;

type ConfirmState = 'confirming' | 'confirmed' | 'failed';

@Component({
  selector: 'app-confirm-email',
  imports: [IonContent, IonButton, SpinnerComponent],
  templateUrl: './confirm-email.page.html',
  styleUrl: './confirm-email.page.scss',
})
export class ConfirmEmailPage {
  private readonly identity = inject(IdentityApi);
  private readonly shared = inject(SharedService);
  private readonly nav = inject(NavController);
  private readonly destroyRef = inject(DestroyRef);

  readonly state = signal<ConfirmState>('confirming');

  constructor() {
    const route = inject(ActivatedRoute);
    // The user id comes decoded from the query map, but the token is cut from the raw address,
    // because the map would decode it.
    const link = readConfirmLink(inject(Router).url, route.snapshot.queryParamMap.get('UserId'));
    if (link) {
      this.confirmEmail(link);
    } else {
      this.fail();
    }
  }

  confirmEmail({ userId, token }: ConfirmLink): void {
    this.identity
      .confirmEmail(userId, token)
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe({
        // A refusal in the answer and a failed request end the same way, so the page never stays
        // on "confirming" once the request has settled.
        next: (confirmed) => (confirmed ? this.confirmed() : this.fail()),
        error: () => this.fail(),
      });
  }

  signIn(): void {
    // Replaces the history entry, so going back does not reopen the link and send it again.
    void this.nav.navigateRoot('sign-in', { replaceUrl: true });
  }

  private confirmed(): void {
    this.state.set('confirmed');
    timer(SIGN_IN_DELAY_MS)
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe(() => this.signIn());
  }

  private fail(): void {
    this.state.set('failed');
    this.shared.presentError(CONFIRM_ERROR);
  }
}
