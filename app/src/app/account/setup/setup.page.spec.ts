/*
 * Drives SetupPage through its rendered form, with the backend, the dialogs and the navigation
 * replaced by fakes. Two subjects stand for the answers to the address check and to the creation,
 * so each test decides when and how a request ends. The check has to be settled first, because the
 * form is not rendered before that. The tests then fill the fields, tap or press Enter, and read
 * the outcome from the screen, the recorded events and the calls to the API.
 */
import { HttpErrorResponse } from '@angular/common/http';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { ReactiveFormsModule } from '@angular/forms';
import { ActivatedRoute, convertToParamMap } from '@angular/router';
import { NavController } from '@ionic/angular/nav-controller';
import { Subject } from 'rxjs';

import { SetupApi } from '../../core/api/setup.api';
import { SharedService } from '../../core/services/shared.service';
import {
  deferred,
  FakeNav,
  FakeShared,
  flush,
  refusal,
  renderShallow,
  screenDriver,
} from '../../core/testing';
import { AccountTitleComponent } from '../account-title/account-title.component';
import { NewAccountFieldsComponent } from '../new-account/new-account-fields.component';
import { WEAK_PASSWORD } from '../refusals';
import { CREATED, NO_LONGER_VALID, PASSWORDS_DIFFER, SetupPage } from './setup.page';

const FIELDS = ['firstName', 'lastName', 'email', 'password', 'confirmPassword'] as const;
/**
 * A set the form accepts: "Secret-1" has exactly the 8 characters the rule asks for, with an
 * upper-case S, lower-case letters and the digit 1. Tests override single fields to break one
 * condition at a time.
 */
const filled = {
  firstName: 'Ada',
  lastName: 'Lovell',
  email: 'ada@example.com',
  password: 'Secret-1',
  confirmPassword: 'Secret-1',
};

describe('SetupPage', () => {
  let fixture: ComponentFixture<SetupPage>;
  let screen: ReturnType<typeof screenDriver>;
  let checked: Subject<unknown>;
  let created: Subject<unknown>;
  let shared: FakeShared;
  let nav: FakeNav;
  let events: string[];
  const setupApi = { check: vi.fn(), create: vi.fn() };

  beforeEach(() => {
    // The API mocks are created once for the whole suite, so their recorded calls would otherwise
    // carry over from test to test.
    vi.clearAllMocks();
    checked = new Subject();
    created = new Subject();
    shared = new FakeShared();
    nav = new FakeNav();
    events = shared.events;
    // Dialogs and navigation write into one list, so a single assertion can prove the order
    // between them, such as the success message before the move to sign-in.
    (nav as { events: string[] }).events = events;
    // The arrow reads the variable when it is called, so a test can put in a new subject for a
    // later check.
    setupApi.check.mockImplementation(() => checked);
    setupApi.create.mockImplementation(() => created);

    TestBed.configureTestingModule({
      providers: [
        { provide: SetupApi, useValue: setupApi },
        { provide: SharedService, useValue: shared },
        { provide: NavController, useValue: nav },
        {
          provide: ActivatedRoute,
          useValue: { snapshot: { paramMap: convertToParamMap({ token: 'tok_en-1' }) } },
        },
      ],
    });
    renderShallow(SetupPage, {
      imports: [ReactiveFormsModule, NewAccountFieldsComponent],
      parts: [AccountTitleComponent],
    });
    fixture = TestBed.createComponent(SetupPage);
    fixture.detectChanges();
    screen = screenDriver(fixture);
  });

  // Runs of white space become one blank, so line breaks and indentation in the template do not
  // matter to the comparisons.
  const text = () => (fixture.nativeElement as HTMLElement).textContent!.replace(/\s+/g, ' ');

  // The answer only changes the page's state; the change detection after it renders the form or
  // the notice that the test looks for next.
  function settleCheck(settle: (answer: Subject<unknown>) => void) {
    settle(checked);
    fixture.detectChanges();
  }

  // Resolves once the send has gone as far as it can without an answer from the backend: up to the
  // waiting request, or to the point where it was refused.
  async function sendSetup(values = filled) {
    settleCheck((a) => a.next(true));
    screen.fill(values);
    screen.tap('Create Administrator');
    await flush();
  }

  it('checks the address it was opened with before it shows the form', () => {
    expect(setupApi.check).toHaveBeenCalledExactlyOnceWith('tok_en-1');
    expect(text()).toContain('Checking the setup address...');
    expect(fixture.nativeElement.querySelector('form')).toBeNull();

    settleCheck((a) => a.next(true));

    // The form is open but still empty, and its required fields keep the button disabled.
    expect(screen.enabled('Create Administrator')).toBe(false);
    screen.fill(filled);
    expect(screen.enabled('Create Administrator')).toBe(true);
  });

  it('says an address the backend answers 404 to is no longer valid, and offers sign-in', () => {
    settleCheck((a) => a.error(refusal(404, 'not_found')));

    expect(text()).toContain(NO_LONGER_VALID);
    expect(fixture.nativeElement.querySelector('form')).toBeNull();
    screen.tap('Sign In');
    expect(nav.calls).toEqual([{ kind: 'root', url: 'sign-in', options: { replaceUrl: true } }]);
  });

  it('says why the check got no answer and asks again on request', () => {
    // Status 0 is how Angular reports a request that got no response at all. Unlike the 404 it
    // says nothing about the address, so the page offers another try.
    settleCheck((a) => a.error(new HttpErrorResponse({ status: 0 })));

    expect(text()).toContain(
      'The setup address could not be checked: there is no connection to the server.',
    );
    // The first subject has ended with its error and would hand that error at once to a new
    // subscriber, so the second check needs a fresh one.
    checked = new Subject();
    screen.tap('Try Again');
    expect(setupApi.check).toHaveBeenCalledTimes(2);
    expect(text()).toContain('Checking the setup address...');
  });

  it('refuses passwords that differ and sends nothing', async () => {
    // The two passwords differ only in the case of the first letter, which shows that the
    // comparison is case-sensitive.
    await sendSetup({ ...filled, confirmPassword: 'secret-1' });

    expect(events).toEqual([`error: ${PASSWORDS_DIFFER}`]);
    expect(setupApi.create).not.toHaveBeenCalled();
    expect(screen.values(FIELDS)).toEqual({ ...filled, password: '', confirmPassword: '' });
  });

  it('refuses a password that breaks the rule under the field before asking, and Enter asks once it is corrected', async () => {
    // "secret-1" is long enough and has lower-case letters and a digit, but no upper-case letter.
    // Both fields hold the same text, so only the rule can refuse it.
    const weak = { ...filled, password: 'secret-1', confirmPassword: 'secret-1' };
    await sendSetup(weak);

    const refusal = screen.el().querySelector('#new-account-password-refusal');
    expect(refusal?.textContent?.trim()).toBe(WEAK_PASSWORD);
    expect(events).toEqual([]);
    // Unlike differing passwords, a password that breaks the rule stays in the fields to be
    // corrected.
    expect(screen.values(FIELDS)).toEqual(weak);

    // Declining the question ends the attempt before the request, so the test can see that Enter
    // asks without creating anything.
    shared.confirmAnswer = false;
    screen.fill({ password: 'Secret-1', confirmPassword: 'Secret-1' });
    // The event must be cancelable, or defaultPrevented would stay false whatever the handler
    // does; bubbling lets a handler above the input receive it.
    const key = new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true });
    screen.el().querySelector('[name="email"]')!.dispatchEvent(key);
    await flush();

    expect(key.defaultPrevented).toBe(true);
    expect(screen.el().querySelector('#new-account-password-refusal')).toBeNull();
    expect(events).toEqual(['confirm: Are you sure you want to proceed?']);
    expect(setupApi.create).not.toHaveBeenCalled();
  });

  it('creates the administrator with the token and the name as sign-up joins it, then leads to sign-in', async () => {
    const successClosed = deferred();
    shared.successClosed = successClosed.promise;
    // The blank typed after the first name is kept and the joining blank is added: "Ada " and
    // "Lovell" give "Ada  Lovell" with two blanks.
    await sendSetup({ ...filled, firstName: 'Ada ' });

    // Comparing the serialised text also fixes the order of the properties, which toEqual would
    // ignore.
    expect(JSON.stringify(setupApi.create.mock.calls[0][0])).toBe(
      JSON.stringify({
        token: 'tok_en-1',
        displayName: 'Ada  Lovell',
        email: 'ada@example.com',
        password: 'Secret-1',
      }),
    );
    created.next(true);
    await flush();
    // The account exists, but the success message is still open, and navigation waits until it has
    // been closed.
    expect(nav.calls).toEqual([]);

    successClosed.resolve();
    await flush();
    expect(events).toEqual([
      'confirm: Are you sure you want to proceed?',
      'loader: Creating the super administrator...',
      'loader closed',
      `success: ${CREATED}`,
      'root: sign-in',
    ]);
  });

  // The last column tells whether the form survives: a weak password can be replaced and sent
  // again, while a refused address makes another try pointless.
  it.each([
    ['a weak password', refusal(400, 'weak_password'), WEAK_PASSWORD, true],
    [
      'an address the backend no longer accepts',
      refusal(404, 'not_found'),
      `${NO_LONGER_VALID}: a super administrator exists already, or the server has started again since it printed this address.`,
      false,
    ],
  ])('on %s names the cause and empties the passwords', async (_, error, message, formStays) => {
    await sendSetup();

    created.error(error);
    await flush();
    // The page sets its closed state only after the send has ended, so the screen has to be
    // rendered again before the form is looked for.
    fixture.detectChanges();

    expect(events.at(-1)).toBe(`error: ${message}`);
    expect(fixture.nativeElement.querySelector('form') !== null).toBe(formStays);
    if (formStays) {
      expect(screen.values(FIELDS)).toEqual({ ...filled, password: '', confirmPassword: '' });
    } else {
      expect(text()).toContain(NO_LONGER_VALID);
    }
  });
});
