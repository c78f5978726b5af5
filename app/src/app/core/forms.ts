import { Signal } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { AbstractControl, ValidationErrors, ValidatorFn } from '@angular/forms';
import { map } from 'rxjs';

/**
 * The control's validity as a signal. A disabled control never counts as valid, so this also
 * covers a form that waits for an answer. Call it where `inject` works (a field initialiser).
 */
export function formValid(control: AbstractControl): Signal<boolean> {
  return toSignal(control.statusChanges.pipe(map((status) => status === 'VALID')), {
    initialValue: control.status === 'VALID',
  });
}

/** The HTML standard's "valid e-mail address". */
const HTML_EMAIL =
  /^[a-zA-Z0-9.!#$%&'*+/=?^_`{|}~-]+@[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?(?:\.[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?)*$/;

/**
 * A valid e-mail address as the HTML standard defines it. Angular's `Validators.email` also
 * limits the lengths of the parts, and so refuses some addresses the standard accepts. An empty
 * value passes: that is the "required" rule's to refuse.
 */
export const htmlEmail: ValidatorFn = (control: AbstractControl): ValidationErrors | null => {
  const value: unknown = control.value;
  if (value === null || value === undefined || value === '') {
    return null;
  }
  return typeof value === 'string' && HTML_EMAIL.test(value) ? null : { email: true };
};
