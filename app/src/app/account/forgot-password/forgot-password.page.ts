/*
 * Holds the form that asks for an e-mail address to reset a password, and the way back out of the
 * screen. The form's validity decides whether resetting is offered, and the outlet's history
 * decides where back leads.
 */
import { Component, inject } from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { NavController } from '@ionic/angular/nav-controller';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';

import { formValid, htmlEmail } from '../../core/forms';
import { AccountTitleComponent } from '../account-title/account-title.component';

@Component({
  selector: 'app-forgot-password',
  imports: [ReactiveFormsModule, IonContent, IonButton, AccountTitleComponent],
  templateUrl: './forgot-password.page.html',
  styleUrl: './forgot-password.page.scss',
})
export class ForgotPasswordPage {
  private readonly nav = inject(NavController);
  /**
   * Null when the page is shown outside an Ionic outlet; goBack then takes the sign-in route, as
   * it does for an outlet with nothing beneath.
   */
  private readonly outlet = inject(IonRouterOutlet, { optional: true });

  readonly forgotPasswordForm = new FormGroup({
    email: new FormControl('', {
      nonNullable: true,
      validators: [Validators.required, htmlEmail],
    }),
  });

  /**
   * Derived from the form above, so it has to be declared after it: fields are initialised in
   * order.
   */
  readonly canReset = formValid(this.forgotPasswordForm);

  goBack(): void {
    if (this.outlet?.canGoBack()) {
      void this.nav.back();
    } else {
      // Opened straight from an address: there is no page beneath to go back to.
      void this.nav.navigateBack('/sign-in');
    }
  }
}
