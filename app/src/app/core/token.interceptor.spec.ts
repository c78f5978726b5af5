/*
 * Checks which requests TokenInterceptor changes and which failures make it sign out. The real
 * interceptor and session store run inside a real HttpClient, with a testing backend at the end of
 * the chain and a mocked AuthService. A test fills the session first, sends a request, inspects
 * what reached the backend, then answers it and awaits the result.
 */
import {
  HTTP_INTERCEPTORS,
  HttpClient,
  provideHttpClient,
  withInterceptorsFromDi,
} from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { firstValueFrom } from 'rxjs';
import { SessionStore } from './expiring-store';
import type { Account } from './records';
import { AuthService } from './services/auth.service';
import { APP_SETTINGS } from './settings';
import { TokenInterceptor } from './token.interceptor';
import { testSettings } from './testing/http-testing';

const BACKEND = 'https://backend.test/api/Studio';
const PUBLIC = 'https://countries.test/v3.1/all';
const account: Account = {
  userId: 1,
  displayName: 'Ann',
  roles: ['Marketeer'],
  studioCountryId: '1',
};

describe('TokenInterceptor', () => {
  let http: HttpClient;
  let backend: HttpTestingController;
  let session: SessionStore;
  // One object shared by all tests, so its calls and return value must be reset before each.
  const auth = { current: vi.fn<() => Account | null>(), logOut: vi.fn() };

  beforeEach(() => {
    sessionStorage.clear();
    vi.clearAllMocks();
    // Clearing the calls does not undo a return value, and the sign-out table sets null in one
    // row.
    auth.current.mockReturnValue(account);
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(withInterceptorsFromDi()),
        provideHttpClientTesting(),
        { provide: HTTP_INTERCEPTORS, useClass: TokenInterceptor, multi: true },
        { provide: APP_SETTINGS, useValue: testSettings },
        { provide: AuthService, useValue: auth },
      ],
    });
    http = TestBed.inject(HttpClient);
    backend = TestBed.inject(HttpTestingController);
    session = TestBed.inject(SessionStore);
  });

  afterEach(() => backend.verify());

  // firstValueFrom subscribes at once, so the request is already waiting when expectOne looks for
  // it. The result stays pending until the test flushes the request.
  function send(url: string) {
    const result = firstValueFrom(http.get(url));
    return { result, request: backend.expectOne(url) };
  }

  it.each([
    ['the backend', BACKEND, true],
    ['the public country service', PUBLIC, false],
  ])(
    'adds no Token header to %s while the session holds no "user"',
    async (_, url, credentials) => {
      // The inner request is the one that left the interceptor, so it shows the cloned headers and
      // credentials flag.
      const { request, result } = send(url);
      expect(request.request.headers.has('Token')).toBe(false);
      expect(request.request.withCredentials).toBe(credentials);
      request.flush([]);
      await result;
    },
  );

  it('adds the "user" token of the session to the backend only', async () => {
    session.set('user', { token: 'tok-1' });
    const toBackend = send(BACKEND);
    const toPublic = send(PUBLIC);
    expect(toBackend.request.request.headers.get('Token')).toBe('tok-1');
    // The session id is a credential, and a custom header would make the public service preflight.
    expect(toPublic.request.request.headers.has('Token')).toBe(false);
    toBackend.request.flush([]);
    toPublic.request.flush([]);
    await Promise.all([toBackend.result, toPublic.result]);
  });

  it.each([
    ['while the session holds a token', { token: 'tok-1' }],
    ['while the session holds none', null],
  ])('keeps a Token header the caller set itself %s', async (_, user) => {
    // In the null row the session stays empty, as beforeEach left it.
    if (user) session.set('user', user);
    const url = 'https://backend.test/api/Identity/ConfirmEmail?UserId=3&Token=confirm-7';
    const result = firstValueFrom(http.get(url, { headers: { Token: 'confirm-7', UserId: '3' } }));
    const request = backend.expectOne(url);
    // Reading all values catches both a replaced and a doubled header: if the session token were
    // set too, the first row would show tok-1 here.
    expect(request.request.headers.getAll('Token')).toEqual(['confirm-7']);
    expect(request.request.headers.get('UserId')).toBe('3');
    request.flush(true);
    await result;
  });

  it('stops adding the token once the "user" entry has expired', async () => {
    // Written straight to storage so the expiry can lie one millisecond in the past, with no
    // waiting or fake clock.
    sessionStorage.setItem(
      'user',
      JSON.stringify({ _expired: Date.now() - 1, _value: { token: 'old' } }),
    );
    const { request, result } = send(BACKEND);
    expect(request.request.headers.has('Token')).toBe(false);
    request.flush([]);
    await result;
  });

  // Signing out takes three conditions together: a backend address, status 401 and a current
  // account. The first row meets them all; each other row breaks exactly one.
  it.each([
    ['a 401 of the backend while signed in', true, BACKEND, 401, account],
    ['a 401 of the backend with nobody signed in', false, BACKEND, 401, null],
    ['a 401 of another service', false, PUBLIC, 401, account],
    ['a 403 of the backend', false, BACKEND, 403, account],
    ['a 500 of the backend', false, BACKEND, 500, account],
  ])('on %s, signs out: %s', async (_, signsOut, url, status, current) => {
    auth.current.mockReturnValue(current);
    const { request, result } = send(url);
    request.flush({ error: { code: 'x', message: 'x' } }, { status, statusText: 'Error' });
    // The failure must still reach the caller after a sign-out, and awaiting it ensures the
    // interceptor's handler has run before the calls are counted.
    await expect(result).rejects.toMatchObject({ status });
    expect(auth.logOut).toHaveBeenCalledTimes(signsOut ? 1 : 0);
  });
});
