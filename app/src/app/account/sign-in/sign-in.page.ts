import { Component, DestroyRef, inject } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { NavController } from '@ionic/angular/nav-controller';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';

import { IdentityApi } from '../../core/api/identity.api';
import { formValid } from '../../core/forms';
import { WantedAddress } from '../../core/guards';
import { IdlePreloading } from '../../core/idle-preloading';
import { Account, Phone } from '../../core/records';
import { areaOf } from '../../core/role';
import { AuthService } from '../../core/services/auth.service';
import { SharedService } from '../../core/services/shared.service';
import { StorageService } from '../../core/services/storage.service';
import { StorageKey } from '../../core/storage-key';
import { signInRefusal } from '../refusals';

@Component({
  selector: 'app-sign-in',
  imports: [ReactiveFormsModule, IonContent, IonButton],
  templateUrl: './sign-in.page.html',
  styleUrl: './sign-in.page.scss',
})
export class SignInPage {
  private readonly identity = inject(IdentityApi);
  private readonly auth = inject(AuthService);
  private readonly storage = inject(StorageService);
  private readonly shared = inject(SharedService);
  private readonly nav = inject(NavController);
  private readonly wanted = inject(WantedAddress);
  private readonly destroyRef = inject(DestroyRef);
  private readonly preloading = inject(IdlePreloading);

  readonly loginForm = new FormGroup({
    username: new FormControl('', { nonNullable: true, validators: Validators.required }),
    password: new FormControl('', { nonNullable: true, validators: Validators.required }),
  });

  /** A disabled form never counts as valid, so this also covers the wait. */
  readonly canSignIn = formValid(this.loginForm);

  /** Enter, or the phone's Go key, in either field: the same as "Sign In" when it is enabled. */
  submit(event: Event): void {
    event.preventDefault();
    if (this.canSignIn()) {
      void this.signIn();
    }
  }

  /** The person has started on the form: the areas' code comes while they type. */
  preloadAreas(): void {
    this.preloading.startNow();
  }

  async signIn(): Promise<void> {
    this.loginForm.disable();
    const { username, password } = this.loginForm.getRawValue();
    const phone = await this.storedPhone();
    if (this.destroyRef.destroyed) {
      return;
    }
    this.identity
      .login({
        email: username,
        password,
        phoneId: phone?.id ?? null,
        ...(phone?.secret ? { phoneSecret: phone.secret } : {}),
      })
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe({
        next: (account) => void this.land(account),
        error: (error: unknown) => this.refuse(error),
      });
  }

  openForgotPassword(): void {
    void this.nav.navigateForward('/forgot-password');
  }

  openSignUp(): void {
    void this.nav.navigateForward('/sign-up');
  }

  private async storedPhone(): Promise<Phone | null> {
    try {
      return await this.storage.get<Phone>(StorageKey.phone);
    } catch {
      // An unreadable registration is the same as none: the backend accepts null.
      return null;
    }
  }

  private async land(account: Account | null): Promise<void> {
    let landed = false;
    try {
      if (account !== null) {
        await this.auth.setLoggedInUser(account);
        // An answer without a roles list holds no administrator role: areaOf gives "user".
        // A member-area address opened while signed out comes first.
        const landing = this.wanted.take() ?? areaOf(account);
        // The form stays busy until the next screen shows, so a second tap sends nothing.
        landed = await this.nav.navigateRoot(landing, { replaceUrl: true });
      }
    } finally {
      if (!landed) {
        this.loginForm.enable();
      }
    }
  }

  /** Whatever the cause, both fields are emptied; the message names the cause. */
  private refuse(error: unknown): void {
    this.shared.presentError(signInRefusal(error));
    this.loginForm.enable();
    this.loginForm.reset();
  }
}
