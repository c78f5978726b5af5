/*
 * Checks the e-mail rule and the validity signal on real Angular form controls. The validator is
 * called directly, while `formValid` runs in an injection context, which `toSignal` needs to tie
 * its subscription to.
 */
import { TestBed } from '@angular/core/testing';
import { FormControl, FormGroup, Validators } from '@angular/forms';
import { formValid, htmlEmail } from './forms';

describe('htmlEmail', () => {
  // One character more than the 64 that Angular's own validator allows before the @.
  const longLocal = `${'a'.repeat(65)}@example.com`;
  // A domain label holds at most 63 characters.
  const longLabel = `ann@${'b'.repeat(64)}.example`;

  it.each([
    ['', true],
    ['ann@example', true],
    ['ann.lee+films@example.com', true],
    ["o'neil!#$%&*/=?^_`{|}~-@cinema-one.example", true],
    // Refused by Angular's own validator, for the length of the local part.
    [longLocal, true],
    ['ann', false],
    ['ann@', false],
    ['@example.com', false],
    ['ann@-cinema.example', false],
    ['ann@cinema-.example', false],
    ['ann@cinema..example', false],
    ['ann lee@example.com', false],
    [' ann@example.com', false],
    ['ann@exämple.com', false],
    [longLabel, false],
  ])('%j is valid: %s', (value, valid) => {
    expect(htmlEmail(new FormControl(value))).toEqual(valid ? null : { email: true });
  });

  it('accepts what Validators.email refuses', () => {
    const control = new FormControl(longLocal);
    expect(Validators.email(control)).not.toBeNull();
    expect(htmlEmail(control)).toBeNull();
  });
});

describe('formValid', () => {
  it('follows the form through typing, disabling and enabling', () => {
    const form = new FormGroup({ name: new FormControl('', Validators.required) });
    const valid = TestBed.runInInjectionContext(() => formValid(form));
    // Read after each step. The disabled form gives false although "Ann" is still in it, because
    // its status is then DISABLED, not VALID; the reset empties the name, which the required rule
    // refuses.
    const seen = [valid()];

    form.setValue({ name: 'Ann' });
    seen.push(valid());
    form.disable();
    seen.push(valid());
    form.enable();
    seen.push(valid());
    form.reset();
    seen.push(valid());

    expect(seen).toEqual([false, true, false, true, false]);
  });

  it('starts from the status the form already has', () => {
    const form = new FormGroup({ name: new FormControl('Ann', Validators.required) });
    // `statusChanges` tells only of later changes, so without the initial value taken from the
    // control this would not yet be true.
    expect(TestBed.runInInjectionContext(() => formValid(form))()).toBe(true);
  });
});
