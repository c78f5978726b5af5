import { ComponentFixture, TestBed } from '@angular/core/testing';
import { NavController } from '@ionic/angular/nav-controller';
import { Subject } from 'rxjs';

import { ApiService } from '../../core/services/api.service';
import { SharedService } from '../../core/services/shared.service';
import { SignUpPage } from './sign-up.page';

function deferred<T = void>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

const flush = () => new Promise<void>((r) => setTimeout(r));

const filled = {
  firstName: 'Ann',
  lastName: 'Lee',
  email: 'ann@example.com',
  password: 'Secret-1',
  confirmPassword: 'Secret-1',
};

describe('SignUpPage', () => {
  let fixture: ComponentFixture<SignUpPage>;
  let page: SignUpPage;
  let answer: Subject<unknown>;
  let successClosed: ReturnType<typeof deferred<void>>;
  /** Every dialog and navigation in the order they happened. */
  let events: string[];
  const loader = { close: vi.fn() };
  const api = { post: vi.fn() };
  const shared = {
    presentError: vi.fn(),
    presentConfirm: vi.fn(),
    presentLoader: vi.fn(),
    presentSuccess: vi.fn(),
  };
  const nav = { navigateRoot: vi.fn() };

  beforeEach(() => {
    vi.clearAllMocks();
    events = [];
    answer = new Subject();
    successClosed = deferred();
    api.post.mockImplementation(() => answer);
    shared.presentError.mockImplementation((m: string) => events.push(`error: ${m}`));
    shared.presentConfirm.mockResolvedValue(true);
    shared.presentLoader.mockImplementation(async (m: string) => {
      events.push(`loader: ${m}`);
      return loader;
    });
    loader.close.mockImplementation(() => events.push('loader closed'));
    shared.presentSuccess.mockImplementation((m: string) => {
      events.push(`success: ${m}`);
      return successClosed.promise;
    });
    nav.navigateRoot.mockImplementation((url: string) => events.push(`root: ${url}`));

    TestBed.configureTestingModule({
      providers: [
        { provide: ApiService, useValue: api },
        { provide: SharedService, useValue: shared },
        { provide: NavController, useValue: nav },
      ],
    });
    TestBed.overrideComponent(SignUpPage, { set: { imports: [], template: '' } });
    fixture = TestBed.createComponent(SignUpPage);
    page = fixture.componentInstance;
  });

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
      expect(shared.presentConfirm).not.toHaveBeenCalled();
      expect(api.post).not.toHaveBeenCalled();
      expect(page.signUpForm.getRawValue()).toEqual({
        ...filled,
        password: '',
        confirmPassword: '',
      });
      expect(page.canSignUp()).toBe(false);
    },
  );

  it('sends nothing and changes nothing when the confirmation is cancelled', async () => {
    shared.presentConfirm.mockResolvedValue(false);
    page.signUpForm.setValue(filled);

    await page.signUp();

    expect(shared.presentConfirm).toHaveBeenCalledExactlyOnceWith(
      'Are you sure you want to proceed?',
    );
    expect(api.post).not.toHaveBeenCalled();
    expect(shared.presentLoader).not.toHaveBeenCalled();
    expect(page.signUpForm.getRawValue()).toEqual(filled);
    expect(page.signUpForm.enabled).toBe(true);
  });

  it('registers, closes the wait, confirms success and returns to sign-in after it is closed', async () => {
    page.signUpForm.setValue(filled);
    await page.signUp();

    expect(page.signUpForm.disabled).toBe(true);
    expect(page.canSignUp()).toBe(false);
    expect(api.post).toHaveBeenCalledTimes(1);
    const [path, body] = api.post.mock.calls[0];
    expect(path).toBe('Identity/Register');
    expect(JSON.stringify(body)).toBe(
      JSON.stringify({ email: 'ann@example.com', password: 'Secret-1', displayName: 'Ann Lee' }),
    );

    answer.next(true);
    answer.complete();
    await flush();
    expect(nav.navigateRoot).not.toHaveBeenCalled();

    successClosed.resolve();
    await flush();
    expect(events).toEqual([
      'loader: Creating your account...',
      'loader closed',
      'success: Account Created! Please confirm you email to be able to proceed.',
      'root: sign-in',
    ]);
    expect(nav.navigateRoot).toHaveBeenCalledExactlyOnceWith('sign-in', { replaceUrl: true });
    expect(page.signUpForm.disabled).toBe(true);
  });

  it('on any failure closes the wait, keeps name and e-mail, empties the passwords and reports one text', async () => {
    page.signUpForm.setValue(filled);
    await page.signUp();

    answer.error(new Error('400'));

    expect(events).toEqual([
      'loader: Creating your account...',
      'loader closed',
      'error: Password does not match security requirements',
    ]);
    expect(page.signUpForm.enabled).toBe(true);
    expect(page.signUpForm.getRawValue()).toEqual({ ...filled, password: '', confirmPassword: '' });
    expect(shared.presentSuccess).not.toHaveBeenCalled();
    expect(nav.navigateRoot).not.toHaveBeenCalled();
  });

  it.each([
    ['Ann', 'Lee', 'Ann Lee'],
    ['Ann ', 'Lee', 'Ann  Lee'],
    [' Ann', 'Lee ', ' Ann Lee '],
  ])('joins %j and %j with exactly one blank', async (firstName, lastName, displayName) => {
    page.signUpForm.setValue({ ...filled, firstName, lastName });

    await page.signUp();

    expect(api.post.mock.calls[0][1]).toMatchObject({ displayName });
  });

  it('does not register after a confirmation that outlived the screen', async () => {
    const asked = deferred<boolean>();
    shared.presentConfirm.mockReturnValue(asked.promise);
    page.signUpForm.setValue(filled);
    const signingUp = page.signUp();

    fixture.destroy();
    asked.resolve(true);
    await signingUp;

    expect(shared.presentLoader).not.toHaveBeenCalled();
    expect(api.post).not.toHaveBeenCalled();
  });

  it('cancels the request and closes the wait when the screen is destroyed', async () => {
    page.signUpForm.setValue(filled);
    await page.signUp();

    fixture.destroy();

    expect(answer.observed).toBe(false);
    expect(loader.close).toHaveBeenCalledTimes(1);
  });

  it('goes back to sign-in as the only page, whatever was typed', () => {
    page.signUpForm.setValue(filled);
    page.goBack();
    expect(nav.navigateRoot).toHaveBeenCalledExactlyOnceWith('sign-in', { replaceUrl: true });
  });
});
