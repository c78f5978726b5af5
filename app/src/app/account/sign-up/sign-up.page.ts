import { Component, DestroyRef, inject, viewChild } from '@angular/core';
import { ReactiveFormsModule } from '@angular/forms';
import { NavController } from '@ionic/angular/nav-controller';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';

import { IdentityApi, type RegisterBody } from '../../core/api/identity.api';
import { formValid } from '../../core/forms';
import { AccountTitleComponent } from '../account-title/account-title.component';
import { PROCEED, injectSave } from '../../core/save';
import { displayNameOf, emptyPasswords, newAccountForm } from '../new-account/new-account';
import { NewAccountFieldsComponent } from '../new-account/new-account-fields.component';
import { signUpRefusal } from '../refusals';

@Component({
  selector: 'app-sign-up',
  imports: [
    ReactiveFormsModule,
    IonContent,
    IonButton,
    AccountTitleComponent,
    NewAccountFieldsComponent,
  ],
  templateUrl: './sign-up.page.html',
  styleUrl: './sign-up.page.scss',
})
export class SignUpPage {
  private readonly identity = inject(IdentityApi);
  private readonly nav = inject(NavController);
  private readonly destroyRef = inject(DestroyRef);
  private readonly save = injectSave();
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
    const { firstName, lastName, email, password } = this.signUpForm.getRawValue();
    const body: RegisterBody = {
      email,
      password,
      displayName: displayNameOf({ firstName, lastName }),
    };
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
    emptyPasswords(this.signUpForm);
  }
}
