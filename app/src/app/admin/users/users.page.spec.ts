/*
 * Checks the users screen from its rendered rows, the requests it sends and the messages it shows.
 * Each list request gets its own Subject, kept in lists, so a test decides when and in what order
 * answers arrive. Decisions share one observable, decision, which a test replaces before it acts.
 * The fakes and the decision mocks write to the same shared.events array, so the order of
 * question, wait, request and outcome can be compared as one sequence.
 */
import { HttpErrorResponse } from '@angular/common/http';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { ModalController } from '@ionic/angular/modal-controller';
import { Observable, Subject, of } from 'rxjs';

import {
  IdentityApi,
  type AdminConfirmBody,
  type RequestStatus,
} from '../../core/api/identity.api';
import type { RequestedUser } from '../../core/records';
import { SharedService } from '../../core/services/shared.service';
import {
  deferred,
  FakeShared,
  FakeSheets,
  flush,
  ionChange,
  renderShallow,
} from '../../core/testing';
import type { AcceptResult } from './accept-user/accept-user.component';
import { UsersPage } from './users.page';
import { approvedUser, requestedUser } from './users-testing';

const user = requestedUser;

/**
 * Errors on subscription rather than on creation, so a test can prepare the failure before the
 * screen sends anything.
 */
const failed = (status: number, body: unknown = null) =>
  new Observable<never>((s) => s.error(new HttpErrorResponse({ status, error: body })));

describe('UsersPage', () => {
  let fixture: ComponentFixture<UsersPage>;
  let shared: FakeShared;
  let modal: FakeSheets;
  /** One answer per list request, in the order they were sent. */
  let lists: { status: RequestStatus; answer: Subject<RequestedUser[]> }[];
  let decision: Observable<unknown>;
  const identity = {
    getUsers: vi.fn(),
    adminConfirm: vi.fn(),
    reject: vi.fn(),
    reactivate: vi.fn(),
    unreject: vi.fn(),
  };

  beforeEach(() => {
    vi.clearAllMocks();
    shared = new FakeShared();
    modal = new FakeSheets();
    lists = [];
    // Decisions succeed unless a test says otherwise. The mocks below read this variable when they
    // are called, so assigning it later in a test still takes effect.
    decision = of(true);
    // Keeps the requested status beside the Subject that will answer it. The index in lists is
    // therefore the order of sending, with the first Pending request at 0.
    identity.getUsers.mockImplementation((status: RequestStatus) => {
      const answer = new Subject<RequestedUser[]>();
      lists.push({ status, answer });
      return answer;
    });
    identity.adminConfirm.mockImplementation((body: AdminConfirmBody) => {
      // Logs the body as JSON, so comparing events also fixes the order of its members.
      shared.events.push(`confirm sent: ${JSON.stringify(body)}`);
      return decision;
    });
    // The three decisions that take only an id behave alike here; the logged name tells which one
    // was sent.
    for (const action of ['reject', 'reactivate', 'unreject'] as const) {
      identity[action].mockImplementation((id: number) => {
        shared.events.push(`${action} sent: ${id}`);
        return decision;
      });
    }
    TestBed.configureTestingModule({
      providers: [
        { provide: IdentityApi, useValue: identity },
        { provide: SharedService, useValue: shared },
      ],
    });
    // Ionic's elements stay unrendered; the template's states are what is checked.
    renderShallow(UsersPage, { providers: [{ provide: ModalController, useValue: modal }] });
    fixture = TestBed.createComponent(UsersPage);
    // The first draw already sends the Pending request, so lists holds one entry when a test
    // begins.
    fixture.detectChanges();
  });

  const el = () => fixture.nativeElement as HTMLElement;
  // Reads the rows as a user meets them. Buttons are listed by aria-label, which also names the
  // person each one acts on.
  const rows = () =>
    Array.from(el().querySelectorAll('ion-item')).map((item) => ({
      name: item.querySelector('h2')?.textContent?.trim(),
      email: item.querySelector('p')?.textContent?.trim(),
      buttons: Array.from(item.querySelectorAll('ion-button')).map((b) =>
        b.getAttribute('aria-label'),
      ),
    }));
  /** What each row says below its e-mail address. */
  const details = () =>
    Array.from(el().querySelectorAll('ion-item')).map((item) =>
      Array.from(item.querySelectorAll('p'))
        .slice(1)
        .map((p) => p.textContent?.trim()),
    );
  // The pull-to-refresh holds a spinner of its own.
  const spinner = () => el().querySelector('.centred ion-spinner');
  const segmentValue = () =>
    (el().querySelector('ion-segment') as { value?: unknown } | null)?.value;
  // Row buttons are found by their aria-label and buttons such as "Try Again" by their text.
  const button = (label: string) =>
    Array.from(el().querySelectorAll<HTMLElement>('ion-button')).find(
      (b) => b.getAttribute('aria-label') === label || b.textContent?.trim() === label,
    );

  // Answers the latest request unless an index is given. The default is worked out at each call,
  // so it follows requests sent meanwhile.
  function answer(users: RequestedUser[], index = lists.length - 1) {
    // The Subject emits but never completes, so the screen has to settle on the first value, not
    // on completion.
    lists[index].answer.next(users);
    fixture.detectChanges();
  }

  function chooseSegment(value: RequestStatus) {
    ionChange(fixture, 'ion-segment', value);
  }

  async function tap(label: string) {
    button(label)!.click();
    // A tap can start a chain of promises, such as question, request and outcome; the flush lets
    // it run before the rows are redrawn.
    await flush();
    fixture.detectChanges();
  }

  /** Opens the wizard from the row's button and closes it with the result. */
  async function decideInSheet(label: string, result?: AcceptResult) {
    await tap(label);
    // Makes sure the sheet is open before it is closed; a button that opened nothing fails here
    // and not at some later, less clear point.
    expect(modal.opened).toHaveLength(1);
    await modal.closeWith(result);
    // The decision is sent only after the sheet has closed, so its work needs a flush of its own.
    await flush();
    fixture.detectChanges();
  }

  const accepted: AcceptResult = { confirm: { role: 'Exhibitor', StudioCountryId: '4,9' } };

  it('opens on "Pending" with a spinner, then one row per user with reject and accept', () => {
    expect(lists.map((l) => l.status)).toEqual(['Pending']);
    expect(segmentValue()).toBe('Pending');
    expect(
      Array.from(el().querySelectorAll('ion-segment-button')).map((b) => b.textContent?.trim()),
    ).toEqual(['Pending', 'Approved', 'Rejected', 'Deactivated']);
    expect(spinner()).not.toBeNull();

    answer([user(1), user(2)]);

    expect(spinner()).toBeNull();
    expect(rows()).toEqual([
      {
        name: 'Person 1',
        email: 'person1@example.test',
        buttons: ['Reject Person 1', 'Accept Person 1'],
      },
      {
        name: 'Person 2',
        email: 'person2@example.test',
        buttons: ['Reject Person 2', 'Accept Person 2'],
      },
    ]);
  });

  it.each<[RequestStatus, string[]]>([
    ['Approved', ['Assign Person 3 again']],
    ['Rejected', ['Undo the rejection of Person 3']],
    ['Deactivated', ['Reactivate Person 3']],
  ])('the "%s" segment lists its users with buttons %j', (status, buttons) => {
    // The Pending list is answered first, so the spinner expected after the change can only come
    // from the newly chosen segment.
    answer([user(1)]);
    chooseSegment(status);

    expect(lists.map((l) => l.status)).toEqual(['Pending', status]);
    expect(segmentValue()).toBe(status);
    expect(spinner()).not.toBeNull();
    answer([user(3)]);
    expect(rows()).toEqual([{ name: 'Person 3', email: 'person3@example.test', buttons }]);
  });

  it.each<[RequestStatus, string[]]>([
    ['Pending', ['Signed up Mar 05 2026']],
    ['Rejected', ['Signed up Mar 05 2026']],
    [
      'Approved',
      [
        'Signed up Mar 05 2026',
        'Studio Representative',
        'Aurora Films: Norway, Estonia',
        'Zenith: Norway',
      ],
    ],
    [
      'Deactivated',
      [
        'Signed up Mar 05 2026',
        'Studio Representative',
        'Aurora Films: Norway, Estonia',
        'Zenith: Norway',
      ],
    ],
  ])('a row under "%s" reads %j below the e-mail address', (status, lines) => {
    // Pending is already shown when the screen opens, and its request is waiting for an answer.
    if (status !== 'Pending') {
      chooseSegment(status);
    }
    // The same account is used under each segment, so the differing lines come from the segment
    // alone. Its grants 4 and 5 share a studio and join into "Aurora Films: Norway, Estonia";
    // grant 9 gives "Zenith: Norway". Pending and Rejected leave out role and grants.
    answer([approvedUser(1)]);
    expect(details()).toEqual([lines]);
  });

  it.each<[string, Partial<RequestedUser>, string[]]>([
    [
      'no grants',
      { grants: [] },
      ['Signed up Mar 05 2026', 'Trade Marketing Specialist', 'No studio-countries'],
    ],
    [
      'an answer without the new members',
      { createdAt: undefined, role: undefined, grants: undefined },
      [],
    ],
  ])('an approved row with %s says what it has', (_, change, lines) => {
    chooseSegment('Approved');
    // The change is spread last, so its undefined members override the Marketeer role and the
    // other values. An empty grants array gets a line saying so, whereas absent members give no
    // line at all.
    answer([{ ...approvedUser(1), role: 'Marketeer', ...change }]);
    expect(details()).toEqual([lines]);
  });

  it('shows "No Users Found" for an empty list', () => {
    answer([]);
    expect(el().textContent).toContain('No Users Found');
    expect(rows()).toEqual([]);
  });

  it('shows the list of the segment chosen last, whatever order the answers come in', () => {
    chooseSegment('Approved');
    chooseSegment('Rejected');

    // Answers come newest first, so the two outdated lists arrive last and would overwrite the
    // Rejected one if the screen still listened to them.
    answer([user(3)], 2);
    answer([user(2)], 1);
    answer([user(1)], 0);

    expect(rows()).toEqual([
      {
        name: 'Person 3',
        email: 'person3@example.test',
        buttons: ['Undo the rejection of Person 3'],
      },
    ]);
    // Goes beyond the rows: requests for segments left behind must have no subscriber any more,
    // not merely have their answers ignored.
    expect(lists.every((l) => l.status === 'Rejected' || !l.answer.observed)).toBe(true);
  });

  it.each([
    [
      'no connection',
      0,
      'The users could not be loaded: there is no connection to the server. Please try again.',
    ],
    ['a refusal', 403, 'The users could not be loaded: your account may not do this.'],
  ])('on %s says so and offers "Try Again" for the same segment', (_, status, text) => {
    chooseSegment('Approved');
    // Index 1 is the Approved request; index 0 is the Pending one sent on opening.
    lists[1].answer.error(new HttpErrorResponse({ status }));
    fixture.detectChanges();

    expect(shared.errors()).toEqual([text]);
    expect(spinner()).toBeNull();
    // A list that failed to load must not read as an empty one, which would tell the administrator
    // that nobody is there.
    expect(el().textContent).not.toContain('No Users Found');

    button('Try Again')!.click();
    fixture.detectChanges();
    // The retry asks for Approved again and does not fall back to Pending.
    expect(lists.map((l) => l.status)).toEqual(['Pending', 'Approved', 'Approved']);
    expect(spinner()).not.toBeNull();
    answer([user(4)]);
    expect(rows()).toHaveLength(1);
  });

  it('accepts a pending user: the wizard, the body with the row e-mail, "User Saved", the row gone', async () => {
    answer([user(1), user(2)]);
    await decideInSheet('Accept Person 2', accepted);

    // The whole sequence is compared: the wait opens before the request and closes before the
    // success message. The wizard supplies role and studio-countries, while the screen adds
    // isAccepted and the row's e-mail address.
    expect(shared.events).toEqual([
      'loader: Saving User',
      `confirm sent: ${JSON.stringify({
        role: 'Exhibitor',
        StudioCountryId: '4,9',
        isAccepted: true,
        email: 'person2@example.test',
      })}`,
      'loader closed',
      'success: User Saved',
    ]);
    // No further list was answered, so the accepted row has to leave without waiting for a new
    // one.
    expect(rows().map((r) => r.name)).toEqual(['Person 1']);
  });

  it('assigns an approved user again with the same body and keeps the row', async () => {
    chooseSegment('Approved');
    answer([user(5)]);
    await decideInSheet('Assign Person 5 again', accepted);

    expect(identity.adminConfirm).toHaveBeenCalledWith({
      role: 'Exhibitor',
      StudioCountryId: '4,9',
      isAccepted: true,
      email: 'person5@example.test',
    });
    // The wizard receives the row's account, from which it takes the starting role and grants.
    expect(modal.opened[0].props).toEqual({ user: user(5) });
    expect(shared.events.at(-1)).toBe('success: User Saved');
    // The list is asked for again, so the row shows the role and studio-countries just given.
    expect(lists.map((l) => l.status)).toEqual(['Pending', 'Approved', 'Approved']);
    // Only this second answer carries a role and grants, so the role line below proves that the
    // new list is drawn.
    answer([approvedUser(5)]);
    expect(rows().map((r) => r.name)).toEqual(['Person 5']);
    expect(details()[0]).toContain('Studio Representative');
  });

  // Both decisions follow one pattern: question, wait, request with the id, wait closed, message.
  // The row then goes without another list being answered.
  it.each([
    [
      'Deactivated',
      'Reactivate Person 1',
      [
        'confirm: Are you sure you want to reactivate this user?',
        'loader: Reactivating User',
        'reactivate sent: 1',
        'loader closed',
        'success: User Reactivated',
      ],
    ],
    [
      'Rejected',
      'Undo the rejection of Person 1',
      [
        'confirm: Are you sure you want to undo the rejection of this user?',
        'loader: Undoing Rejection',
        'unreject sent: 1',
        'loader closed',
        'success: Rejection Undone',
      ],
    ],
  ] as const)(
    'under "%s", "%s" asks first, then the row leaves for its new list',
    async (status, label, events) => {
      chooseSegment(status);
      answer([approvedUser(1), approvedUser(2)]);
      await tap(label);

      expect(shared.events).toEqual(events);
      expect(rows().map((r) => r.name)).toEqual(['Person 2']);
    },
  );

  it.each([
    ['Deactivated', 'Reactivate Person 1', 'reactivate'],
    ['Rejected', 'Undo the rejection of Person 1', 'unreject'],
  ] as const)(
    'under "%s", "Cancel" in the question of "%s" sends nothing',
    async (status, label, action) => {
      chooseSegment(status);
      answer([approvedUser(1)]);
      // Must be set before the tap, because the question is answered as soon as it is asked.
      shared.confirmAnswer = false;
      await tap(label);

      expect(identity[action]).not.toHaveBeenCalled();
      expect(rows()).toHaveLength(1);
    },
  );

  it.each([
    [
      'Deactivated',
      'Reactivate Person 1',
      409,
      'user_active',
      'The user could not be reactivated: the account is not deactivated.',
    ],
    [
      'Rejected',
      'Undo the rejection of Person 1',
      409,
      'user_not_rejected',
      'The rejection could not be undone: the account is not rejected.',
    ],
  ] as const)(
    'under "%s", a refused "%s" says why and keeps the row',
    async (status, label, code, error, text) => {
      // The refusal carries a code and the message "No". The expected text explains the code, so
      // the server's bare message must not be what is shown.
      decision = failed(code, { error: { code: error, message: 'No' } });
      chooseSegment(status);
      answer([approvedUser(1)]);
      await tap(label);

      expect(shared.errors()).toEqual([text]);
      expect(rows()).toHaveLength(1);
    },
  );

  // Each row settles the refresh request in its own way. A failure has to end the pull as well, or
  // the refresher would keep spinning.
  it.each([
    ['arrives', (index: number) => answer([user(2)], index)],
    ['fails', (index: number) => lists[index].answer.error(new HttpErrorResponse({ status: 0 }))],
  ])(
    'pull-to-refresh asks again for the segment shown and ends once the list %s',
    async (_, settle) => {
      chooseSegment('Rejected');
      answer([user(1)]);
      const refresher = el().querySelector('ion-refresher')!;
      const complete = vi.fn();
      // Ionic's element is not rendered here and has no complete method of its own, so the test
      // attaches one to watch.
      Object.assign(refresher, { complete });
      refresher.dispatchEvent(new CustomEvent('ionRefresh'));
      fixture.detectChanges();

      expect(lists.map((l) => l.status)).toEqual(['Pending', 'Rejected', 'Rejected']);
      // Gives a refresher that ends too early the chance to show itself; without this flush the
      // check below would pass trivially.
      await flush();
      expect(complete).not.toHaveBeenCalled();
      // Index 2 is the refresh: 0 was Pending on opening and 1 was the Rejected segment.
      settle(2);
      fixture.detectChanges();
      await flush();
      expect(complete).toHaveBeenCalledTimes(1);
    },
  );

  it('rejects after the question: the id in the path, "User Rejected", the row gone', async () => {
    answer([user(1), user(2)]);
    await tap('Reject Person 1');

    // Rejecting uses no sheet, only a question, and sends the row's id where accepting sends an
    // e-mail address.
    expect(shared.events).toEqual([
      'confirm: Are you sure you want to reject this user?',
      'loader: Rejecting User',
      'reject sent: 1',
      'loader closed',
      'success: User Rejected',
    ]);
    expect(rows().map((r) => r.name)).toEqual(['Person 2']);
  });

  // The two ways to leave without a decision look different to the screen: a result whose confirm
  // is null, and no result at all. Both must end before the wait opens, hence the empty events.
  it.each<[string, AcceptResult | undefined]>([
    ['"Cancel" in the wizard', { confirm: null }],
    ['the sheet swiped away', undefined],
  ])('%s sends nothing', async (_, result) => {
    answer([user(1)]);
    await decideInSheet('Accept Person 1', result);

    expect(identity.adminConfirm).not.toHaveBeenCalled();
    expect(shared.events).toEqual([]);
    expect(rows()).toHaveLength(1);
  });

  it('"Cancel" in the rejection question sends nothing', async () => {
    answer([user(1)]);
    shared.confirmAnswer = false;
    await tap('Reject Person 1');

    expect(identity.reject).not.toHaveBeenCalled();
    expect(rows()).toHaveLength(1);
  });

  // The answer is judged by truthiness: 3, "ok" and a record count as done, while false, 0, an
  // empty text and null do not, even though the request itself succeeded.
  it.each<[string, unknown, boolean]>([
    ['true', true, true],
    ['a number', 3, true],
    ['a text', 'ok', true],
    ['a record', { id: 1 }, true],
    ['false', false, false],
    ['zero', 0, false],
    ['an empty text', '', false],
    ['no content', null, false],
  ])('an answer of %s counts as done: %s', async (_, value, done) => {
    decision = of(value);
    answer([user(1)]);
    await tap('Reject Person 1');

    expect(shared.events.includes('success: User Rejected')).toBe(done);
    // The wait has to close in either case, or an answer that does not count would leave the
    // screen blocked.
    expect(shared.events).toContain('loader closed');
    // The row leaves only for an answer that counts as done.
    expect(rows()).toHaveLength(done ? 0 : 1);
  });

  it('a failed decision closes the wait, says why and keeps the row', async () => {
    decision = failed(400, { error: { code: 'unknown_reference', message: 'No studio-country' } });
    answer([user(1)]);
    await decideInSheet('Accept Person 1', accepted);

    // Only the last two events matter here: the wait closes before the error is shown. The text
    // comes from the code unknown_reference, not from the message sent with it.
    expect(shared.events.slice(-2)).toEqual([
      'loader closed',
      'error: The user could not be saved: a record it refers to no longer exists.',
    ]);
    expect(rows()).toHaveLength(1);
  });

  it('sends nothing when the screen goes while the rejection question is open', async () => {
    // An unresolved promise keeps the question open, so the screen can be destroyed in between.
    const answered = deferred<boolean>();
    shared.confirmAnswer = answered.promise;
    answer([user(1)]);
    await tap('Reject Person 1');

    fixture.destroy();
    // The answer is yes, so nothing but the destroyed screen can be what stops the request.
    answered.resolve(true);
    await flush();

    expect(identity.reject).not.toHaveBeenCalled();
  });

  it('opens one sheet for two quick taps', async () => {
    answer([user(1)]);
    // Both clicks happen in the same turn with no flush between them, so the second arrives while
    // the first sheet is still being opened.
    button('Accept Person 1')!.click();
    button('Accept Person 1')!.click();
    await flush();

    expect(modal.opened).toHaveLength(1);
  });
});
