/*
 * Checks whom the admin and member guards let in, and what happens when the account changes
 * afterwards. The guards and AuthService are the real ones; storage, navigation and the router are
 * replaced. The stored account is handed out only after `readStored` is called, so a test can hold
 * a decision open. Tests set `stored` first, consult a guard, and then look at its answer and at
 * the calls to `navigateRoot`; the watching tests also move `url`, the place where the person is.
 */
import { TestBed } from '@angular/core/testing';
import {
  ActivatedRouteSnapshot,
  DefaultUrlSerializer,
  Router,
  RouterStateSnapshot,
} from '@angular/router';
import { NavController } from '@ionic/angular/nav-controller';
import { WantedAddress, adminGuard, memberGuard } from './guards';
import type { Account } from './records';
import { AuthService } from './services/auth.service';
import { StorageService } from './services/storage.service';

/**
 * An account without roles is still a signed-in account, which the member area admits.
 */
const account = (...roles: string[]): Account => ({
  userId: 1,
  displayName: 'A',
  roles,
  studioCountryId: '1',
});

describe('area guards', () => {
  let stored: Account | null;
  let readStored: () => void;
  let storedRead: Promise<void>;
  let url: string;
  // Made once for the whole suite, so its recorded calls must be cleared before each test.
  const nav = { navigateRoot: vi.fn(async () => true) };

  beforeEach(() => {
    vi.clearAllMocks();
    stored = null;
    url = '/sign-in';
    // Stays pending until a test calls `readStored`. Resolving it again does nothing, so a guard
    // may be consulted several times in one test.
    storedRead = new Promise<void>((resolve) => (readStored = resolve));
    const storage = {
      get: vi.fn(async () => {
        await storedRead;
        // Looked up after the wait, so a test may set the account at any time until then.
        return stored;
      }),
      set: vi.fn(async () => undefined),
      remove: vi.fn(async () => undefined),
    };
    const serializer = new DefaultUrlSerializer();
    const router = {
      // A getter, so that a later assignment to `url` shows through the router already provided; a
      // plain property would stay at the sign-in address.
      get url() {
        return url;
      },
      parseUrl: (text: string) => serializer.parse(text),
    };
    TestBed.configureTestingModule({
      providers: [
        { provide: StorageService, useValue: storage },
        { provide: NavController, useValue: nav },
        { provide: Router, useValue: router },
      ],
    });
  });

  /** Consults a guard as the router would, with the stored account already read back. */
  function consult(guard: typeof adminGuard) {
    readStored();
    return TestBed.runInInjectionContext(() =>
      guard({} as ActivatedRouteSnapshot, {} as RouterStateSnapshot),
    ) as Promise<boolean>;
  }

  it.each<[string, boolean, boolean, Account | null]>([
    ['no account', false, false, null],
    ['["Exhibitor"]', false, true, account('Exhibitor')],
    ['["Marketeer"]', false, true, account('Marketeer')],
    ['["SuperAdmin"]', true, true, account('SuperAdmin')],
    ['["Admin", "Exhibitor"]', true, true, account('Admin', 'Exhibitor')],
    ['["admin"] (case counts)', false, true, account('admin')],
    ['no roles at all', false, true, account()],
  ])('with %s: admits to admin %s, to user %s', async (_, admin, member, who) => {
    stored = who;
    expect(await consult(adminGuard)).toBe(admin);
    expect(await consult(memberGuard)).toBe(member);
    // One navigation is expected per refusal: two without an account, one for a Marketeer, who is
    // refused only the admin area, and none for a SuperAdmin.
    const refusals = [admin, member].filter((admitted) => !admitted).length;
    expect(nav.navigateRoot).toHaveBeenCalledTimes(refusals);
    if (refusals) expect(nav.navigateRoot).toHaveBeenCalledWith('/', { replaceUrl: true });
  });

  it.each<[string, typeof adminGuard, Account | null, string | null]>([
    ['a signed-out person opening the member area', memberGuard, null, '/user/post?post=2'],
    ['a signed-out person opening the admin area', adminGuard, null, null],
    ['a member refused the admin area', adminGuard, account('Marketeer'), null],
  ])('keeps the address for after signing in only for %s', async (_, guard, who, kept) => {
    stored = who;
    readStored();
    // Hides the suite's `url`: this is the address being opened, which the guard gets in the
    // router state, while the router itself still reports the sign-in page.
    const url = guard === memberGuard ? '/user/post?post=2' : '/admin/users';
    await TestBed.runInInjectionContext(() =>
      guard({} as ActivatedRouteSnapshot, { url } as RouterStateSnapshot),
    );
    const wanted = TestBed.inject(WantedAddress);
    expect(wanted.take()).toBe(kept);
    // Taking the address also forgets it, so it can be used only once.
    expect(wanted.take()).toBeNull();
  });

  it('waits for the stored account to be read before deciding', async () => {
    stored = account('Marketeer');
    const decision = TestBed.runInInjectionContext(() =>
      memberGuard({} as ActivatedRouteSnapshot, {} as RouterStateSnapshot),
    ) as Promise<boolean>;
    // A timer fires after the pending promise callbacks, so a guard that did not wait would by now
    // have decided without an account.
    await new Promise((resolve) => setTimeout(resolve));
    readStored();
    expect(await decision).toBe(true);
    expect(nav.navigateRoot).not.toHaveBeenCalled();
  });

  describe('watching after the decision', () => {
    async function signedIn(who: Account, guard: typeof adminGuard, at: string) {
      stored = who;
      expect(await consult(guard)).toBe(true);
      // The person is inside the area only after the guard has admitted them.
      url = at;
      return TestBed.inject(AuthService);
    }

    it('sends a member who signs out from inside the area to the start, once', async () => {
      const auth = await signedIn(account('Marketeer'), memberGuard, '/user/titles?studio=2');
      // A second admission to the same area must not lead to a second navigation at sign-out.
      expect(await consult(memberGuard)).toBe(true);
      auth.logOut();
      expect(nav.navigateRoot).toHaveBeenCalledTimes(1);
      expect(nav.navigateRoot).toHaveBeenCalledWith('/', { replaceUrl: true });
    });

    it('sends an administrator to the start when the account turns into a member', async () => {
      const auth = await signedIn(account('Admin'), adminGuard, '/admin');
      // The account is replaced without a sign-out in between; an Exhibitor alone does not fit the
      // admin area.
      await auth.setLoggedInUser(account('Exhibitor'));
      expect(nav.navigateRoot).toHaveBeenCalledTimes(1);
    });

    it('lets a later account that fits the area stay', async () => {
      const auth = await signedIn(account('Admin'), adminGuard, '/admin');
      await auth.setLoggedInUser(account('SuperAdmin'));
      expect(nav.navigateRoot).not.toHaveBeenCalled();
    });

    it('does not overtake a sign-in that happens outside the area', async () => {
      const auth = await signedIn(account('Admin'), adminGuard, '/admin');
      auth.logOut();
      url = '/sign-in';
      // Drops the calls made so far, so that the last check sees only what the new sign-in causes.
      // A Marketeer does not fit the admin area left behind, and the address outside it is what
      // must keep the navigation from happening.
      vi.clearAllMocks();
      await auth.setLoggedInUser(account('Marketeer'));
      expect(nav.navigateRoot).not.toHaveBeenCalled();
    });
  });
});
