/*
 * Drives the add-post sheet through its rendered controls and its confirm method, with fakes for
 * the outbox, the dialogs, the account and the sheet. A test builds the component for one media
 * item, adjusts the new fakes, then picks a category and saves, or tries to leave. The result is
 * read back from the drafts the outbox received, the ordered dialog events, and the data and role
 * the sheet closed with. Fakes must be adjusted after the component is created, since creating it
 * replaces them.
 */
import { HttpErrorResponse } from '@angular/common/http';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { IonModalToken } from '@ionic/angular/ion-modal-token';
import { of } from 'rxjs';

import { IdentityApi } from '../../core/api/identity.api';
import type { ShowProgress } from '../../core/dialogs/dialog-handle';
import type { Account, Post } from '../../core/records';
import { AuthService } from '../../core/services/auth.service';
import { SharedService } from '../../core/services/shared.service';
import { BACK } from '../../core/sheet';
import {
  provideTestSettings,
  FakeAuth,
  FakeShared,
  FakeSheet,
  flush,
  ionChange,
  renderShallow,
} from '../../core/testing';
import type { OutboxDraft } from '../../core/outbox/outbox-entry';
import { OutboxService } from '../../core/outbox/outbox.service';
import { AddPostComponent, KEPT, POSTED } from './add-post.component';
import type { PendingPost } from './pending-post';

const ACCOUNT = { userId: 42, displayName: 'Sol Ray', roles: ['Marketeer'] } as Account;
/**
 * Has no thumbnail, so the draft made from it carries no cover key at all.
 */
const PHOTO: PendingPost = {
  file: new Blob(['png'], { type: 'image/png' }),
  preview: 'data:image/png;base64,cG5n',
  mediaType: 'image/png',
  type: 'image',
};
/**
 * The thumbnail feeds two paths: the object URL shown as the player's poster, and the draft's
 * cover.
 */
const VIDEO: PendingPost = {
  file: new Blob(['mp4'], { type: 'video/mp4' }),
  preview: 'data:video/mp4;base64,bXA0',
  mediaType: 'video/mp4',
  type: 'video',
  thumbnail: new Blob(['jpg'], { type: 'image/jpeg' }),
};
/**
 * Status 0 is how Angular's HttpClient reports a request that got no response, so refused(0) plays
 * a lost connection; 403, 413 and 500 play answers from the server.
 */
const refused = (status: number) => new HttpErrorResponse({ status, error: {} });

/**
 * The id matters beyond the comparison: the component tells a created post from an unsent one by
 * whether the answer has an id.
 */
const POST = { id: 900, creationDate: '2026-01-01T00:00:00Z', isFavorite: false } as Post;

/** The outbox as the sheet sees it: what was added, and how sending the entry ends. */
class FakeOutbox {
  readonly added: OutboxDraft[] = [];
  readonly awaited: string[] = [];
  /**
   * Makes add throw before anything is recorded, as a browser does when its storage quota is used
   * up.
   */
  refuseToKeep = false;
  /**
   * Replaced by a test to decide how sending ends. It is read when sent is called, so it may be
   * set any time before the save.
   */
  sending: (progress?: ShowProgress) => Promise<Post> = () => Promise.resolve(POST);

  async add(draft: OutboxDraft) {
    if (this.refuseToKeep) {
      throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
    }
    this.added.push(draft);
    // The draft is already pushed when the id is made, so the first entry is entry-1.
    return { ...draft, id: `entry-${this.added.length}`, savedAt: '', state: { kind: 'waiting' } };
  }

  sent(id: string, progress?: ShowProgress) {
    this.awaited.push(id);
    return this.sending(progress);
  }
}

describe('AddPostComponent', () => {
  let fixture: ComponentFixture<AddPostComponent>;
  let shared: FakeShared;
  let outbox: FakeOutbox;
  let auth: FakeAuth;
  let sheet: FakeSheet;

  // Builds new fakes and a component around them. Whatever a test sets on shared, outbox or sheet
  // has to come after this call, or it lands on objects that are then thrown away.
  function create(post: PendingPost) {
    vi.clearAllMocks();
    sheet = new FakeSheet();
    // The spy still runs the fake's own dismiss, so a test can check the calls as well as
    // closedWith.
    vi.spyOn(sheet, 'dismiss');
    shared = new FakeShared();
    outbox = new FakeOutbox();
    auth = new FakeAuth(ACCOUNT);
    TestBed.configureTestingModule({
      providers: [
        { provide: SharedService, useValue: shared },
        { provide: IonModalToken, useValue: sheet },
        { provide: AuthService, useValue: auth },
        { provide: IdentityApi, useValue: { signOut: () => of(null) } },
        { provide: OutboxService, useValue: outbox },
        provideTestSettings(),
      ],
    });
    renderShallow(AddPostComponent);
    fixture = TestBed.createComponent(AddPostComponent);
    // These are plain fields, not inputs, so they are assigned directly. It has to happen before
    // the first detectChanges, which runs ngOnInit, where the component reads post to prepare the
    // media.
    Object.assign(fixture.componentInstance, {
      post,
      categories: [
        { id: 1, name: 'Standee' },
        { id: 2, name: 'Poster' },
      ],
      title: { id: 5, name: 'Aurora', description: null, imageURL: '' },
      address: { id: 11, name: 'Main Hall', cityId: 40, exhibitorId: 8, locationLink: null },
      country: { id: 3, name: 'Iceland' },
      city: { id: 40, name: 'Reykjavik', countryId: 3 },
      exhibitor: { id: 8, name: 'Bio', description: null, imageURL: '' },
    });
    fixture.detectChanges();
  }

  afterEach(() => vi.restoreAllMocks());

  const el = () => fixture.nativeElement as HTMLElement;
  const button = (text: string) =>
    Array.from(el().querySelectorAll<HTMLElement & { disabled?: boolean }>('ion-button')).find(
      (b) => b.textContent?.trim() === text,
    );
  const caption = () => el().querySelector<HTMLTextAreaElement>('textarea')!;

  function chooseCategory(value: unknown) {
    ionChange(fixture, 'ion-radio-group', value);
  }

  // Setting value from code raises no event, so the input event is dispatched by hand, as typing
  // would do.
  function type(text: string) {
    caption().value = text;
    caption().dispatchEvent(new Event('input'));
  }

  // Calls confirm directly instead of clicking the button, so the test can await the whole save.
  // The flush lets promises that confirm does not wait for settle before the view is updated.
  async function save() {
    await fixture.componentInstance.confirm();
    await flush();
    fixture.detectChanges();
  }

  it('shows the photo with the title and site; Save waits for a category, none chosen at first', () => {
    create(PHOTO);
    const text = el().textContent ?? '';
    expect(el().querySelector('img.preview')?.getAttribute('src')).toBe(PHOTO.preview);
    expect(el().querySelector('h1')?.textContent?.trim()).toBe('Aurora');
    for (const line of ['Bio', 'Iceland', 'Reykjavik - Main Hall', 'Select Category']) {
      expect(text).toContain(line);
    }
    expect(caption().placeholder).toBe('Caption');
    // The backend's bound: typing stops there.
    expect(caption().maxLength).toBe(2000);
    expect(
      Array.from(el().querySelectorAll<HTMLElement & { value?: unknown }>('ion-radio')).map((r) => [
        r.textContent?.trim(),
        r.value,
      ]),
    ).toEqual([
      ['Standee', 1],
      ['Poster', 2],
    ]);
    expect((el().querySelector('ion-radio-group') as { value?: unknown }).value).toBeUndefined();
    expect(button('Save')?.disabled).toBe(true);

    // The value is the string '2' while the category's id is the number 2: the component compares
    // both as strings and then stores the id it found, so the draft still gets a number.
    chooseCategory('2');
    expect(button('Save')?.disabled).toBe(false);
  });

  it('plays a video in the player, its cover as poster', () => {
    create(VIDEO);
    const player = el().querySelector('app-video-player') as unknown as {
      src: string;
      type: string;
      play: boolean;
      thumbnail: string;
    };
    expect([player.src, player.type, player.play]).toEqual([VIDEO.preview, 'video/mp4', true]);
    // The cover is a Blob, so the component gives it an object URL; its random part differs on
    // each run and only the scheme can be checked.
    expect(String(player.thumbnail)).toMatch(/^blob:/);
    expect(el().querySelector('img.preview')).toBeNull();
  });

  /** Save as a person does it: the category, "Save", the question answered "Confirm". */
  async function saveWith(post: PendingPost, setUp: () => void = () => undefined) {
    // setUp runs between creating and saving: late enough to change this test's own fakes, early
    // enough to affect the save.
    create(post);
    setUp();
    type('Lobby standee');
    chooseCategory(2);
    await save();
  }

  // The third value holds the draft fields that depend on the media. It is spread last over the
  // common ones, so the photo row, without a cover, also proves that none is sent.
  it.each<[string, PendingPost, Partial<OutboxDraft>]>([
    ['a photo', PHOTO, { mediaType: 'image/png', media: PHOTO.file, description: 'Lobby standee' }],
    [
      'a video with its cover',
      VIDEO,
      { mediaType: 'video/mp4', media: VIDEO.file, cover: VIDEO.thumbnail },
    ],
  ])(
    'puts %s in the outbox, shows its progress while it is sent and closes with the post',
    async (_, post, media) => {
      await saveWith(post, () => {
        // Reports half done and then null before resolving; both values must reach the dialogs
        // unchanged and in this order.
        outbox.sending = (progress) => {
          progress?.(0.5);
          progress?.(null);
          return Promise.resolve(POST);
        };
      });

      expect(outbox.added).toEqual([
        {
          userId: 42,
          titleId: 5,
          addressId: 11,
          categoryId: 2,
          description: 'Lobby standee',
          titleName: 'Aurora',
          exhibitorName: 'Bio',
          cityName: 'Reykjavik',
          addressName: 'Main Hall',
          ...media,
        },
      ]);
      expect(outbox.awaited).toEqual(['entry-1']);
      expect(shared.progressShown).toEqual([0.5, null]);
      // The order is part of the check: the question comes before any loader, and the loader is
      // closed before success is announced.
      expect(shared.events).toEqual([
        'confirm: Are you sure you want to proceed?',
        'loader: Saving Post',
        'loader closed',
        'success: Post Uploaded',
      ]);
      expect(sheet.dismiss).toHaveBeenCalledWith(POST, POSTED);
    },
  );

  // The description signal starts as undefined and changes only on typing, so an untouched box
  // differs from one that was typed into and emptied, which holds an empty string.
  it('sends no caption the box was never typed into', async () => {
    create(PHOTO);
    chooseCategory(1);
    await save();
    expect(outbox.added[0].description).toBeUndefined();
  });

  it('does nothing when the question is answered no', async () => {
    create(PHOTO);
    chooseCategory(1);
    shared.confirmAnswer = false;
    await save();

    expect(outbox.added).toEqual([]);
    expect(shared.events).toEqual(['confirm: Are you sure you want to proceed?']);
    expect(sheet.dismiss).not.toHaveBeenCalled();
  });

  // The last value lists the loader events expected between question and message. Offline, the
  // component returns right after adding the entry and shows no loader; in the other row sending
  // starts, and status 0 is turned into an ordinary unsent answer instead of a failure.
  it.each<[string, () => void, string[]]>([
    ['offline at Save', () => vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false), []],
    [
      'the first try finding no connection',
      () => (outbox.sending = () => Promise.reject(refused(0))),
      ['loader: Saving Post', 'loader closed'],
    ],
  ])('closes at once saying the post waits on the device, %s', async (_, setUp, waited) => {
    await saveWith(PHOTO, setUp);

    expect(outbox.added).toHaveLength(1);
    expect(shared.events).toEqual([
      'confirm: Are you sure you want to proceed?',
      ...waited,
      'success: Saved on this device. It will be sent when the connection is back.',
    ]);
    expect(sheet.closedWith).toEqual({ data: undefined, role: KEPT });
  });

  // Neither status is handled by the sheet itself, so the error is passed on and the save ends as
  // failed. The sheet must close even so: the entry was added before sending began, and a second
  // Save would add another.
  it.each<[string, unknown, string]>([
    [
      'server trouble',
      refused(500),
      'The post could not be saved: the server is having trouble. Please try again later.',
    ],
    ['a file too large', refused(413), 'The post could not be saved: the file is too large.'],
  ])(
    'after %s says what happened and closes: the outbox keeps the post, Save again would make it twice',
    async (_, failure, message) => {
      await saveWith(VIDEO, () => (outbox.sending = () => Promise.reject(failure)));

      expect(shared.errors()).toEqual([message]);
      expect(sheet.closedWith).toEqual({ data: undefined, role: KEPT });
      expect(outbox.added).toHaveLength(1);
    },
  );

  // The boolean answers the second question, the offer to sign in. Yes closes with the sign-in
  // role and signs out; no closes with the role of a kept post, as the entry is still in the
  // outbox.
  it.each<[string, boolean, string | undefined, string[]]>([
    ['"Sign In Again" signs out', true, 'sign-in', ['logOut']],
    ['"Close" just closes', false, KEPT, []],
  ])(
    'a refused account hears so and is offered to sign in again; %s',
    async (_, accept, role, events) => {
      create(PHOTO);
      outbox.sending = () => Promise.reject(refused(403));
      chooseCategory(1);
      shared.confirmAnswer = true;
      // One save asks two questions here, so the answers are queued: true lets the save proceed,
      // then accept answers the offer. An unexpected third question would get false.
      const answers = [true, accept];
      vi.spyOn(shared, 'presentConfirm').mockImplementation(async (message) => {
        shared.events.push(`confirm: ${message}`);
        return answers.shift() ?? false;
      });
      await save();
      // Signing out is started without being awaited, so its remaining steps get another turn
      // before the events are compared.
      await flush();

      expect(shared.events).toContain(
        'confirm: The post could not be saved: your account may not do this.',
      );
      expect(shared.presentConfirm).toHaveBeenLastCalledWith(expect.any(String), {
        decline: 'Close',
        accept: 'Sign In Again',
      });
      expect(sheet.closedWith?.role).toBe(role);
      // The person chose to leave the post: no question.
      expect(shared.events).not.toContain('confirm: Discard this post?');
      expect(auth.events).toEqual(events);
    },
  );

  it('stays open saying so when the device cannot keep the post', async () => {
    // Adding the entry fails before sending starts, which is why no loader may appear. Caption and
    // category stay in the component, so Save can be pressed again.
    await saveWith(PHOTO, () => (outbox.refuseToKeep = true));

    expect(shared.errors()).toEqual([
      'The post could not be kept on this device: its storage is full or not allowed.',
    ]);
    expect(shared.events).not.toContain('loader: Saving Post');
    expect(sheet.dismiss).not.toHaveBeenCalled();
    expect(caption().value).toBe('Lobby standee');
    expect(button('Save')?.disabled).toBe(false);
  });

  it('closes with the created post while "Post Uploaded" is still showing', async () => {
    create(PHOTO);
    chooseCategory(1);
    // This promise never settles, like a success dialog nobody has closed. If closing the sheet
    // waited for it, the save below would hang until the test timed out.
    shared.successClosed = new Promise(() => undefined);
    await save();

    expect(shared.events.at(-1)).toBe('success: Post Uploaded');
    expect(sheet.closedWith).toEqual({ data: POST, role: POSTED });
  });

  describe('leaving without saving', () => {
    // Cancel goes through the component's own button, the other two dismiss the sheet from
    // outside. All must meet the same guard, which the component registers in its constructor.
    const ways: [string, () => Promise<unknown>][] = [
      ['"Cancel"', async () => button('Cancel')!.click()],
      ['a tap beside the sheet', () => sheet.dismiss(undefined, 'backdrop')],
      ['back', () => sheet.dismiss(undefined, BACK)],
    ];
    const changes: [string, () => void][] = [
      ['a caption', () => type('Lobby standee')],
      ['a category', () => chooseCategory(1)],
    ];

    it.each(ways)('by %s closes at once with only the media it came with', async (_, leave) => {
      // Typing and then clearing leaves an empty string, not undefined; the guard treats both as
      // nothing to lose and asks no question.
      create(PHOTO);
      type('Lobby');
      type('');
      await leave();
      await flush();
      expect(shared.events).toEqual([]);
      expect(sheet.closedWith?.data).toBeUndefined();
    });

    it.each(
      ways.flatMap(([way, leave]) =>
        changes.map(([what, change]) => [way, what, leave, change] as const),
      ),
    )('by %s asks first after %s, and stays on "Cancel"', async (_, __, leave, change) => {
      create(PHOTO);
      change();
      shared.confirmAnswer = false;
      await leave();
      await flush();
      expect(shared.events).toEqual(['confirm: Discard this post?']);
      expect(sheet.closedWith).toBeUndefined();

      shared.confirmAnswer = true;
      await leave();
      await flush();
      expect(sheet.closedWith?.data).toBeUndefined();
    });
  });
});
