import { FormControl, FormGroup, Validators } from '@angular/forms';

const requiredText = () =>
  new FormControl('', { nonNullable: true, validators: Validators.required });

/** Name, e-mail address and password twice: what a new account is made of. */
export function newAccountForm() {
  return new FormGroup({
    firstName: requiredText(),
    lastName: requiredText(),
    email: requiredText(),
    password: requiredText(),
    confirmPassword: requiredText(),
  });
}

export type NewAccountForm = ReturnType<typeof newAccountForm>;

/** Both passwords emptied; name and e-mail stay for the next try. */
export function emptyPasswords(form: NewAccountForm): void {
  form.patchValue({ password: '', confirmPassword: '' });
}

/** The first name, one blank, the last name, nothing trimmed. */
export function displayNameOf({ firstName, lastName }: { firstName: string; lastName: string }) {
  return `${firstName} ${lastName}`;
}
