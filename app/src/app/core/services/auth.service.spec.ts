import { TestBed } from '@angular/core/testing';
import type { PreferencesPlugin } from '@capacitor/preferences';
import { SessionStore } from '../expiring-store';
import { fakeCaches } from '../testing/fake-caches';
import type { Account } from '../records';
import { AuthService } from './auth.service';
import { PREFERENCES } from './plugins';
import { StorageService } from './storage.service';

/** The preferences store as a map; `hold` lets a test decide when reads answer. */
function fakePreferences() {
  const values = new Map<string, string>();
  // Already settled, so reads answer without delay unless a test calls `hold`.
  let gate: Promise<void> = Promise.resolve();
  const plugin = {
    values,
    hold(until: Promise<void>) {
      gate = until;
    },
    get: vi.fn(async ({ key }: { key: string }) => {
      // The gate is looked up when a read begins, and the value only after the gate opens.
      await gate;
      // A Map gives undefined for a missing key; the plugin reports such a key as null.
      return { value: values.get(key) ?? null };
    }),
    set: vi.fn(
      async ({ key, value }: { key: string; value: string }) => void values.set(key, value),
    ),
    remove: vi.fn(async ({ key }: { key: string }) => void values.delete(key)),
  };
  return plugin;
}

const ann: Account = {
  userId: 3,
  displayName: 'Ann Lee',
  roles: ['Marketeer'],
  studioCountryId: '1,2',
};
const bob: Account = { userId: 4, displayName: 'Bob', roles: ['Admin'], studioCountryId: '' };

describe('StorageService and AuthService', () => {
  let preferences: ReturnType<typeof fakePreferences>;

  beforeEach(() => {
    // sessionStorage outlives a single test, so an entry left there would be seen by the next one.
    sessionStorage.clear();
    preferences = fakePreferences();
    // TestBed builds new services for each test, so every injected AuthService runs its own
    // restore.
    TestBed.configureTestingModule({
      providers: [{ provide: PREFERENCES, useValue: preferences as unknown as PreferencesPlugin }],
    });
  });

  it('keeps JSON text, gives null for a key never set and an equal record after set', async () => {
    const storage = TestBed.inject(StorageService);
    expect(await storage.get('phone')).toBeNull();
    await storage.set('phone', { id: 7, fcm: null });
    // The null field has to survive as text; an undefined one would vanish from the JSON.
    expect(preferences.values.get('phone')).toBe('{"id":7,"fcm":null}');
    expect(await storage.get('phone')).toEqual({ id: 7, fcm: null });
    await storage.remove('phone');
    expect(await storage.get('phone')).toBeNull();
  });

  it('passes a failure of the preferences store on', async () => {
    // Only the next read fails; later reads use the map again.
    preferences.get.mockRejectedValueOnce(new Error('bridge down'));
    await expect(TestBed.inject(StorageService).get('phone')).rejects.toThrow('bridge down');
  });

  it('restores the stored account, replaying it to late listeners', async () => {
    preferences.values.set('account', JSON.stringify(ann));
    const auth = TestBed.inject(AuthService);
    // Reading is asynchronous, so even with an entry in the store the account is null right after
    // creation.
    expect(auth.current()).toBeNull();
    await auth.restored;
    expect(auth.current()).toEqual(ann);
    const seen: (Account | null)[] = [];
    // Subscribing after the restore yields the stored account synchronously, without the initial
    // null, hence exactly one entry.
    auth.User.subscribe((account) => seen.push(account));
    expect(seen).toEqual([ann]);
  });

  it('publishes on setLoggedInUser only after the store has kept it', async () => {
    const auth = TestBed.inject(AuthService);
    await auth.restored;
    let storedWhenPublished: string | undefined;
    // The listener runs synchronously inside the publish, so it records what the store held at
    // that very moment. Its first call, on subscribing, brings null and is skipped.
    auth.User.subscribe((account) => {
      if (account) storedWhenPublished = preferences.values.get('account');
    });
    await auth.setLoggedInUser(bob);
    expect(storedWhenPublished).toBe(JSON.stringify(bob));
  });

  it('publishes null at once on logOut and removes the entry', async () => {
    preferences.values.set('account', JSON.stringify(ann));
    const auth = TestBed.inject(AuthService);
    await auth.restored;
    auth.logOut();
    // No await before this check: logOut publishes null before it returns, while the removal is
    // still running and has to be polled for.
    expect(auth.current()).toBeNull();
    await vi.waitFor(() => expect(preferences.values.has('account')).toBe(false));
  });

  it("empties the worker's kept API answers on logOut, so the next person sees none offline", async () => {
    const caches = fakeCaches({
      'ngsw:/:1a2b:data:posts:cache': ['http://app.test/api/Post/Filter?addressId=1'],
      'ngsw:/:1a2b:assets:shell:cache': ['http://app.test/index.html'],
    });
    // logOut passes no argument to clearCachedAnswers, whose default reads globalThis.caches at
    // the time of the call, so the stub must be in place before logOut.
    vi.stubGlobal('caches', caches);
    try {
      const auth = TestBed.inject(AuthService);
      await auth.restored;
      auth.logOut();
      await vi.waitFor(() =>
        expect(caches.left()).toEqual({
          'ngsw:/:1a2b:data:posts:cache': [],
          'ngsw:/:1a2b:assets:shell:cache': ['http://app.test/index.html'],
        }),
      );
    } finally {
      // In finally, so that a failed expectation does not leave the stub behind for later tests.
      vi.unstubAllGlobals();
    }
  });

  it('does not let a slow restore overwrite a sign-in that came first', async () => {
    let open!: () => void;
    // The hold must come before the inject, since creating the service begins the read.
    preferences.hold(new Promise<void>((resolve) => (open = resolve)));
    preferences.values.set('account', JSON.stringify(ann));
    const auth = TestBed.inject(AuthService);
    const signIn = auth.setLoggedInUser(bob);
    open();
    await Promise.all([signIn, auth.restored]);
    expect(auth.current()).toEqual(bob);
  });

  it('settles restored with no account when the store cannot be read', async () => {
    // Queued before the inject, as the restore makes the first read. `restored` catches the
    // rejection, so waiting for it never throws.
    preferences.get.mockRejectedValueOnce(new Error('bridge down'));
    const auth = TestBed.inject(AuthService);
    await expect(auth.restored).resolves.toBeUndefined();
    expect(auth.current()).toBeNull();
  });

  describe('session token of a sign-in from another origin', () => {
    const travelling = { ...ann, token: 'sid-9' };
    const sessionUser = () => TestBed.inject(SessionStore).get('user');

    it('keeps the whole account and mirrors its token, first on sign-in', async () => {
      const auth = TestBed.inject(AuthService);
      await auth.restored;
      let mirroredWhenPublished: unknown;
      // Reads the session store from within the listener, which shows that the token is mirrored
      // before the account is published. Only the token goes there, not the whole account.
      auth.User.subscribe((account) => {
        if (account) mirroredWhenPublished = sessionUser();
      });
      await auth.setLoggedInUser(travelling);
      expect(JSON.parse(preferences.values.get('account') ?? 'null')).toEqual(travelling);
      expect(auth.current()).toEqual(travelling);
      expect(mirroredWhenPublished).toEqual({ token: 'sid-9' });

      auth.logOut();
      expect(sessionUser()).toBeNull();
    });

    it('mirrors the token of a restored account', async () => {
      preferences.values.set('account', JSON.stringify(travelling));
      await TestBed.inject(AuthService).restored;
      expect(sessionUser()).toEqual({ token: 'sid-9' });
    });

    // Neither ann nor bob has a token, so whichever of them is published, mirrorToken takes the
    // branch that removes the entry.
    it.each([
      ['a sign-in', (auth: AuthService) => auth.setLoggedInUser(bob)],
      ['a restore', async (auth: AuthService) => auth.restored],
    ])('leaves no token of an earlier session behind after %s without one', async (_, act) => {
      // Set before the service exists; otherwise the restore could run first and leave the stale
      // token untouched.
      TestBed.inject(SessionStore).set('user', { token: 'stale' });
      preferences.values.set('account', JSON.stringify(ann));
      const auth = TestBed.inject(AuthService);
      await act(auth);
      expect(sessionUser()).toBeNull();
    });
  });
});
