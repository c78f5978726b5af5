import { NO_ERRORS_SCHEMA } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { ReactiveFormsModule } from '@angular/forms';
import { NavController } from '@ionic/angular/nav-controller';
import { Subject } from 'rxjs';

import { Account } from '../../core/records';
import { ApiService } from '../../core/services/api.service';
import { AuthService } from '../../core/services/auth.service';
import { SharedService } from '../../core/services/shared.service';
import { StorageService } from '../../core/services/storage.service';
import { SignInPage } from './sign-in.page';

/** Lets a test decide when an awaited promise settles. */
function deferred<T = void>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

const flush = () => new Promise<void>((r) => setTimeout(r));

describe('SignInPage', () => {
  let fixture: ComponentFixture<SignInPage>;
  let page: SignInPage;
  let answer: Subject<unknown>;
  let stored: unknown;
  const api = { post: vi.fn() };
  const storage = { get: vi.fn() };
  const auth = { setLoggedInUser: vi.fn() };
  const shared = { presentError: vi.fn() };
  const nav = { navigateRoot: vi.fn(), navigateForward: vi.fn() };

  beforeEach(() => {
    vi.clearAllMocks();
    answer = new Subject();
    stored = { id: 41, platform: 'web', uuid: 'u-1', fcm: null };
    api.post.mockImplementation(() => answer);
    storage.get.mockImplementation(async () => stored);
    auth.setLoggedInUser.mockResolvedValue(undefined);

    TestBed.configureTestingModule({
      providers: [
        { provide: ApiService, useValue: api },
        { provide: StorageService, useValue: storage },
        { provide: AuthService, useValue: auth },
        { provide: SharedService, useValue: shared },
        { provide: NavController, useValue: nav },
      ],
    });
    // Ionic's elements stay unrendered; the form, its inputs and the operations are real.
    TestBed.overrideComponent(SignInPage, {
      set: { imports: [ReactiveFormsModule], schemas: [NO_ERRORS_SCHEMA] },
    });
    fixture = TestBed.createComponent(SignInPage);
    page = fixture.componentInstance;
  });

  async function submit(username = 'Ann@Example.com', password = 'pw') {
    page.loginForm.setValue({ username, password });
    await page.signIn();
  }

  it('requires both fields but counts blanks as filled', () => {
    expect(page.canSignIn()).toBe(false);
    page.loginForm.setValue({ username: 'ann', password: '' });
    expect(page.canSignIn()).toBe(false);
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
    await fixture.whenStable();
    expect(signInButton().disabled).toBe(false);

    await page.signIn();
    await fixture.whenStable();
    expect([username.disabled, password.disabled, signInButton().disabled]).toEqual([
      true,
      true,
      true,
    ]);

    answer.error(new Error('no connection'));
    await fixture.whenStable();
    expect([username.value, password.value]).toEqual(['', '']);
    expect([username.disabled, password.disabled, signInButton().disabled]).toEqual([
      false,
      false,
      true,
    ]);
  });

  it.each([
    ['the stored registration id', { id: 41 }, 41],
    ['null without a registration', null, null],
  ])('sends email, password and phoneId in that order, with %s', async (_, phone, phoneId) => {
    stored = phone;
    await submit(' Ann@Example.COM ', 'Pass word');

    expect(storage.get).toHaveBeenCalledWith('phone');
    expect(api.post).toHaveBeenCalledTimes(1);
    const [path, body] = api.post.mock.calls[0];
    expect(path).toBe('Identity/Login');
    expect(JSON.stringify(body)).toBe(
      JSON.stringify({ email: ' Ann@Example.COM ', password: 'Pass word', phoneId }),
    );
  });

  it('disables the form while the answer is out, so a second sign-in cannot start', async () => {
    await submit();

    expect(page.loginForm.disabled).toBe(true);
    expect(page.canSignIn()).toBe(false);
  });

  it.each([
    [['SuperAdmin'], 'admin'],
    [['Admin'], 'admin'],
    [['Marketeer', 'Admin'], 'admin'],
    [['Exhibitor'], 'user'],
    [['Marketeer'], 'user'],
    [[], 'user'],
    [undefined, 'user'],
  ])('stores the account and then lands roles %j in "%s"', async (roles, area) => {
    const saving = deferred();
    auth.setLoggedInUser.mockReturnValue(saving.promise);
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
    expect(auth.setLoggedInUser).toHaveBeenCalledWith(account);
    expect(nav.navigateRoot).not.toHaveBeenCalled();

    saving.resolve();
    await flush();
    expect(nav.navigateRoot).toHaveBeenCalledExactlyOnceWith(area, { replaceUrl: true });
    expect(page.loginForm.enabled).toBe(true);
  });

  it('reports any failure with one text, empties both fields and enables the form again', async () => {
    await submit('ann', 'wrong');

    answer.error(new Error('401'));

    expect(shared.presentError).toHaveBeenCalledExactlyOnceWith('Wrong username or password');
    expect(page.loginForm.enabled).toBe(true);
    expect(page.loginForm.getRawValue()).toEqual({ username: '', password: '' });
    expect(page.canSignIn()).toBe(false);
    expect(auth.setLoggedInUser).not.toHaveBeenCalled();
    expect(nav.navigateRoot).not.toHaveBeenCalled();
  });

  it('changes nothing but the waiting on an empty answer', async () => {
    await submit('ann', 'pw');

    answer.next(null);
    await flush();

    expect(auth.setLoggedInUser).not.toHaveBeenCalled();
    expect(nav.navigateRoot).not.toHaveBeenCalled();
    expect(shared.presentError).not.toHaveBeenCalled();
    expect(page.loginForm.getRawValue()).toEqual({ username: 'ann', password: 'pw' });
    expect(page.canSignIn()).toBe(true);
  });

  it('drops the request when the screen is destroyed', async () => {
    await submit();

    fixture.destroy();

    expect(answer.observed).toBe(false);
  });

  it.each([
    ['openForgotPassword', '/forgot-password'],
    ['openSignUp', '/sign-up'],
  ] as const)('%s opens %s by forward navigation', (operation, url) => {
    page[operation]();
    expect(nav.navigateForward).toHaveBeenCalledExactlyOnceWith(url);
  });
});
