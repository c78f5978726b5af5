import { Component, DestroyRef, computed, inject } from '@angular/core';
import { takeUntilDestroyed, toSignal } from '@angular/core/rxjs-interop';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { NavController } from '@ionic/angular/nav-controller';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { arrowBack } from 'ionicons/icons';
import { finalize } from 'rxjs';

import { Endpoint } from '../../core/endpoint';
import { ApiService } from '../../core/services/api.service';
import { SharedService } from '../../core/services/shared.service';

/** Body of `POST Identity/Register`; member order is the wire order. */
interface RegisterBody {
  email: string;
  password: string;
  displayName: string;
}

const requiredText = () =>
  new FormControl('', { nonNullable: true, validators: Validators.required });

@Component({
  selector: 'app-sign-up',
  imports: [ReactiveFormsModule, IonContent, IonButton, IonIcon],
  templateUrl: './sign-up.page.html',
  styleUrl: './sign-up.page.scss',
})
export class SignUpPage {
  private readonly api = inject(ApiService);
  private readonly shared = inject(SharedService);
  private readonly nav = inject(NavController);
  private readonly destroyRef = inject(DestroyRef);

  protected readonly backIcon = arrowBack;

  readonly signUpForm = new FormGroup({
    firstName: requiredText(),
    lastName: requiredText(),
    email: requiredText(),
    password: requiredText(),
    confirmPassword: requiredText(),
  });

  // Status getters are not signals; the stream keeps the button right after
  // changes made from dialog results and answers.
  private readonly status = toSignal(this.signUpForm.statusChanges, {
    initialValue: this.signUpForm.status,
  });
  readonly canSignUp = computed(() => this.status() === 'VALID');

  goBack(): void {
    void this.nav.navigateRoot('sign-in', { replaceUrl: true });
  }

  async signUp(): Promise<void> {
    const { password, confirmPassword } = this.signUpForm.getRawValue();
    if (password !== confirmPassword) {
      this.shared.presentError('Password Missmatch');
      this.resetPasswords();
      return;
    }
    const confirmed = await this.shared.presentConfirm('Are you sure you want to proceed?');
    if (confirmed && !this.destroyRef.destroyed) {
      await this.registerUser();
    }
  }

  async registerUser(): Promise<void> {
    this.signUpForm.disable();
    const loader = await this.shared.presentLoader('Creating your account...');
    if (this.destroyRef.destroyed) {
      void loader.close();
      return;
    }
    const { firstName, lastName, email, password } = this.signUpForm.getRawValue();
    const body: RegisterBody = { email, password, displayName: `${firstName} ${lastName}` };
    let waiting = true;
    const closeLoader = () => {
      if (waiting) {
        waiting = false;
        void loader.close();
      }
    };
    this.api
      .post<unknown>(Endpoint.register, body)
      .pipe(
        // The waiting dialog outlives the screen; never leave it behind a cancelled request.
        finalize(closeLoader),
        takeUntilDestroyed(this.destroyRef),
      )
      .subscribe({
        next: () => {
          closeLoader();
          void this.notifySuccess();
        },
        error: () => {
          closeLoader();
          this.signUpForm.enable();
          this.resetPasswords();
          this.shared.presentError('Password does not match security requirements');
        },
      });
  }

  resetPasswords(): void {
    this.signUpForm.patchValue({ password: '', confirmPassword: '' });
  }

  async notifySuccess(): Promise<void> {
    await this.shared.presentSuccess(
      'Account Created! Please confirm you email to be able to proceed.',
    );
    if (!this.destroyRef.destroyed) {
      this.goBack();
    }
  }
}
