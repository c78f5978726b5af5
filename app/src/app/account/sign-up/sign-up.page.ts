import { Component, DestroyRef, inject } from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { NavController } from '@ionic/angular/nav-controller';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';

import { IdentityApi, type RegisterBody } from '../../core/api/identity.api';
import { formValid } from '../../core/forms';
import { AccountTitleComponent } from '../account-title/account-title.component';
import { PROCEED, injectSave } from '../../core/save';
import { SharedService } from '../../core/services/shared.service';
import { PASSWORD_RULE } from '../password-rule';
import { signUpRefusal } from '../refusals';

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

  readonly signUpForm = new FormGroup({
    firstName: requiredText(),
    lastName: requiredText(),
    email: requiredText(),
    password: requiredText(),
    confirmPassword: requiredText(),
  });

  readonly canSignUp = formValid(this.signUpForm);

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
