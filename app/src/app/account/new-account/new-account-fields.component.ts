import { Component, inject, input, output, signal } from '@angular/core';
import { takeUntilDestroyed, toObservable } from '@angular/core/rxjs-interop';
import { ReactiveFormsModule } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { switchMap } from 'rxjs';

import { SharedService } from '../../core/services/shared.service';
import { AccountTitleComponent } from '../account-title/account-title.component';
import { PASSWORD_RULE, breaksPasswordRule } from '../password-rule';
import { WEAK_PASSWORD } from '../refusals';
import { emptyPasswords, type NewAccountForm } from './new-account';

/**
 * The five fields of a new account, with the password rule under the password. They sit in the
 * screen's own form, so that password managers see one form.
 */
@Component({
  selector: 'app-new-account-fields',
  imports: [ReactiveFormsModule],
  templateUrl: './new-account-fields.component.html',
  styleUrl: './new-account-fields.component.scss',
  // Enter, or the phone's Go key, in any of the fields.
  host: { '(keydown.enter)': 'enter($event)' },
})
export class NewAccountFieldsComponent {
  private readonly shared = inject(SharedService);

  readonly form = input.required<NewAccountForm>();
  /** The error dialog's text for two passwords that differ. */
  readonly passwordsDiffer = input.required<string>();
  /** Enter in a field while the form is complete: the same as the screen's button. */
  readonly submitted = output<void>();

  protected readonly passwordRule = PASSWORD_RULE;
  protected readonly weakPassword = WEAK_PASSWORD;
  /** The typed password breaks the rule; said under the field until the password changes. */
  protected readonly passwordRefused = signal(false);

  constructor() {
    toObservable(this.form)
      .pipe(
        switchMap((form) => form.controls.password.valueChanges),
        takeUntilDestroyed(),
      )
      .subscribe(() => this.passwordRefused.set(false));
  }

  protected enter(event: Event): void {
    event.preventDefault();
    // A disabled form is not valid either, so nothing goes out twice.
    if (this.form().valid) {
      this.submitted.emit();
    }
  }

  /**
   * Whether the passwords may go on to be asked about and sent. Two that differ are refused in a
   * dialog and emptied; one that breaks the rule is refused under its field and kept for
   * correcting.
   */
  passwordsAccepted(): boolean {
    const { password, confirmPassword } = this.form().getRawValue();
    if (password !== confirmPassword) {
      this.shared.presentError(this.passwordsDiffer());
      emptyPasswords(this.form());
      return false;
    }
    if (breaksPasswordRule(password)) {
      this.passwordRefused.set(true);
      return false;
    }
    return true;
  }
}

/** What a screen that makes an account is built of: a title, these fields and a button. */
export const NEW_ACCOUNT_SCREEN = [
  ReactiveFormsModule,
  IonContent,
  IonButton,
  AccountTitleComponent,
  NewAccountFieldsComponent,
] as const;
