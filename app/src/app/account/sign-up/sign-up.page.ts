import { Component, DestroyRef, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { NavController } from '@ionic/angular/nav-controller';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';

import { IdentityApi, type RegisterBody } from '../../core/api/identity.api';
import { formValid } from '../../core/forms';
import { AccountTitleComponent } from '../account-title/account-title.component';
import { PROCEED, injectSave } from '../../core/save';
import { SharedService } from '../../core/services/shared.service';
import { PASSWORD_RULE, breaksPasswordRule } from '../password-rule';
import { WEAK_PASSWORD, signUpRefusal } from '../refusals';

const requiredText = () =>
  new FormControl('', { nonNullable: true, validators: Validators.required });

@Component({
  selector: 'app-sign-up',
  imports: [ReactiveFormsModule, IonContent, IonButton, AccountTitleComponent],
  templateUrl: './sign-up.page.html',
  styleUrl: './sign-up.page.scss',
})
export class SignUpPage {
  private readonly identity = inject(IdentityApi);
  private readonly shared = inject(SharedService);
  private readonly nav = inject(NavController);
  private readonly destroyRef = inject(DestroyRef);
  private readonly save = injectSave();

  protected readonly passwordRule = PASSWORD_RULE;
  protected readonly weakPassword = WEAK_PASSWORD;

  readonly signUpForm = new FormGroup({
    firstName: requiredText(),
    lastName: requiredText(),
    email: requiredText(),
    password: requiredText(),
    confirmPassword: requiredText(),
  });

  readonly canSignUp = formValid(this.signUpForm);
  /** The typed password breaks the rule; said under the field until the password changes. */
  readonly passwordRefused = signal(false);

  constructor() {
    this.signUpForm.controls.password.valueChanges
      .pipe(takeUntilDestroyed())
      .subscribe(() => this.passwordRefused.set(false));
  }

  /** Enter, or the phone's Go key, in any field: the same as "Sign Up" when it is enabled. */
  submit(event: Event): void {
    event.preventDefault();
    if (this.canSignUp()) {
      void this.signUp();
    }
  }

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
    if (breaksPasswordRule(password)) {
      // Said before anything is asked or sent; what was typed stays for correcting.
      this.passwordRefused.set(true);
      return;
    }
    await this.registerUser();
  }

  async registerUser(): Promise<void> {
    const { firstName, lastName, email, password } = this.signUpForm.getRawValue();
    const body: RegisterBody = { email, password, displayName: `${firstName} ${lastName}` };
    const outcome = await this.save({
      question: PROCEED,
      waiting: 'Creating your account...',
      request: () => {
        this.signUpForm.disable();
        return this.identity.register(body);
      },
      failureMessage: signUpRefusal,
      success: 'Account Created! Please confirm you email to be able to proceed.',
    });
    if (outcome.status === 'saved') {
      await outcome.acknowledged;
      if (!this.destroyRef.destroyed) {
        this.goBack();
      }
    } else if (outcome.status === 'failed') {
      // Name and e-mail stay for the next try.
      this.signUpForm.enable();
      this.resetPasswords();
    }
  }

  resetPasswords(): void {
    this.signUpForm.patchValue({ password: '', confirmPassword: '' });
  }
}
