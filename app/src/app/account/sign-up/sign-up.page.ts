/*
 * Takes the sign-up form from a tap to a registration request. The fields component judges the
 * passwords first, and only when it accepts them is the request body built and handed, with the
 * texts to show, to the sending function.
 */
import { Component, inject, viewChild } from '@angular/core';
import { NavController } from '@ionic/angular/nav-controller';

import { IdentityApi, type RegisterBody } from '../../core/api/identity.api';
import { formValid } from '../../core/forms';
import { displayNameOf, injectSendNewAccount, newAccountForm } from '../new-account/new-account';
import {
  NEW_ACCOUNT_SCREEN,
  NewAccountFieldsComponent,
} from '../new-account/new-account-fields.component';
import { signUpRefusal } from '../refusals';

@Component({
  selector: 'app-sign-up',
  imports: [NEW_ACCOUNT_SCREEN],
  templateUrl: './sign-up.page.html',
  styleUrl: './sign-up.page.scss',
})
export class SignUpPage {
  private readonly identity = inject(IdentityApi);
  private readonly nav = inject(NavController);
  private readonly send = injectSendNewAccount();
  /**
   * A required view query throws when read before the view exists, so it is read on a tap and not
   * during construction.
   */
  private readonly fields = viewChild.required(NewAccountFieldsComponent);

  readonly signUpForm = newAccountForm();

  readonly canSignUp = formValid(this.signUpForm);

  goBack(): void {
    void this.nav.navigateRoot('sign-in', { replaceUrl: true });
  }

  async signUp(): Promise<void> {
    if (this.fields().passwordsAccepted()) {
      await this.registerUser();
    }
  }

  async registerUser(): Promise<void> {
    // Unlike `value`, the raw value includes disabled controls.
    const { firstName, lastName, email, password } = this.signUpForm.getRawValue();
    const body: RegisterBody = {
      email,
      password,
      displayName: displayNameOf({ firstName, lastName }),
    };
    await this.send(this.signUpForm, {
      waiting: 'Creating your account...',
      // Passed as a function, so nothing is registered when the confirmation is cancelled.
      request: () => this.identity.register(body),
      failureMessage: signUpRefusal,
      success: 'Account Created! Please confirm you email to be able to proceed.',
    });
  }
}
