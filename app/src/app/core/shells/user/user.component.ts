/*
 * Keeps the signed-in account for the member shell and runs account deactivation. The account
 * arrives through a subscription opened at init and ended with the component. Deactivation goes
 * from question to success dialog to request, and the sign-out waits for the request's answer.
 */
import { ChangeDetectionStrategy, Component, DestroyRef, OnInit, inject } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonMenu } from '@ionic/angular/ion-menu';
import { IonMenuToggle } from '@ionic/angular/ion-menu-toggle';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { IdentityApi } from '../../api/identity.api';
import type { Account } from '../../records';
import { AuthService } from '../../services/auth.service';
import { SharedService } from '../../services/shared.service';
import { injectMemberSignOut } from '../sign-out';

/** The member area: a side menu from the end edge around the area's outlet. */
@Component({
  selector: 'app-user',
  imports: [
    IonMenu,
    IonMenuToggle,
    IonHeader,
    IonToolbar,
    IonTitle,
    IonContent,
    IonButton,
    IonRouterOutlet,
  ],
  templateUrl: './user.component.html',
  styleUrl: '../shell.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class UserComponent implements OnInit {
  private readonly auth = inject(AuthService);
  private readonly identity = inject(IdentityApi);
  private readonly shared = inject(SharedService);
  private readonly destroyRef = inject(DestroyRef);

  /**
   * Null until the subscription delivers an account, and again once it delivers null, so users of
   * it must check.
   */
  user: Account | null = null;

  ngOnInit(): void {
    this.getLoggedInUser();
  }

  getLoggedInUser(): void {
    // The DestroyRef is passed explicitly because ngOnInit runs outside an injection context,
    // where takeUntilDestroyed could not find one itself.
    this.auth.User.pipe(takeUntilDestroyed(this.destroyRef)).subscribe(
      (account) => (this.user = account),
    );
  }

  /** There is no password-change screen yet. */
  changePassword(): void {}

  /**
   * Called in a field initializer because inject-style helpers need the injection context that
   * exists during construction.
   */
  readonly signOut = injectMemberSignOut();

  async confirmDeactivate(): Promise<void> {
    const confirmed = await this.shared.presentConfirm(
      'Are you sure you want to deactivate your account? You will lose access to your profile',
    );
    if (!confirmed) {
      return;
    }
    // Resolves when the dialog is closed, so the request is not sent while it is still open.
    await this.shared.presentSuccess('Account De-Activated');
    this.deactivateAccount();
  }

  /** Signs out on any answer; a failed request leaves the person signed in. */
  deactivateAccount(): void {
    // Read after both dialogs, so it is the account held now, not the one present when the
    // question was asked.
    const user = this.user;
    // The shell may have gone while the success dialog was open; its result then goes nowhere.
    if (user === null || this.destroyRef.destroyed) {
      return;
    }
    // If the shell is destroyed while the request is open, the subscription ends and neither
    // callback runs. The empty error handler keeps a failure from surfacing as an unhandled error.
    this.identity
      .deactivate(user.userId)
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe({ next: () => this.auth.logOut(), error: () => undefined });
  }
}
