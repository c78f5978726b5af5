import { HttpErrorResponse } from '@angular/common/http';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { ReactiveFormsModule } from '@angular/forms';
import { NavController } from '@ionic/angular/nav-controller';
import { Subject } from 'rxjs';

import { IdentityApi } from '../../core/api/identity.api';
import { SharedService } from '../../core/services/shared.service';
import {
  deferred,
  FakeNav,
  FakeShared,
  flush,
  renderShallow,
  screenDriver,
} from '../../core/testing';
import { AccountTitleComponent } from '../account-title/account-title.component';
import { NewAccountFieldsComponent } from '../new-account/new-account-fields.component';
import { WEAK_PASSWORD } from '../refusals';
import { SignUpPage } from './sign-up.page';

const FIELDS = ['firstName', 'lastName', 'email', 'password', 'confirmPassword'] as const;
/**
 * Passes each check of the form: five filled fields, equal passwords, and eight characters with a
 * capital, small letters and a digit. Tests override single values, so that the override alone
 * explains the outcome.
 */
const filled = {
  firstName: 'Ann',
  lastName: 'Lee',
  email: 'ann@example.com',
  password: 'Secret-1',
  confirmPassword: 'Secret-1',
};

/**
 * An error reply with its code at `error.error.code`. The refusal tests expect the app's own
 * wording in the dialog, so the message given here must not show up there.
 */
const refused = (status: number, code: string) =>
  new HttpErrorResponse({ status, error: { error: { code, message: 'from the server' } } });

describe('SignUpPage', () => {
  let fixture: ComponentFixture<SignUpPage>;
  let screen: ReturnType<typeof screenDriver>;
  let answer: Subject<unknown>;
  let shared: FakeShared;
  let nav: FakeNav;
  /** Every dialog and navigation in the order they happened. */
  let events: string[];
  const identity = { register: vi.fn() };

  beforeEach(() => {
    // `identity` is created once for the suite, so calls counted in an earlier test would
    // otherwise spoil the call checks of the next.
    vi.clearAllMocks();
    answer = new Subject();
    shared = new FakeShared();
    nav = new FakeNav();
    // One log for both, so that the order of dialogs and navigation shows.
    events = shared.events;
    (nav as { events: string[] }).events = events;
    identity.register.mockImplementation(() => answer);

    TestBed.configureTestingModule({
      providers: [
        { provide: IdentityApi, useValue: identity },
        { provide: SharedService, useValue: shared },
        { provide: NavController, useValue: nav },
      ],
    });
    // Ionic's elements stay unrendered.
    renderShallow(SignUpPage, {
      imports: [ReactiveFormsModule, NewAccountFieldsComponent],
      parts: [AccountTitleComponent],
    });
    fixture = TestBed.createComponent(SignUpPage);
    fixture.detectChanges();
    screen = screenDriver(fixture);
  });

  const shown = () => screen.values(FIELDS);
  const canSignUp = () => screen.enabled('Sign Up');
  /** The fields take no input while the registration is under way. */
  const locked = () => FIELDS.every((name) => screen.locked(name));

  /** Taps "Sign Up" and lets the dialogs it opens settle. */
  async function signUp() {
    screen.tap('Sign Up');
    await flush();
  }

  /** Types `values` and taps "Sign Up"; the registration goes out once the dialogs have settled. */
  function sendRegistration(values = filled) {
    screen.fill(values);
    return signUp();
  }

  it('needs all five fields, blanks counting as filled', () => {
    expect(canSignUp()).toBe(false);
    screen.fill({ ...filled, lastName: '' });
    expect(canSignUp()).toBe(false);
    // The button asks for presence alone: a single blank and an address without an @ are enough to
    // enable it.
    screen.fill({ ...filled, firstName: ' ', email: 'not-an-address' });
    expect(canSignUp()).toBe(true);
  });

  it.each([
    ['one letter in another case', 'Secret-1', 'secret-1'],
    ['a trailing blank', 'Secret-1', 'Secret-1 '],
  ])(
    'refuses passwords that differ by %s and sends nothing',
    async (_, password, confirmPassword) => {
      screen.fill({ ...filled, password, confirmPassword });

      await signUp();

      // The mismatch is the sole entry, so it is found before the confirmation would be asked.
      expect(events).toEqual(['error: Password Missmatch']);
      expect(identity.register).not.toHaveBeenCalled();
      // Both passwords are emptied while the names and the address stay; the empty fields then
      // disable the button again.
      expect(shown()).toEqual({ ...filled, password: '', confirmPassword: '' });
      expect(canSignUp()).toBe(false);
    },
  );

  // Each row breaks one rule and keeps the others: "Secre-1" has a capital, small letters and a
  // digit but only seven characters, while "Secret-x" has eight characters and lacks just the
  // digit.
  it.each([
    ['seven characters', 'Secre-1'],
    ['no digit', 'Secret-x'],
    ['no capital', 'secret-1'],
    ['no small letter', 'SECRET-1'],
  ])(
    'refuses a password with %s under the field before asking, keeping what was typed',
    async (_, password) => {
      // The confirmation repeats the weak password, so the mismatch check cannot be what refuses
      // it.
      const typed = { ...filled, password, confirmPassword: password };
      screen.fill(typed);

      await signUp();

      const refusal = screen.el().querySelector('#new-account-password-refusal');
      expect(refusal?.textContent?.trim()).toBe(WEAK_PASSWORD);
      const field = screen.el().querySelector('[name="password"]');
      expect(field?.getAttribute('aria-invalid')).toBe('true');
      // Looks for the id within the attribute's value, which may name further elements.
      expect(field?.getAttribute('aria-describedby')).toContain('new-account-password-refusal');
      expect(events).toEqual([]);
      expect(identity.register).not.toHaveBeenCalled();
      expect(shown()).toEqual(typed);

      // A changed password is judged anew at the next tap.
      screen.fill({ password: 'Secret-12', confirmPassword: 'Secret-12' });
      // The refusal goes as soon as the value changes, before the next tap.
      expect(screen.el().querySelector('#new-account-password-refusal')).toBeNull();
      // Answering no ends the run at the question, which is proof enough that the new password was
      // accepted.
      shared.confirmAnswer = false;
      await signUp();
      expect(events).toEqual(['confirm: Are you sure you want to proceed?']);
    },
  );

  it.each([
    ['every field filled asks to proceed', filled, ['confirm: Are you sure you want to proceed?']],
    ['a field empty does nothing', { ...filled, email: '' }, []],
  ])('Enter in a field with %s', async (_, values, asked) => {
    shared.confirmAnswer = false;
    screen.fill(values);

    // `cancelable` is needed because `defaultPrevented` stays false on an event that cannot be
    // cancelled; `bubbles` lets a listener on an enclosing element receive it.
    const key = new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true });
    screen.el().querySelector('[name="confirmPassword"]')!.dispatchEvent(key);
    await flush();

    // Holds for both rows: the key's default action is suppressed even when an empty field means
    // that nothing is asked.
    expect(key.defaultPrevented).toBe(true);
    expect(events).toEqual(asked);
  });

  it('sends nothing and changes nothing when the confirmation is cancelled', async () => {
    shared.confirmAnswer = false;
    screen.fill(filled);

    await signUp();

    expect(events).toEqual(['confirm: Are you sure you want to proceed?']);
    expect(identity.register).not.toHaveBeenCalled();
    expect(shown()).toEqual(filled);
    expect(locked()).toBe(false);
  });

  it('registers, closes the wait, confirms success and returns to sign-in after it is closed', async () => {
    // Keeps the success dialog open until the test resolves it, to show that navigation waits for
    // it.
    const successClosed = deferred();
    shared.successClosed = successClosed.promise;
    await sendRegistration();

    expect(locked()).toBe(true);
    expect(canSignUp()).toBe(false);
    expect(identity.register).toHaveBeenCalledTimes(1);
    // Comparing the serialized text makes the order of the keys count as well, and an additional
    // property with a value would fail.
    expect(JSON.stringify(identity.register.mock.calls[0][0])).toBe(
      JSON.stringify({ email: 'ann@example.com', password: 'Secret-1', displayName: 'Ann Lee' }),
    );

    answer.next(true);
    await flush();
    expect(nav.calls).toEqual([]);

    successClosed.resolve();
    await flush();
    expect(events).toEqual([
      'confirm: Are you sure you want to proceed?',
      'loader: Creating your account...',
      'loader closed',
      'success: Account Created! Please confirm you email to be able to proceed.',
      'root: sign-in',
    ]);
    expect(nav.calls).toEqual([{ kind: 'root', url: 'sign-in', options: { replaceUrl: true } }]);
    // The fields stay locked after success, unlike after a refusal.
    expect(locked()).toBe(true);
  });

  it.each([
    ['a weak password', refused(400, 'weak_password'), WEAK_PASSWORD],
    [
      'an address already registered',
      refused(409, 'email_taken'),
      'Your account could not be created: this e-mail address is already registered. Please sign in, or use another address.',
    ],
  ])(
    'on %s closes the wait, names the cause, keeps name and e-mail and empties the passwords',
    async (_, error, text) => {
      await sendRegistration();

      answer.error(error);
      await flush();

      // Skips the confirmation, which is the first entry.
      expect(events.slice(1)).toEqual([
        'loader: Creating your account...',
        'loader closed',
        `error: ${text}`,
      ]);
      // Unlocked again, so the person can correct the entry and retry.
      expect(locked()).toBe(false);
      expect(shown()).toEqual({ ...filled, password: '', confirmPassword: '' });
      expect(nav.calls).toEqual([]);
    },
  );

  // Nothing is trimmed: "Ann " and "Lee" give two blanks, one typed and one from the join.
  it.each([
    ['Ann', 'Lee', 'Ann Lee'],
    ['Ann ', 'Lee', 'Ann  Lee'],
    [' Ann', 'Lee ', ' Ann Lee '],
  ])('joins %j and %j with exactly one blank', async (firstName, lastName, displayName) => {
    await sendRegistration({ ...filled, firstName, lastName });

    expect(identity.register.mock.calls[0][0]).toMatchObject({ displayName });
  });

  it('does not register after a confirmation that outlived the screen', async () => {
    const asked = deferred<boolean>();
    shared.confirmAnswer = asked.promise;
    await sendRegistration();

    // The order matters: the screen goes first, and only then is the question answered with yes.
    fixture.destroy();
    asked.resolve(true);
    await flush();

    expect(events).toEqual(['confirm: Are you sure you want to proceed?']);
    expect(identity.register).not.toHaveBeenCalled();
  });

  it('cancels the request and closes the wait when the screen is destroyed', async () => {
    await sendRegistration();
    // Shows that the request was really subscribed to, without which the later `false` would prove
    // nothing.
    expect(answer.observed).toBe(true);

    fixture.destroy();
    await flush();

    expect(answer.observed).toBe(false);
    expect(events.filter((e) => e === 'loader closed')).toHaveLength(1);
    // Leaving the screen counts as a cancellation, not as a failure to report.
    expect(shared.errors()).toEqual([]);
  });

  it('goes back to sign-in as the only page, whatever was typed', () => {
    screen.fill(filled);
    screen.tap('Back');
    expect(nav.calls).toEqual([{ kind: 'root', url: 'sign-in', options: { replaceUrl: true } }]);
  });
});
