import { DestroyRef, inject } from '@angular/core';
import { FormControl, FormGroup, Validators } from '@angular/forms';
import { NavController } from '@ionic/angular/nav-controller';
import type { Observable } from 'rxjs';

import { PROCEED, injectSave, type SaveOutcome, type SaveSteps } from '../../core/save';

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

/** Sends a new account and answers how it ended; see `injectSendNewAccount`. */
export type SendNewAccount = (
  form: NewAccountForm,
  steps: Omit<SaveSteps<unknown>, 'question' | 'request'> & { request: () => Observable<unknown> },
) => Promise<SaveOutcome<unknown>>;

/**
 * Asks, sends with the form locked, and leads to sign-in once the success has been closed; the
 * form stays locked until then. After a refusal the form opens again with the passwords emptied.
 * Call where `inject` works.
 */
export function injectSendNewAccount(): SendNewAccount {
  const save = injectSave();
  const nav = inject(NavController);
  const destroyRef = inject(DestroyRef);

  return async (form, { request, ...steps }) => {
    const outcome = await save({
      ...steps,
      question: PROCEED,
      request: () => {
        form.disable();
        return request();
      },
    });
    if (outcome.status === 'saved') {
      await outcome.acknowledged;
      if (!destroyRef.destroyed) {
        void nav.navigateRoot('sign-in', { replaceUrl: true });
      }
    } else if (outcome.status === 'failed') {
      form.enable();
      emptyPasswords(form);
    }
    return outcome;
  };
}
