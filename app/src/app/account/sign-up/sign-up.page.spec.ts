import { HttpErrorResponse } from '@angular/common/http';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { NavController } from '@ionic/angular/nav-controller';
import { Subject } from 'rxjs';

import { IdentityApi } from '../../core/api/identity.api';
import { SharedService } from '../../core/services/shared.service';
import { FakeNav, FakeShared, deferred, flush } from '../../core/testing';
import { WEAK_PASSWORD } from '../refusals';
import { SignUpPage } from './sign-up.page';

const filled = {
  firstName: 'Ann',
  lastName: 'Lee',
  email: 'ann@example.com',
  password: 'Secret-1',
  confirmPassword: 'Secret-1',
};

const refused = (status: number, code: string) =>
  new HttpErrorResponse({ status, error: { error: { code, message: 'from the server' } } });

describe('SignUpPage', () => {
  let fixture: ComponentFixture<SignUpPage>;
  let page: SignUpPage;
  let answer: Subject<unknown>;
  let shared: FakeShared;
  let nav: FakeNav;
  /** Every dialog and navigation in the order they happened. */
  let events: string[];
  const identity = { register: vi.fn() };

  beforeEach(() => {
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
    TestBed.overrideComponent(SignUpPage, { set: { imports: [], template: '' } });
    fixture = TestBed.createComponent(SignUpPage);
    page = fixture.componentInstance;
  });

  /** Starts signing up with `values`; the registration goes out once the dialogs have settled. */
  function sendRegistration(values = filled) {
    page.signUpForm.setValue(values);
    return page.signUp();
  }

  it('needs all five fields, blanks counting as filled', () => {
    expect(page.canSignUp()).toBe(false);
    page.signUpForm.setValue({ ...filled, lastName: '' });
    expect(page.canSignUp()).toBe(false);
    page.signUpForm.setValue({ ...filled, firstName: ' ', email: 'not-an-address' });
    expect(page.canSignUp()).toBe(true);
  });

  it.each([
    ['one letter in another case', 'Secret-1', 'secret-1'],
    ['a trailing blank', 'Secret-1', 'Secret-1 '],
  ])(
    'refuses passwords that differ by %s and sends nothing',
    async (_, password, confirmPassword) => {
      page.signUpForm.setValue({ ...filled, password, confirmPassword });

      await page.signUp();

      expect(events).toEqual(['error: Password Missmatch']);
      expect(identity.register).not.toHaveBeenCalled();
      expect(page.signUpForm.getRawValue()).toEqual({
        ...filled,
        password: '',
        confirmPassword: '',
      });
      expect(page.canSignUp()).toBe(false);
    },
  );

  it('sends nothing and changes nothing when the confirmation is cancelled', async () => {
    shared.confirmAnswer = false;
    page.signUpForm.setValue(filled);

    await page.signUp();

    expect(events).toEqual(['confirm: Are you sure you want to proceed?']);
    expect(identity.register).not.toHaveBeenCalled();
    expect(page.signUpForm.getRawValue()).toEqual(filled);
    expect(page.signUpForm.enabled).toBe(true);
  });

  it('registers, closes the wait, confirms success and returns to sign-in after it is closed', async () => {
    const successClosed = deferred();
    shared.successClosed = successClosed.promise;
    const done = sendRegistration();
    await flush();

    expect(page.signUpForm.disabled).toBe(true);
    expect(page.canSignUp()).toBe(false);
    expect(identity.register).toHaveBeenCalledTimes(1);
    expect(JSON.stringify(identity.register.mock.calls[0][0])).toBe(
      JSON.stringify({ email: 'ann@example.com', password: 'Secret-1', displayName: 'Ann Lee' }),
    );

    answer.next(true);
    await flush();
    expect(nav.calls).toEqual([]);

    successClosed.resolve();
    await done;
    expect(events).toEqual([
      'confirm: Are you sure you want to proceed?',
      'loader: Creating your account...',
      'loader closed',
      'success: Account Created! Please confirm you email to be able to proceed.',
      'root: sign-in',
    ]);
    expect(nav.calls).toEqual([{ kind: 'root', url: 'sign-in', options: { replaceUrl: true } }]);
    expect(page.signUpForm.disabled).toBe(true);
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
      const done = sendRegistration();
      await flush();

      answer.error(error);
      await done;

      expect(events.slice(1)).toEqual([
        'loader: Creating your account...',
        'loader closed',
        `error: ${text}`,
      ]);
      expect(page.signUpForm.enabled).toBe(true);
      expect(page.signUpForm.getRawValue()).toEqual({
        ...filled,
        password: '',
        confirmPassword: '',
      });
      expect(nav.calls).toEqual([]);
    },
  );

  it.each([
    ['Ann', 'Lee', 'Ann Lee'],
    ['Ann ', 'Lee', 'Ann  Lee'],
    [' Ann', 'Lee ', ' Ann Lee '],
  ])('joins %j and %j with exactly one blank', async (firstName, lastName, displayName) => {
    void sendRegistration({ ...filled, firstName, lastName });
    await flush();

    expect(identity.register.mock.calls[0][0]).toMatchObject({ displayName });
  });

  it('does not register after a confirmation that outlived the screen', async () => {
    const asked = deferred<boolean>();
    shared.confirmAnswer = asked.promise;
    page.signUpForm.setValue(filled);
    const signingUp = page.signUp();

    fixture.destroy();
    asked.resolve(true);
    await signingUp;

    expect(events).toEqual(['confirm: Are you sure you want to proceed?']);
    expect(identity.register).not.toHaveBeenCalled();
  });

  it('cancels the request and closes the wait when the screen is destroyed', async () => {
    const done = sendRegistration();
    await flush();
    expect(answer.observed).toBe(true);

    fixture.destroy();
    await done;

    expect(answer.observed).toBe(false);
    expect(events.filter((e) => e === 'loader closed')).toHaveLength(1);
    expect(shared.errors()).toEqual([]);
  });

  it('goes back to sign-in as the only page, whatever was typed', () => {
    page.signUpForm.setValue(filled);
    page.goBack();
    expect(nav.calls).toEqual([{ kind: 'root', url: 'sign-in', options: { replaceUrl: true } }]);
  });
});
