import { Component, inject } from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { NavController } from '@ionic/angular/nav-controller';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { arrowBack } from 'ionicons/icons';

import { formValid, htmlEmail } from '../../core/forms';

@Component({
  selector: 'app-forgot-password',
  imports: [ReactiveFormsModule, IonContent, IonButton, IonIcon],
  templateUrl: './forgot-password.page.html',
  styleUrl: './forgot-password.page.scss',
})
export class ForgotPasswordPage {
  private readonly nav = inject(NavController);
  private readonly outlet = inject(IonRouterOutlet, { optional: true });

  protected readonly backIcon = arrowBack;

  readonly forgotPasswordForm = new FormGroup({
    email: new FormControl('', {
      nonNullable: true,
      validators: [Validators.required, htmlEmail],
    }),
  });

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
