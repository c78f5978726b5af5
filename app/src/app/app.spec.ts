/*
 * Checks what the app root does on start-up: registering the device, choosing the first screen and
 * hiding the splash. The API, push, native, storage, sign-in, navigation and address dependencies
 * are replaced by fakes, and each test builds a new root on them. A test sets the fakes' state
 * first, then runs `handleDevice` or `handleRun` and reads the outcome from the recorded calls,
 * the stored values and the native events. An empty store makes a first start; a stored `phone`
 * makes a later one, where the stored account and the open address decide the route.
 */
import { Location } from '@angular/common';
import { TestBed } from '@angular/core/testing';
import { NavController } from '@ionic/angular/nav-controller';
import { Observable, of, throwError } from 'rxjs';
import { AppRoot, SPLASH_AFTER_ROUTING_MS } from './app';
import { PhoneApi } from './core/api/phone.api';
import type { Account, DeviceRegistration, Phone } from './core/records';
import { AuthService } from './core/services/auth.service';
import { NativeService } from './core/services/native.service';
import { PushService } from './core/services/push.service';
import { StorageService } from './core/services/storage.service';
import { FakeAuth, FakeNative, FakeNav, FakePush, FakeStorage } from './core/testing';

const registered: Phone = { id: 31, platform: 'android', uuid: 'dev-1', fcm: 'tok' };
const account = (...roles: string[]): Account => ({
  userId: 1,
  displayName: 'A',
  roles,
  studioCountryId: '1',
});

describe('start-up', () => {
  let root: AppRoot;
  let storage: FakeStorage;
  let push: FakePush;
  let native: FakeNative;
  let nav: FakeNav;
  let path: string;
  let answer: () => Observable<Phone>;
  // Calls `answer` at request time, so a test can change the reply between two registrations by
  // reassigning it.
  const phones = { register: vi.fn((_registration: DeviceRegistration) => answer()) };
  const splashHidden = () => native.events.includes('splash hidden');

  beforeEach(() => {
    // `phones` is shared by all tests here, so its recorded calls must be cleared or `sent` would
    // include those of earlier tests.
    vi.clearAllMocks();
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    storage = new FakeStorage();
    push = new FakePush();
    native = new FakeNative();
    native.device = { uuid: 'dev-1', platform: 'android' };
    nav = new FakeNav();
    path = '';
    answer = () => of(registered);
    TestBed.configureTestingModule({
      providers: [
        { provide: PhoneApi, useValue: phones },
        { provide: PushService, useValue: push },
        { provide: NativeService, useValue: native },
        { provide: StorageService, useValue: storage },
        { provide: AuthService, useValue: new FakeAuth() },
        { provide: NavController, useValue: nav },
        { provide: Location, useValue: { path: () => path } },
      ],
    });
    // Built directly rather than rendered; the injection context lets the class resolve its
    // dependencies from the fakes above. `path` is read through a closure, so tests may still set
    // it afterwards.
    root = TestBed.runInInjectionContext(() => new AppRoot());
  });

  // Some tests install fake timers; without this they would stay in force for the tests that
  // follow.
  afterEach(() => vi.useRealTimers());

  const sent = () => phones.register.mock.calls.map(([registration]) => registration);

  describe('first start', () => {
    it('with permission: registers with the token once it comes, stores the answer, hides the splash', async () => {
      push.granted = true;
      await root.handleDevice();
      // `handleDevice` has finished, yet nothing is sent: registration waits for the token.
      expect(phones.register).not.toHaveBeenCalled();

      expect(push.deliverToken('tok')).toBe(true);
      await vi.waitFor(() => expect(splashHidden()).toBe(true));
      expect(sent()).toEqual([{ platform: 'android', uuid: 'dev-1', fcm: 'tok' }]);
      // `toEqual` ignores key order; the string also pins the exact JSON text.
      expect(JSON.stringify(sent()[0])).toBe('{"platform":"android","uuid":"dev-1","fcm":"tok"}');
      expect(await storage.get('phone')).toEqual(registered);
      expect(nav.calls).toEqual([]);
    });

    it('without permission, or where push is unavailable: registers with fcm null', async () => {
      push.granted = false;
      await root.handleDevice();
      expect(sent()).toEqual([{ platform: 'android', uuid: 'dev-1', fcm: null }]);
      // Nobody listens for a token.
      expect(push.deliverToken('late')).toBe(false);
      expect(await storage.get('phone')).toEqual(registered);
      expect(splashHidden()).toBe(true);
      expect(nav.calls).toEqual([]);
    });

    it('when POST Phone fails: stores nothing, hides the splash, stays on sign-in', async () => {
      answer = () => throwError(() => new Error('offline'));
      await root.handleDevice();
      expect(storage.values.has('phone')).toBe(false);
      expect(splashHidden()).toBe(true);
      expect(nav.calls).toEqual([]);
    });

    it('sends a token that comes again in the run with the held secret, and stores the new answer', async () => {
      push.granted = true;
      const held: Phone = { ...registered, secret: 'held-secret' };
      answer = () => of(held);
      await root.handleDevice();
      push.deliverToken('tok');
      // The first answer must be stored before the next token comes, because it brings the secret
      // that the second request has to carry.
      await vi.waitFor(() => expect(storage.values.has('phone')).toBe(true));

      const renewed: Phone = { ...held, fcm: 'tok-2' };
      answer = () => of(renewed);
      push.deliverToken('tok-2');
      await vi.waitFor(() => expect(phones.register).toHaveBeenCalledTimes(2));
      expect(sent()).toEqual([
        { platform: 'android', uuid: 'dev-1', fcm: 'tok' },
        { platform: 'android', uuid: 'dev-1', fcm: 'tok-2', secret: 'held-secret' },
      ]);
      // Compares the value, not just the key: `phone` already exists from the first answer, so
      // `has` would pass too early.
      await vi.waitFor(async () => expect(await storage.get('phone')).toEqual(renewed));
    });

    it('hides the splash when a granted permission never yields a token', async () => {
      // Installed before `handleDevice`, so that the timer it starts is a fake one that the test
      // can advance.
      vi.useFakeTimers();
      push.granted = true;
      await root.handleDevice();
      expect(splashHidden()).toBe(false);
      await vi.advanceTimersByTimeAsync(10_000);
      expect(splashHidden()).toBe(true);
    });
  });

  describe('later start', () => {
    // Runs after the outer set-up, on the storage just created; the stored phone is what makes
    // this a later start.
    beforeEach(() => storage.set('phone', registered));

    // Each row gives the label, the expected area and the stored account. The last row holds both
    // an admin and an exhibitor role and expects `/admin`, so the admin area wins.
    it.each<[string, string | null, Account | null]>([
      ['no account', null, null],
      ['["Marketeer"]', '/user', account('Marketeer')],
      ['["Exhibitor"]', '/user', account('Exhibitor')],
      ['["SuperAdmin"]', '/admin', account('SuperAdmin')],
      ['["Admin", "Exhibitor"]', '/admin', account('Admin', 'Exhibitor')],
    ])(
      'with %s: sends nothing, routes to %s, hides the splash 1000 ms later',
      async (_, area, who) => {
        vi.useFakeTimers();
        const asked = vi.spyOn(push, 'registerNotifications');
        if (who) await storage.set('account', who);
        await root.handleDevice();

        expect(phones.register).not.toHaveBeenCalled();
        expect(asked).not.toHaveBeenCalled();
        expect(nav.calls).toEqual(
          area ? [{ kind: 'root', url: area, options: { replaceUrl: true } }] : [],
        );
        // Tests both sides of the limit: with 1000 ms, the splash is still up at 999 and gone at
        // 1000.
        await vi.advanceTimersByTimeAsync(SPLASH_AFTER_ROUTING_MS - 1);
        expect(splashHidden()).toBe(false);
        await vi.advanceTimersByTimeAsync(1);
        expect(splashHidden()).toBe(true);
      },
    );

    // An empty path, and a query after the sign-in address, still count as the start address.
    it.each(['', '/', '/sign-in', '/sign-in?x=1'])(
      'routes from the start address "%s"',
      async (at) => {
        path = at;
        await storage.set('account', account('Marketeer'));
        await root.handleDevice();
        expect(nav.events).toEqual(['root: /user']);
      },
    );

    // The stored admin account would otherwise lead to `/admin`; an address other than the start
    // one is left alone, while the splash still goes after the same delay.
    it.each(['/confirm-email?UserId=4&Token=abc%2Bdef', '/user/post?post=3&title=1', '/sign-up'])(
      'keeps a link opened at "%s"',
      async (at) => {
        vi.useFakeTimers();
        path = at;
        await storage.set('account', account('Admin'));
        await root.handleDevice();
        expect(nav.calls).toEqual([]);
        await vi.advanceTimersByTimeAsync(SPLASH_AFTER_ROUTING_MS);
        expect(splashHidden()).toBe(true);
      },
    );
  });

  it('shows the splash first, and hides it when the store cannot be read', async () => {
    // The spy still calls the fake's own method, so `splash shown` is recorded in the events as
    // well.
    const show = vi.spyOn(native, 'showSplash');
    const read = vi.spyOn(storage, 'get').mockRejectedValueOnce(new Error('bridge down'));
    await root.handleRun();
    expect(show).toHaveBeenCalledBefore(read);
    await vi.waitFor(() => expect(native.events).toEqual(['splash shown', 'splash hidden']));
  });
});
