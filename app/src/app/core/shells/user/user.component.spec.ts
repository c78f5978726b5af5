/*
 * Tests deactivation from the side menu by tapping the button and following one log of dialogs and
 * sign-out. Fakes replace the auth, dialog and outbox services, while the component and the HTTP
 * calls beneath it run for real against a testing controller. Each test sets how the dialogs
 * answer before tapping, because the fakes read those fields when they are called.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { IonMenu } from '@ionic/angular/ion-menu';
import { renderShallow } from '../../testing';
import type { Account } from '../../records';
import { AuthService } from '../../services/auth.service';
import { SharedService } from '../../services/shared.service';
import {
  FakeAuth,
  FakeShared,
  deferred,
  flush,
  provideHttpTesting,
  screenDriver,
} from '../../testing';
import { FakeOutbox } from '../../testing/fake-outbox';
import { OutboxService } from '../../outbox/outbox.service';
import { UserComponent } from './user.component';

const member: Account = {
  userId: 12,
  displayName: 'Ann',
  roles: ['Marketeer'],
  studioCountryId: '1',
};

const QUESTION =
  'Are you sure you want to deactivate your account? You will lose access to your profile';

describe('member shell deactivation', () => {
  let deactivate: () => Promise<void>;
  let http: HttpTestingController;
  let auth: FakeAuth;
  let shared: FakeShared;
  /** Dialogs and the local sign-out, in order. */
  let events: string[];

  beforeEach(() => {
    auth = new FakeAuth(member);
    shared = new FakeShared();
    events = shared.events;
    // Both fakes now write to one array, so a test can see whether the sign-out came before or
    // after a dialog. Two separate logs would lose that order.
    (auth as { events: string[] }).events = events;
    TestBed.configureTestingModule({
      providers: [
        ...provideHttpTesting(),
        { provide: AuthService, useValue: auth },
        { provide: SharedService, useValue: shared },
        { provide: OutboxService, useValue: new FakeOutbox() },
      ],
    });
    // The menu keeps its binding to the content beside it; Ionic's other elements stay unrendered.
    renderShallow(UserComponent, { imports: [IonMenu] });
    // The overrides made by renderShallow must be in place before the component is created.
    const fixture = TestBed.createComponent(UserComponent);
    const screen = screenDriver(fixture);
    /** Taps "Deactivate Account" in the menu and waits for the dialogs it opens. */
    deactivate = async () => {
      screen.tap('Deactivate Account');
      // The confirm and success steps are promise callbacks; waiting one timer turn lets them
      // finish, up to the request if both dialogs settle.
      await flush();
    };
    http = TestBed.inject(HttpTestingController);
  });

  // Fails a test that leaves a request nobody expected.
  afterEach(() => http.verify());

  it('asks with the fixed text and sends nothing on "Cancel"', async () => {
    shared.confirmAnswer = false;
    await deactivate();
    expect(events).toEqual([`confirm: ${QUESTION}`]);
    http.expectNone(() => true);
  });

  it('shows the success first, sends after "Close", and signs out on the answer', async () => {
    const closed = deferred();
    // Holds the success dialog open until the test resolves it, which makes the gap before the
    // request observable.
    shared.successClosed = closed.promise;
    await deactivate();
    expect(events).toEqual([`confirm: ${QUESTION}`, 'success: Account De-Activated']);
    http.expectNone(() => true);

    closed.resolve();
    await flush();
    const request = http.expectOne('https://backend.test/api/Identity/DisactivateUser/?UserId=12');
    expect(request.request.method).toBe('POST');
    expect(request.request.body).toBeNull();
    expect(events).not.toContain('logOut');
    // The body is false on purpose: an answer counts as success whatever its value, and the
    // sign-out follows synchronously.
    request.flush(false);
    expect(events.at(-1)).toBe('logOut');
  });

  it('stays signed in when the request fails', async () => {
    // With the fake's defaults, confirmed and closed at once, the request is already out when this
    // returns.
    await deactivate();
    http
      .expectOne(() => true)
      .flush({ error: { code: 'x', message: 'x' } }, { status: 500, statusText: 'Error' });
    expect(events).not.toContain('logOut');
    expect(auth.current()).toEqual(member);
  });
});
