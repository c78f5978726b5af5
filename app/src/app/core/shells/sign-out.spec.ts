/*
 * Taps "Sign out" in the rendered menus and checks what reaches the backend and the session. The
 * first group runs the same tests for the member and administration shells, and records requests
 * and the local sign-out in one list to prove their order. The second covers the member shell
 * alone, where posts waiting in the outbox bring up a question first. HTTP goes to Angular's
 * testing backend, so a test answers each request itself.
 */
import { provideHttpClient, withInterceptors } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { Type } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { IonMenu } from '@ionic/angular/ion-menu';
import { AuthService } from '../services/auth.service';
import { SharedService } from '../services/shared.service';
import { APP_SETTINGS } from '../settings';
import type { Post } from '../records';
import { FakeAuth, FakeShared, flush, renderShallow, screenDriver, testSettings } from '../testing';
import { FakeOutbox, outboxEntry } from '../testing/fake-outbox';
import { OutboxService } from '../outbox/outbox.service';
import { AdminComponent } from './admin/admin.component';
import { UNSENT_QUESTION } from './sign-out';
import { UserComponent } from './user/user.component';

describe.each<[string, Type<unknown>]>([
  ['member', UserComponent],
  ['administration', AdminComponent],
])('"Sign out" in the %s menu', (_, Shell) => {
  let auth: FakeAuth;
  let http: HttpTestingController;
  /** Requests as they leave, and the local sign-out, in order. */
  let events: string[];

  beforeEach(() => {
    auth = new FakeAuth({ userId: 5, displayName: 'Ann', roles: ['Admin'], studioCountryId: '' });
    // The interceptor below writes into the fake session's own list, so a request and `logOut`
    // appear in the order they happened.
    events = auth.events;
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(
          withInterceptors([
            (request, next) => {
              events.push(`${request.method} ${request.url}`);
              return next(request);
            },
          ]),
        ),
        provideHttpClientTesting(),
        { provide: APP_SETTINGS, useValue: testSettings },
        { provide: AuthService, useValue: auth },
        { provide: SharedService, useValue: new FakeShared() },
        { provide: OutboxService, useValue: new FakeOutbox() },
      ],
    });
    // The menu keeps its binding to the content beside it; Ionic's other elements stay unrendered.
    renderShallow(Shell, { imports: [IonMenu] });
    http = TestBed.inject(HttpTestingController);
  });

  // Fails a test that leaves a request unclaimed, so each sign-out has to be matched by an
  // `expectOne`.
  afterEach(() => http.verify());

  it('tells the backend while the session is still held, then signs out at once', () => {
    const fixture = TestBed.createComponent(Shell);

    screenDriver(fixture).tap('Sign out');

    // Checked without waiting: with nothing unsent, the member's handler does not reach its
    // `await`, so both steps run within the tap.
    expect(events).toEqual(['POST https://backend.test/api/Identity/SignOut', 'logOut']);
    expect(auth.current()).toBeNull();
    const request = http.expectOne('https://backend.test/api/Identity/SignOut');
    expect(request.request.body).toBeNull();
    request.flush({});
  });

  it.each([
    ['an answer', { status: 200, statusText: 'OK' }],
    ['a failure', { status: 500, statusText: 'Error' }],
  ])('keeps the request when the shell goes, and ignores %s', (_, answer) => {
    const fixture = TestBed.createComponent(Shell);
    screenDriver(fixture).tap('Sign out');

    fixture.destroy();

    const request = http.expectOne('https://backend.test/api/Identity/SignOut');
    // The request's subscription is not bound to the shell, so destroying the fixture must not
    // cancel it.
    expect(request.cancelled).toBe(false);
    // The 500 answer ends in the empty error handler of the sign-out; without that handler RxJS
    // would report it as an unhandled error.
    request.flush(answer.status === 200 ? {} : { error: { code: 'x', message: 'x' } }, answer);
    expect(events).toEqual(['POST https://backend.test/api/Identity/SignOut', 'logOut']);
  });
});

describe('"Sign out" in the member menu with posts in the outbox', () => {
  let auth: FakeAuth;
  let shared: FakeShared;
  let outbox: FakeOutbox;
  let http: HttpTestingController;

  beforeEach(() => {
    auth = new FakeAuth({
      userId: 5,
      displayName: 'Ann',
      roles: ['Marketeer'],
      studioCountryId: '1',
    });
    shared = new FakeShared();
    outbox = new FakeOutbox();
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(),
        provideHttpClientTesting(),
        { provide: APP_SETTINGS, useValue: testSettings },
        { provide: AuthService, useValue: auth },
        { provide: SharedService, useValue: shared },
        { provide: OutboxService, useValue: outbox },
      ],
    });
    renderShallow(UserComponent, { imports: [IonMenu] });
    http = TestBed.inject(HttpTestingController);
  });

  afterEach(() => http.verify());

  async function signOut() {
    const fixture = TestBed.createComponent(UserComponent);
    screenDriver(fixture).tap('Sign out');
    // The member's handler waits for the answer to its question, so what follows it runs after the
    // tap has returned.
    await flush();
  }

  it('asks first while posts are not sent, and "Stay signed in" keeps the session', async () => {
    // A post in the `attention` state still counts as not sent, so signing out has to ask.
    outbox.entries.set([outboxEntry('a', { state: { kind: 'attention', reason: 'Refused.' } })]);
    shared.confirmAnswer = false;

    await signOut();

    expect(shared.events).toEqual([`confirm: ${UNSENT_QUESTION}`]);
    expect(shared.confirmButtons).toEqual([{ decline: 'Stay signed in', accept: 'Sign out' }]);
    expect(auth.current()).not.toBeNull();
    // The predicate matches any request, so this shows that the backend was told nothing after
    // "Stay signed in".
    http.expectNone(() => true);
  });

  it('signs out as usual once the member confirms', async () => {
    outbox.entries.set([outboxEntry('a')]);

    await signOut();

    // No interceptor records requests in this group, so the list holds just the local sign-out;
    // the request is checked on its own below.
    expect(auth.events).toEqual(['logOut']);
    http.expectOne('https://backend.test/api/Identity/SignOut').flush({});
  });

  it('does not ask when every post has been sent', async () => {
    // The entry is still in the outbox but its state is `sent`, so it is the state that decides
    // about the question, not whether the outbox is empty.
    outbox.entries.set([outboxEntry('a', { state: { kind: 'sent', post: { id: 1 } as Post } })]);

    await signOut();

    expect(shared.events).toEqual([]);
    expect(auth.events).toEqual(['logOut']);
    http.expectOne('https://backend.test/api/Identity/SignOut').flush({});
  });
});
