import { Component, computed, inject } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { NavController } from '@ionic/angular/nav-controller';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { arrowBack } from 'ionicons/icons';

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
      validators: [Validators.required, Validators.email],
    }),
  });

  private readonly status = toSignal(this.forgotPasswordForm.statusChanges, {
    initialValue: this.forgotPasswordForm.status,
  });
  readonly canReset = computed(() => this.status() === 'VALID');

  goBack(): void {
    if (this.outlet?.canGoBack()) {
      void this.nav.back();
    } else {
      // Opened straight from an address: there is no page beneath to go back to.
      void this.nav.navigateBack('/sign-in');
    }
  }
}
