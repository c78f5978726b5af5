/*
 * Tests SignInPage from the typed credentials to the landing screen, with the login answer held in
 * a subject so that the wait, the success and the refusal can each be looked at. Storage, the
 * account store, the dialogs and the navigation are fakes. Some tests set the form model directly,
 * others type into the rendered inputs and press Enter. The page is not rendered in the setup, so
 * tests that need the inputs trigger change detection first.
 */
import { HttpErrorResponse } from '@angular/common/http';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { ReactiveFormsModule } from '@angular/forms';
import { NavController } from '@ionic/angular/nav-controller';
import { Subject } from 'rxjs';

import { IdentityApi } from '../../core/api/identity.api';
import { Account } from '../../core/records';
import { AuthService } from '../../core/services/auth.service';
import { SharedService } from '../../core/services/shared.service';
import { StorageService } from '../../core/services/storage.service';
import { WantedAddress } from '../../core/guards';
import { IdlePreloading } from '../../core/idle-preloading';
import {
  deferred,
  FakeAuth,
  FakeNav,
  FakeShared,
  FakeStorage,
  flush,
  renderShallow,
} from '../../core/testing';
import { SignInPage } from './sign-in.page';

describe('SignInPage', () => {
  let fixture: ComponentFixture<SignInPage>;
  let page: SignInPage;
  let answer: Subject<Account | null>;
  let storage: FakeStorage;
  let auth: FakeAuth;
  let shared: FakeShared;
  let nav: FakeNav;
  const identity = { login: vi.fn() };

  beforeEach(async () => {
    vi.clearAllMocks();
    answer = new Subject();
    storage = new FakeStorage();
    auth = new FakeAuth();
    shared = new FakeShared();
    nav = new FakeNav();
    // A registration is stored by default, so a sign-in sends phoneId 41 unless the test changes
    // or removes it.
    await storage.set('phone', { id: 41, platform: 'web', uuid: 'u-1', fcm: null });
    identity.login.mockImplementation(() => answer);

    TestBed.configureTestingModule({
      providers: [
        { provide: IdentityApi, useValue: identity },
        { provide: StorageService, useValue: storage },
        { provide: AuthService, useValue: auth },
        { provide: SharedService, useValue: shared },
        { provide: NavController, useValue: nav },
      ],
    });
    // Ionic's elements stay unrendered; the form, its inputs and the operations are real.
    renderShallow(SignInPage, { imports: [ReactiveFormsModule] });
    fixture = TestBed.createComponent(SignInPage);
    page = fixture.componentInstance;
  });

  // Fills the model without touching the screen. The promise resolves once the login request is
  // out, not when it is answered, so a test can act on the subject straight afterwards.
  async function submit(username = 'Ann@Example.com', password = 'pw') {
    page.loginForm.setValue({ username, password });
    await page.signIn();
  }

  it('requires both fields but counts blanks as filled', () => {
    expect(page.canSignIn()).toBe(false);
    page.loginForm.setValue({ username: 'ann', password: '' });
    expect(page.canSignIn()).toBe(false);
    // Validators.required rejects only an empty text, so blanks pass and are left to the backend
    // to judge.
    page.loginForm.setValue({ username: '   ', password: ' ' });
    expect(page.canSignIn()).toBe(true);
  });

  it('follows what is typed on screen and empties the fields there after a refusal', async () => {
    fixture.detectChanges();
    const el = fixture.nativeElement as HTMLElement;
    const [username, password] = Array.from(el.querySelectorAll('input'));
    const signInButton = () =>
      Array.from(el.querySelectorAll('ion-button'))[0] as HTMLElement & { disabled: boolean };
    expect([username.placeholder, password.placeholder, password.type]).toEqual([
      'Username',
      'Password',
      'password',
    ]);

    for (const [input, text] of [
      [username, 'ann'],
      [password, 'pw'],
    ] as const) {
      input.value = text;
      input.dispatchEvent(new Event('input'));
    }
    // The test waits instead of triggering change detection itself, so the button has to follow
    // the form through Angular's own scheduling.
    await fixture.whenStable();
    expect(signInButton().disabled).toBe(false);

    await page.signIn();
    await fixture.whenStable();
    // The subject has not emitted yet, so this is the screen during the wait.
    expect([username.disabled, password.disabled, signInButton().disabled]).toEqual([
      true,
      true,
      true,
    ]);

    answer.error(new Error('no connection'));
    await fixture.whenStable();
    expect([username.value, password.value]).toEqual(['', '']);
    // The fields take input again, but the button stays disabled because both required fields are
    // now empty.
    expect([username.disabled, password.disabled, signInButton().disabled]).toEqual([
      false,
      false,
      true,
    ]);
  });

  it.each([
    ['the stored registration id', { id: 41 }, { phoneId: 41 }],
    ['null without a registration', null, { phoneId: null }],
    [
      'the stored id and secret',
      { id: 41, platform: 'ios', uuid: 'u', fcm: null, secret: 's3cret' },
      { phoneId: 41, phoneSecret: 's3cret' },
    ],
  ])('sends email, password and phoneId in that order, with %s', async (_, phone, device) => {
    // The setup has stored a registration, so the case without one has to remove it.
    if (phone === null) {
      await storage.remove('phone');
    } else {
      await storage.set('phone', phone);
    }
    // Outer blanks and mixed case show that neither value is trimmed or changed to lower case on
    // its way to the backend.
    await submit(' Ann@Example.COM ', 'Pass word');

    expect(identity.login).toHaveBeenCalledTimes(1);
    // The serialised text is compared so that the order of the properties counts as well.
    expect(JSON.stringify(identity.login.mock.calls[0][0])).toBe(
      JSON.stringify({ email: ' Ann@Example.COM ', password: 'Pass word', ...device }),
    );
  });

  it('sends phoneId null when the stored registration cannot be read', async () => {
    // The page catches the rejected read and goes on as if no phone were registered, so a broken
    // storage does not block sign-in.
    vi.spyOn(storage, 'get').mockRejectedValue(new Error('bridge down'));
    await submit();
    expect(identity.login.mock.calls[0][0]).toMatchObject({ phoneId: null });
  });

  it('disables the form while the answer is out, so a second sign-in cannot start', async () => {
    await submit();

    expect(page.loginForm.disabled).toBe(true);
    expect(page.canSignIn()).toBe(false);
  });

  // One administrator role among several is enough for the admin area. An empty list and a missing
  // list both land in the user area.
  it.each([
    [['SuperAdmin'], 'admin'],
    [['Admin'], 'admin'],
    [['Marketeer', 'Admin'], 'admin'],
    [['Exhibitor'], 'user'],
    [['Marketeer'], 'user'],
    [[], 'user'],
    [undefined, 'user'],
  ])('stores the account and then lands roles %j in "%s"', async (roles, area) => {
    // Holding the store open makes it visible whether navigation waits for it.
    const saving = deferred();
    const store = vi.spyOn(auth, 'setLoggedInUser').mockReturnValue(saving.promise);
    const account = {
      userId: 3,
      displayName: 'Ann Lee',
      roles,
      studioCountryId: '1,2',
    } as unknown as Account;
    await submit();

    answer.next(account);
    await flush();
    // The guards read the stored account, so navigation waits for the store.
    expect(store).toHaveBeenCalledWith(account);
    expect(nav.calls).toEqual([]);

    saving.resolve();
    await flush();
    expect(nav.calls).toEqual([{ kind: 'root', url: area, options: { replaceUrl: true } }]);
    // Busy until the next screen shows; the page is then gone.
    expect(page.loginForm.enabled).toBe(false);
  });

  describe('Enter in a field', () => {
    const fields = () => {
      fixture.detectChanges();
      return Array.from((fixture.nativeElement as HTMLElement).querySelectorAll('input'));
    };
    const type = (input: HTMLInputElement, text: string) => {
      input.value = text;
      input.dispatchEvent(new Event('input'));
    };
    const pressEnter = (input: HTMLInputElement) => {
      const key = new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true });
      // Dispatching runs the handlers before it returns, so the returned event already tells
      // whether the default was prevented.
      input.dispatchEvent(key);
      return key;
    };

    // The last two columns are the index of the field in which Enter is pressed, 0 for the
    // username and 1 for the password, and the number of login requests expected.
    it.each([
      ['in the password field, both filled, signs in', 'ann', 'pw', 1, 1],
      ['in the username field, both filled, signs in', 'ann', 'pw', 0, 1],
      ['with the password empty sends nothing', 'ann', '', 1, 0],
      ['with both empty sends nothing', '', '', 0, 0],
    ])('%s', async (_, username, password, pressed, sent) => {
      const [user, pass] = fields();
      type(user, username);
      type(pass, password);

      const key = pressEnter(fields()[pressed]);
      await flush();

      // This holds for the empty fields too, because the page prevents the default before it asks
      // whether signing in is possible.
      expect(key.defaultPrevented).toBe(true);
      expect(identity.login).toHaveBeenCalledTimes(sent);
    });

    it('sends one request however often it is pressed, also after the account is in', async () => {
      const [user, pass] = fields();
      type(user, 'ann');
      type(pass, 'pw');

      // The first press disables the form before its first await, so the second one already finds
      // signing in impossible, although no request has gone out yet.
      pressEnter(pass);
      pressEnter(pass);
      await flush();
      answer.next({ userId: 3, displayName: 'Ann', roles: ['Marketeer'], studioCountryId: '1' });
      await flush();
      // The navigation has succeeded, so the form was not enabled again and this third press sends
      // nothing either.
      pressEnter(fields()[1]);
      await flush();

      expect(identity.login).toHaveBeenCalledTimes(1);
      expect(nav.calls).toHaveLength(1);
    });
  });

  it('takes input again when the next screen refuses to show', async () => {
    // A navigation that resolves to false means that the person is still here. The page enables
    // the form only in that case, or when landing fails or has no account.
    vi.spyOn(nav, 'navigateRoot').mockResolvedValue(false);
    await submit();
    answer.next({ userId: 3, displayName: 'Ann', roles: ['Marketeer'], studioCountryId: '1' });
    await flush();

    expect(page.loginForm.enabled).toBe(true);
  });

  it.each(['focusin', 'input'])("fetches the areas' code on the first %s in the form", (kind) => {
    // The page holds this same instance, so a spy placed after the page was created still sees its
    // call.
    const preloading = TestBed.inject(IdlePreloading);
    const startNow = vi.spyOn(preloading, 'startNow');
    fixture.detectChanges();

    const input = (fixture.nativeElement as HTMLElement).querySelector('input')!;
    // The event has to bubble to reach a listener on the form, since it is dispatched on the
    // input.
    input.dispatchEvent(new Event(kind, { bubbles: true }));

    expect(startNow).toHaveBeenCalled();
  });

  it.each([
    ['a refused sign-in', 401, 'sign_in_refused', 'Wrong username or password'],
    [
      'an account awaiting approval',
      403,
      'approval_pending',
      "You could not be signed in: the account is waiting for an administrator's approval.",
    ],
    [
      'no connection',
      0,
      undefined,
      'You could not be signed in: there is no connection to the server. Please try again.',
    ],
  ])('names %s, empties both fields and enables the form again', async (_, status, code, text) => {
    await submit('ann', 'wrong');

    answer.error(
      new HttpErrorResponse({ status, error: code ? { error: { code, message: 'm' } } : null }),
    );

    // No flush is needed: the refusal is handled in the same turn in which the subject reports the
    // error.
    expect(shared.errors()).toEqual([text]);
    expect(page.loginForm.enabled).toBe(true);
    expect(page.loginForm.getRawValue()).toEqual({ username: '', password: '' });
    // The form is enabled again, so it is the emptied required fields that make signing in
    // impossible here.
    expect(page.canSignIn()).toBe(false);
    expect(auth.current()).toBeNull();
    expect(nav.calls).toEqual([]);
  });

  it('lands on a member-area address opened while signed out, once, whatever the roles', async () => {
    // The Admin role alone would lead to "admin"; the kept address takes precedence over it.
    TestBed.inject(WantedAddress).keep('/user/post?title=5&post=2');
    await submit();
    answer.next({ userId: 3, displayName: 'Ann', roles: ['Admin'], studioCountryId: '1' });
    await flush();
    expect(nav.calls).toEqual([
      { kind: 'root', url: '/user/post?title=5&post=2', options: { replaceUrl: true } },
    ]);
    // Taking the address also clears it, so a later sign-in lands by role again.
    expect(TestBed.inject(WantedAddress).take()).toBeNull();
  });

  it('changes nothing but the waiting on an empty answer', async () => {
    await submit('ann', 'pw');

    answer.next(null);
    await flush();

    expect(auth.events).toEqual([]);
    expect(nav.calls).toEqual([]);
    expect(shared.events).toEqual([]);
    // Unlike a refusal, an empty answer leaves the typed values in place, so the person can send
    // them again at once.
    expect(page.loginForm.getRawValue()).toEqual({ username: 'ann', password: 'pw' });
    expect(page.canSignIn()).toBe(true);
  });

  it('drops the request when the screen is destroyed', async () => {
    await submit();

    fixture.destroy();

    // The page's subscription was the only one, so an unobserved subject proves that it was
    // released; with HttpClient that cancels the running request.
    expect(answer.observed).toBe(false);
  });

  it.each([
    ['openForgotPassword', '/forgot-password'],
    ['openSignUp', '/sign-up'],
  ] as const)('%s opens %s by forward navigation', (operation, url) => {
    // The constant tuple type keeps the operation names literal, so this indexed call is checked
    // against the page's own methods.
    page[operation]();
    expect(nav.calls).toEqual([{ kind: 'forward', url }]);
  });
});
