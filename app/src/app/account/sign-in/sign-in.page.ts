import { Component, DestroyRef, computed, inject } from '@angular/core';
import { takeUntilDestroyed, toSignal } from '@angular/core/rxjs-interop';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { NavController } from '@ionic/angular/nav-controller';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';

import { Endpoint } from '../../core/endpoint';
import { Account, Phone } from '../../core/records';
import { areaOf } from '../../core/role';
import { ApiService } from '../../core/services/api.service';
import { AuthService } from '../../core/services/auth.service';
import { SharedService } from '../../core/services/shared.service';
import { StorageService } from '../../core/services/storage.service';
import { StorageKey } from '../../core/storage-key';

/** Body of `POST Identity/Login`; member order is the wire order. */
interface LoginBody {
  email: string;
  password: string;
  phoneId: Phone['id'] | null;
}

@Component({
  selector: 'app-sign-in',
  imports: [ReactiveFormsModule, IonContent, IonButton],
  templateUrl: './sign-in.page.html',
  styleUrl: './sign-in.page.scss',
})
export class SignInPage {
  private readonly api = inject(ApiService);
  private readonly auth = inject(AuthService);
  private readonly storage = inject(StorageService);
  private readonly shared = inject(SharedService);
  private readonly nav = inject(NavController);
  private readonly destroyRef = inject(DestroyRef);

  readonly loginForm = new FormGroup({
    username: new FormControl('', { nonNullable: true, validators: Validators.required }),
    password: new FormControl('', { nonNullable: true, validators: Validators.required }),
  });

  // The form's status getters are not signals; follow its status stream so the
  // button also updates after answers that arrive outside a template event.
  private readonly status = toSignal(this.loginForm.statusChanges, {
    initialValue: this.loginForm.status,
  });
  /** A disabled form never counts as valid, so this also covers the wait. */
  readonly canSignIn = computed(() => this.status() === 'VALID');

  async signIn(): Promise<void> {
    this.loginForm.disable();
    const { username, password } = this.loginForm.getRawValue();
    const body: LoginBody = { email: username, password, phoneId: await this.storedPhoneId() };
    if (this.destroyRef.destroyed) {
      return;
    }
    this.api
      .post<Account | null>(Endpoint.login, body)
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe({
        next: (account) => void this.land(account),
        error: () => this.refuse(),
      });
  }

  openForgotPassword(): void {
    void this.nav.navigateForward('/forgot-password');
  }

  openSignUp(): void {
    void this.nav.navigateForward('/sign-up');
  }

  private async storedPhoneId(): Promise<Phone['id'] | null> {
    try {
      const phone = await this.storage.get<Phone>(StorageKey.phone);
      return phone?.id ?? null;
    } catch {
      // An unreadable registration is the same as none: the backend accepts null.
      return null;
    }
  }

  private async land(account: Account | null): Promise<void> {
    try {
      if (account !== null && typeof account === 'object') {
        await this.auth.setLoggedInUser(account);
        // An answer without a roles list holds no administrator role: areaOf gives "user".
        void this.nav.navigateRoot(areaOf(account), { replaceUrl: true });
      }
    } finally {
      this.loginForm.enable();
    }
  }

  private refuse(): void {
    this.shared.presentError('Wrong username or password');
    this.loginForm.enable();
    this.loginForm.reset();
  }
}
