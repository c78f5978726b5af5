import { Component, input } from '@angular/core';
import { ReactiveFormsModule } from '@angular/forms';

import { PASSWORD_RULE } from '../password-rule';
import type { NewAccountForm } from './new-account';

/**
 * The five fields of a new account, with the password rule under the password. They sit in the
 * screen's own form, so that password managers see one form.
 */
@Component({
  selector: 'app-new-account-fields',
  imports: [ReactiveFormsModule],
  templateUrl: './new-account-fields.component.html',
  styleUrl: './new-account-fields.component.scss',
})
export class NewAccountFieldsComponent {
  readonly form = input.required<NewAccountForm>();

  protected readonly passwordRule = PASSWORD_RULE;
}
