/*
 * Runs the comments sheet against a fake API whose replies are Subjects, so a test decides when
 * the list or a saved comment arrives and can look at the screen in between. The setup opens the
 * sheet for post 7 with the clock frozen, which already sends the list request. Tests then emit a
 * reply, render and read the DOM; after a tap that posts or closes they also wait with `flush`, as
 * promise steps lie between.
 */
import { HttpErrorResponse, HttpHeaders } from '@angular/common/http';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { ReactiveFormsModule } from '@angular/forms';
import { IonModalToken } from '@ionic/angular/ion-modal-token';
import { ModalController } from '@ionic/angular/modal-controller';
import { Subject, of, throwError } from 'rxjs';

import { CommentApi, type SavedComment } from '../../../core/api/comment.api';
import type { Comment, Post } from '../../../core/records';
import { AuthService } from '../../../core/services/auth.service';
import { SharedService } from '../../../core/services/shared.service';
import {
  FakeAuth,
  FakeShared,
  type FakeSheet,
  FakeSheets,
  flush,
  renderShallow,
} from '../../../core/testing';
import { CommentsComponent } from './comments.component';

const POST = { id: 7 } as Post;
const NOW = new Date('2026-03-05T12:00:00.000Z');
/**
 * A comment as the backend returns it, with an id. User 4 is also the signed-in account, so
 * another member's comment has to override `userId`.
 */
const saved = (id: number, description: string, creationDate: string): SavedComment => ({
  id,
  postId: 7,
  userId: 4,
  description,
  creationDate,
});

describe('CommentsComponent', () => {
  let fixture: ComponentFixture<CommentsComponent>;
  let shared: FakeShared;
  let listAnswer: Subject<SavedComment[]>;
  let createAnswer: Subject<SavedComment>;
  let sheet: FakeSheet;
  // Made once for all tests, unlike the other fakes, so the recorded calls have to be cleared
  // before each test. Clearing keeps implementations, and `remove` goes on answering with
  // `of({})`.
  const comments = { ofPost: vi.fn(), create: vi.fn(), remove: vi.fn(() => of({})) };
  let auth: FakeAuth;

  beforeEach(() => {
    vi.clearAllMocks();
    vi.useFakeTimers({ now: NOW, toFake: ['Date'] });
    shared = new FakeShared();
    const modals = new FakeSheets();
    sheet = modals.add();
    listAnswer = new Subject();
    createAnswer = new Subject();
    // The arrow reads the variable when the call comes, so a test can put a new Subject in place
    // before a second request.
    comments.ofPost.mockImplementation(() => listAnswer);
    comments.create.mockImplementation(() => createAnswer);
    TestBed.configureTestingModule({
      providers: [
        { provide: CommentApi, useValue: comments },
        { provide: ModalController, useValue: modals },
        { provide: IonModalToken, useValue: sheet },
        { provide: SharedService, useValue: shared },
        {
          provide: AuthService,
          // `auth` is assigned when the service is first injected, not when the providers are
          // listed, so it can be used once the component exists.
          useFactory: () =>
            (auth = new FakeAuth({
              userId: 4,
              displayName: 'Ann Lee',
              roles: ['Exhibitor'],
              studioCountryId: '1',
            })),
        },
      ],
    });
    renderShallow(CommentsComponent, { imports: [ReactiveFormsModule] });
    fixture = TestBed.createComponent(CommentsComponent);
    // Has to come before the first `detectChanges`, which runs the component's init hooks; the
    // request for post 7 is expected right after it.
    fixture.componentInstance.post = POST;
    fixture.detectChanges();
  });

  afterEach(() => vi.useRealTimers());

  const el = () => fixture.nativeElement as HTMLElement;
  const box = () => el().querySelector<HTMLInputElement>('input.field')!;
  // Found by its label, as the sheet has other `ion-button` elements, such as the cross.
  const postButton = () =>
    Array.from(el().querySelectorAll<HTMLElement & { disabled: boolean }>('ion-button')).find(
      (b) => b.textContent?.trim() === 'Post',
    )!;
  // One array of author, text and elapsed time per comment. A missing element gives undefined, so
  // an expected '' means the element is there and empty.
  const shown = () =>
    Array.from(el().querySelectorAll('.comment')).map((c) =>
      [c.querySelector('strong'), c.querySelector('.text'), c.querySelector('.elapsed')].map(
        (part) => part?.textContent,
      ),
    );
  // Setting `value` from code fires no event, and the form listens for `input`, so the event is
  // sent by hand.
  function type(text: string) {
    box().value = text;
    box().dispatchEvent(new Event('input'));
    fixture.detectChanges();
  }

  it('asks for the post comments with a spinner, then shows author, text and time elapsed since the sheet opened', () => {
    // The request was already made by the setup.
    expect(comments.ofPost).toHaveBeenCalledWith(7);
    expect(el().querySelector('ion-spinner')?.getAttribute('aria-label')).toBe('Loading comments');

    // The sheet's clock does not run on: a later answer is measured from the opening.
    vi.setSystemTime(new Date('2026-03-20T12:00:00.000Z'));
    listAnswer.next([
      saved(1, 'Bo@#$First', '2026-03-05T11:00:00.000Z'),
      saved(2, 'Cy@#$Second@#$extra', '2026-02-19T12:00:00.000Z'),
      // The long form the app itself sends is read too; no separator makes it all author.
      saved(3, 'Di', 'Tue Mar 03 2026 12:00:00 GMT+0000 (Coordinated Universal Time)'),
    ]);
    fixture.detectChanges();

    expect(el().querySelector('ion-spinner')).toBeNull();
    // Measured from noon on 5 March: 11:00 that day is 60 minutes, 19 February is 14 days and so 2
    // weeks, 3 March is 2 days. From the later clock each would be 15 days more. The "extra"
    // behind the second separator is not shown.
    expect(shown()).toEqual([
      ['Bo', 'First', '60 minutes'],
      ['Cy', 'Second', '2 weeks'],
      ['Di', '', '2 Days'],
    ]);
  });

  it('says "This post has no comments" for an empty list', () => {
    listAnswer.next([]);
    fixture.detectChanges();
    expect(el().textContent).toContain('This post has no comments');
  });

  it('a failed list says so and offers "Try Again" instead of spinning', () => {
    // Status 0 is what `HttpClient` reports when no response came, which the message words as a
    // missing connection.
    listAnswer.error(new HttpErrorResponse({ status: 0 }));
    fixture.detectChanges();
    expect(shared.errors()).toEqual([
      'The comments could not be loaded: there is no connection to the server. Please try again.',
    ]);
    expect(el().querySelector('ion-spinner')).toBeNull();

    // A Subject that has failed hands its error to later subscribers as well, so the second
    // request needs a new one. It stays unanswered, which is why the spinner is back.
    listAnswer = new Subject();
    el().querySelector<HTMLElement>('.retry')?.click();
    fixture.detectChanges();
    expect(comments.ofPost).toHaveBeenCalledTimes(2);
    expect(el().querySelector('ion-spinner')).not.toBeNull();
  });

  it('"Post" is off while the box is empty, and sends the text as typed, signed by the account', async () => {
    listAnswer.next([]);
    fixture.detectChanges();
    expect(postButton().disabled).toBe(true);
    // Blanks at both ends show that the text is not trimmed on its way to the backend.
    type(' hi ');
    expect(postButton().disabled).toBe(false);

    postButton().click();
    await flush();
    // The first argument is the comment; the second, left out here, is the key that the test on
    // sending again looks at.
    const [sent] = comments.create.mock.calls[0] as [Comment];
    expect(sent).toEqual({
      postId: 7,
      userId: 4,
      description: 'Ann Lee@#$ hi ',
      creationDate: NOW.toString(),
    });
    expect(shared.events).toContain('loader: Posting comment...');

    // The flush above comes first because a Subject does not keep a value for those who subscribe
    // later. The reply carries the id that the sent comment lacks.
    createAnswer.next(saved(9, 'Ann Lee@#$ hi ', NOW.toISOString()));
    await flush();
    fixture.detectChanges();
    expect(box().value).toBe('');
    expect(shown()).toEqual([['Ann Lee', ' hi ', '0 minutes']]);
    expect(postButton().disabled).toBe(true);
  });

  describe('deleting', () => {
    const list = [
      saved(1, 'Ann Lee@#$Mine', NOW.toISOString()),
      { ...saved(2, 'Bo@#$Theirs', NOW.toISOString()), userId: 9 },
    ];
    // Gives the label of the delete button for each comment, or null where none is offered, so the
    // position in the array tells which comment it belongs to.
    const offered = () =>
      Array.from(el().querySelectorAll('.comment')).map(
        (c) => c.querySelector('button.delete')?.getAttribute('aria-label') ?? null,
      );

    it.each<[string, string[], (string | null)[]]>([
      [
        'the author, on their own comments only',
        ['Exhibitor'],
        ['Delete comment by Ann Lee', null],
      ],
      [
        'an administrator, on every comment',
        ['Admin'],
        ['Delete comment by Ann Lee', 'Delete comment by Bo'],
      ],
    ])('is offered to %s', async (_, roles, expected) => {
      // The account is changed before the list arrives, so the comments are first drawn under the
      // roles of this case.
      await auth.setLoggedInUser({
        userId: 4,
        displayName: 'Ann Lee',
        roles,
        studioCountryId: '1',
      });
      listAnswer.next(list);
      fixture.detectChanges();
      expect(offered()).toEqual(expected);
    });

    it('asks first, then takes the comment off the list and tells the feed', async () => {
      const changed = vi.fn();
      // Set before the list arrives, because the callback is expected for the loaded list too and
      // not just after a deletion.
      fixture.componentInstance.changed = changed;
      listAnswer.next(list);
      fixture.detectChanges();
      expect(changed).toHaveBeenLastCalledWith(list);
      shared.confirmAnswer = false;
      // Called directly and awaited, so no flush is needed. With the answer no, nothing may reach
      // the API; the same call with a yes then removes comment 1.
      await fixture.componentInstance.deleteComment(list[0]);
      expect(comments.remove).not.toHaveBeenCalled();
      shared.confirmAnswer = true;
      await fixture.componentInstance.deleteComment(list[0]);
      fixture.detectChanges();
      expect(comments.remove).toHaveBeenCalledWith(1);
      expect(shared.events).toContain('confirm: Delete this comment?');
      expect(shown().map(([author]) => author)).toEqual(['Bo']);
      // The feed gets the whole remaining list, not the id of the deleted comment.
      expect(changed).toHaveBeenLastCalledWith([list[1]]);
    });
  });

  it('takes no more text than the backend does, the name in front not counted', () => {
    expect(box().maxLength).toBe(2000);
  });

  // The seconds in the second message come from the `Retry-After` header; the 503 carries none and
  // gets the general "later".
  it.each([
    [
      'a server in trouble',
      new HttpErrorResponse({ status: 503 }),
      'The comment could not be posted: the server is having trouble. Please try again later.',
    ],
    [
      'too many posts and comments in a minute',
      new HttpErrorResponse({
        status: 429,
        error: { error: { code: 'too_many_requests', message: 'Too many posts and comments' } },
        headers: new HttpHeaders({ 'Retry-After': '40' }),
      }),
      'The comment could not be posted: there were too many attempts. Please try again in 40 seconds.',
    ],
  ])(
    'a comment refused by %s says so and keeps the typed text for another try',
    async (_, refusal, text) => {
      // One comment is already listed, so a length of 1 at the end shows that the refused one was
      // not added.
      listAnswer.next([saved(1, 'Bo@#$First', NOW.toISOString())]);
      type('Nice');
      postButton().click();
      await flush();
      createAnswer.error(refusal);
      await flush();
      fixture.detectChanges();

      expect(shared.errors()).toEqual([text]);
      expect(box().value).toBe('Nice');
      expect(shown()).toHaveLength(1);
      // The text is still in the box, so the member can press "Post" again without typing.
      expect(postButton().disabled).toBe(false);
    },
  );

  // Four sends: "Hi" fails, "Hi" again succeeds, "Next" fails, and "Next, edited" has no prepared
  // reply left and falls back to the unanswered `createAnswer`. Its arguments are recorded all the
  // same.
  it('sends a comment again after a failure as it was, key and clock too; another text is a new comment', async () => {
    listAnswer.next([]);
    const failed = () => throwError(() => new HttpErrorResponse({ status: 500, error: {} }));
    comments.create
      .mockImplementationOnce(failed)
      .mockImplementationOnce(() => of(saved(9, 'Ann Lee@#$Hi', NOW.toISOString())))
      .mockImplementationOnce(failed);
    const send = async (text: string, minutesLater: number) => {
      // The clock moves on a minute per send, so a retry built afresh would carry another creation
      // date and fail the comparison with the first.
      vi.setSystemTime(NOW.getTime() + minutesLater * 60_000);
      type(text);
      postButton().click();
      await flush();
      fixture.detectChanges();
    };
    await send('Hi', 0);
    await send('Hi', 1);
    await send('Next', 2);
    await send('Next, edited', 3);

    const [first, retry, next, edited] = comments.create.mock.calls as unknown as [
      Comment,
      string,
    ][];
    // The key has the form of a random (version 4) UUID: a 4 opens the third group and 8, 9, a or
    // b the fourth.
    expect(first[1]).toMatch(
      /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/,
    );
    // Compares both arguments, the comment with its date and the key.
    expect(retry).toEqual(first);
    // A new key after a success, and below also after a failure once the text differs.
    expect(next[1]).not.toBe(first[1]);
    expect(edited[0].description).toBe('Ann Lee@#$Next, edited');
    expect(edited[1]).not.toBe(next[1]);
  });

  it('a comment saved before the list arrived is not added twice: the list brings it', async () => {
    type('Early');
    postButton().click();
    await flush();
    createAnswer.next(saved(9, 'Ann Lee@#$Early', NOW.toISOString()));
    await flush();
    fixture.detectChanges();
    expect(box().value).toBe('');
    // The save is done but the list request is still open, so the sheet goes on loading and does
    // not show the one comment as if it were the whole list.
    expect(el().querySelector('ion-spinner')).not.toBeNull();

    listAnswer.next([saved(9, 'Ann Lee@#$Early', NOW.toISOString())]);
    fixture.detectChanges();
    // The list holds the same comment 9, and it must appear once.
    expect(shown()).toEqual([['Ann Lee', 'Early', '0 minutes']]);
  });

  // The columns are the typed text, the events expected and whether the sheet closes. The answer
  // is no in both cases: with an empty box no question is asked, so the answer plays no part and
  // the sheet closes.
  it.each<[string, string, string[], boolean]>([
    ['nothing typed', '', [], true],
    ['a comment typed, which is kept', 'Great lobby', ['confirm: Discard this comment?'], false],
  ])('closes with the cross with %s', async (_, typed, asked, closed) => {
    type(typed);
    shared.confirmAnswer = false;
    el().querySelector<HTMLElement>('ion-button.close')?.click();
    await flush();
    // Compares all events, so a loader or an error message would fail the test as well.
    expect(shared.events).toEqual(asked);
    expect(sheet.closedWith !== undefined).toBe(closed);
  });
});
