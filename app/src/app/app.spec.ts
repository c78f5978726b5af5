import { Location } from '@angular/common';
import { TestBed } from '@angular/core/testing';
import { NavController } from '@ionic/angular/nav-controller';
import { Observable, of, throwError } from 'rxjs';
import { AppRoot, SPLASH_AFTER_ROUTING_MS } from './app';
import type { Account, DeviceRegistration, Phone } from './core/records';
import { ApiService } from './core/services/api.service';
import { AuthService } from './core/services/auth.service';
import { NativeService } from './core/services/native.service';
import { PushService } from './core/services/push.service';
import { StorageService } from './core/services/storage.service';

const registered: Phone = { id: 31, platform: 'android', uuid: 'dev-1', fcm: 'tok' };
const account = (...roles: string[]): Account => ({
  userId: 1,
  displayName: 'A',
  roles,
  studioCountryId: '1',
});

describe('start-up', () => {
  let root: AppRoot;
  let stored: Map<string, unknown>;
  let path: string;
  let onToken: ((token: string) => void) | undefined;
  let answer: () => Observable<unknown>;
  const api = { post: vi.fn((_path: string, _body: unknown) => answer()) };
  const push = {
    registerNotifications: vi.fn<() => Promise<boolean>>(),
    registerNotificationToken: vi.fn(
      async (callback: (token: string) => void) => void (onToken = callback),
    ),
  };
  const native = {
    showSplash: vi.fn(async () => undefined),
    hideSplash: vi.fn(async () => undefined),
    getDviceInfo: vi.fn(async () => ({ uuid: 'dev-1', platform: 'android' })),
  };
  const storage = {
    get: vi.fn(async (key: string) => stored.get(key) ?? null),
    set: vi.fn(async (key: string, value: unknown) => void stored.set(key, value)),
  };
  const nav = { navigateRoot: vi.fn(async () => true) };

  beforeEach(() => {
    vi.clearAllMocks();
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    stored = new Map();
    path = '';
    onToken = undefined;
    answer = () => of(registered);
    TestBed.configureTestingModule({
      providers: [
        { provide: ApiService, useValue: api },
        { provide: PushService, useValue: push },
        { provide: NativeService, useValue: native },
        { provide: StorageService, useValue: storage },
        { provide: AuthService, useValue: {} },
        { provide: NavController, useValue: nav },
        { provide: Location, useValue: { path: () => path } },
      ],
    });
    root = TestBed.runInInjectionContext(() => new AppRoot());
  });

  afterEach(() => vi.useRealTimers());

  const sentRegistration = () =>
    api.post.mock.calls.map(([p, body]) => [p, body as DeviceRegistration]);

  describe('first start', () => {
    it('with permission: registers with the token once it comes, stores the answer, hides the splash', async () => {
      push.registerNotifications.mockResolvedValue(true);
      await root.handleDevice();
      expect(api.post).not.toHaveBeenCalled();

      onToken?.('tok');
      await vi.waitFor(() => expect(native.hideSplash).toHaveBeenCalled());
      expect(sentRegistration()).toEqual([
        ['Phone', { platform: 'android', uuid: 'dev-1', fcm: 'tok' }],
      ]);
      expect(JSON.stringify(api.post.mock.calls[0][1])).toBe(
        '{"platform":"android","uuid":"dev-1","fcm":"tok"}',
      );
      expect(stored.get('phone')).toEqual(registered);
      expect(nav.navigateRoot).not.toHaveBeenCalled();
    });

    it('without permission, or where push is unavailable: registers with fcm null', async () => {
      push.registerNotifications.mockResolvedValue(false);
      await root.handleDevice();
      expect(sentRegistration()).toEqual([
        ['Phone', { platform: 'android', uuid: 'dev-1', fcm: null }],
      ]);
      expect(push.registerNotificationToken).not.toHaveBeenCalled();
      expect(stored.get('phone')).toEqual(registered);
      expect(native.hideSplash).toHaveBeenCalled();
      expect(nav.navigateRoot).not.toHaveBeenCalled();
    });

    it('when POST Phone fails: stores nothing, hides the splash, stays on sign-in', async () => {
      push.registerNotifications.mockResolvedValue(false);
      answer = () => throwError(() => new Error('offline'));
      await root.handleDevice();
      expect(stored.has('phone')).toBe(false);
      expect(native.hideSplash).toHaveBeenCalled();
      expect(nav.navigateRoot).not.toHaveBeenCalled();
    });

    it('hides the splash when a granted permission never yields a token', async () => {
      vi.useFakeTimers();
      push.registerNotifications.mockResolvedValue(true);
      await root.handleDevice();
      expect(native.hideSplash).not.toHaveBeenCalled();
      await vi.advanceTimersByTimeAsync(10_000);
      expect(native.hideSplash).toHaveBeenCalled();
    });
  });

  describe('later start', () => {
    beforeEach(() => stored.set('phone', registered));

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
        if (who) stored.set('account', who);
        await root.handleDevice();

        expect(api.post).not.toHaveBeenCalled();
        expect(push.registerNotifications).not.toHaveBeenCalled();
        if (area) {
          expect(nav.navigateRoot).toHaveBeenCalledExactlyOnceWith(area, { replaceUrl: true });
        } else {
          expect(nav.navigateRoot).not.toHaveBeenCalled();
        }
        await vi.advanceTimersByTimeAsync(SPLASH_AFTER_ROUTING_MS - 1);
        expect(native.hideSplash).not.toHaveBeenCalled();
        await vi.advanceTimersByTimeAsync(1);
        expect(native.hideSplash).toHaveBeenCalled();
      },
    );

    it.each(['', '/', '/sign-in', '/sign-in?x=1'])(
      'routes from the start address "%s"',
      async (at) => {
        path = at;
        stored.set('account', account('Marketeer'));
        await root.handleDevice();
        expect(nav.navigateRoot).toHaveBeenCalledWith('/user', { replaceUrl: true });
      },
    );

    it.each(['/confirm-email?UserId=4&Token=abc%2Bdef', '/user/post?post=3&title=1', '/sign-up'])(
      'keeps a link opened at "%s"',
      async (at) => {
        vi.useFakeTimers();
        path = at;
        stored.set('account', account('Admin'));
        await root.handleDevice();
        expect(nav.navigateRoot).not.toHaveBeenCalled();
        await vi.advanceTimersByTimeAsync(SPLASH_AFTER_ROUTING_MS);
        expect(native.hideSplash).toHaveBeenCalled();
      },
    );
  });

  it('shows the splash first, and hides it when the store cannot be read', async () => {
    storage.get.mockRejectedValueOnce(new Error('bridge down'));
    await root.handleRun();
    expect(native.showSplash).toHaveBeenCalledBefore(storage.get);
    await vi.waitFor(() => expect(native.hideSplash).toHaveBeenCalled());
  });
});
