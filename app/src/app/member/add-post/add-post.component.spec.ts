import { HttpErrorResponse } from '@angular/common/http';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { IonModalToken } from '@ionic/angular/ion-modal-token';
import { Observable, of, throwError } from 'rxjs';

import { IdentityApi } from '../../core/api/identity.api';
import { type NewPost, PostApi } from '../../core/api/post.api';
import type { Account, Post } from '../../core/records';
import { AuthService } from '../../core/services/auth.service';
import { ObjectStoreService } from '../../core/services/object-store.service';
import { SharedService } from '../../core/services/shared.service';
import { BACK } from '../../core/sheet';
import {
  FakeAuth,
  FakeShared,
  FakeSheet,
  flush,
  ionChange,
  renderShallow,
} from '../../core/testing';
import { AddPostComponent, POSTED } from './add-post.component';
import type { PendingPost } from './pending-post';

const ACCOUNT = { userId: 42, displayName: 'Sol Ray', roles: ['Marketeer'] } as Account;
const PHOTO: PendingPost = {
  file: new Blob(['png'], { type: 'image/png' }),
  preview: 'data:image/png;base64,cG5n',
  mediaType: 'image/png',
  type: 'image',
};
const VIDEO: PendingPost = {
  file: new Blob(['mp4'], { type: 'video/mp4' }),
  preview: 'data:video/mp4;base64,bXA0',
  mediaType: 'video/mp4',
  type: 'video',
  thumbnail: new Blob(['jpg'], { type: 'image/jpeg' }),
};
const created = (body: NewPost): Post =>
  ({ id: 900, ...body, creationDate: '2026-01-01T00:00:00Z', isFavorite: false }) as Post;
const refused = (status: number) => new HttpErrorResponse({ status, error: {} });

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

describe('AddPostComponent', () => {
  let fixture: ComponentFixture<AddPostComponent>;
  let shared: FakeShared & { getUUID: () => string };
  let uploads: { path: string; type: string }[];
  /** What the next uploads do: a failure in place of an address, in order; then they store. */
  let uploadFailures: unknown[];
  let answers: ((body: NewPost) => Observable<Post | null>)[];
  let bodies: NewPost[];
  /** The Idempotency-Key sent with each body. */
  let keys: string[];
  let auth: FakeAuth;
  let sheet: FakeSheet;

  function create(post: PendingPost) {
    vi.clearAllMocks();
    sheet = new FakeSheet();
    vi.spyOn(sheet, 'dismiss');
    shared = Object.assign(new FakeShared(), {
      getUUID: vi
        .fn()
        .mockReturnValueOnce('uuid-1')
        .mockReturnValueOnce('uuid-2')
        .mockReturnValue('uuid-x'),
    });
    uploads = [];
    uploadFailures = [];
    answers = [];
    bodies = [];
    keys = [];
    auth = new FakeAuth(ACCOUNT);
    TestBed.configureTestingModule({
      providers: [
        { provide: SharedService, useValue: shared },
        { provide: IonModalToken, useValue: sheet },
        { provide: AuthService, useValue: auth },
        { provide: IdentityApi, useValue: { signOut: () => of(null) } },
        {
          provide: ObjectStoreService,
          useValue: {
            upload: async (path: string, file: Blob, sent?: (fraction: number) => void) => {
              uploads.push({ path, type: file.type });
              sent?.(0.5);
              const failure = uploadFailures.shift();
              if (failure) {
                throw failure;
              }
              sent?.(1);
              return `https://store.test/${path}`;
            },
          },
        },
        {
          provide: PostApi,
          useValue: {
            create: (body: NewPost, key: string) => {
              bodies.push(body);
              keys.push(key);
              return (answers.shift() ?? ((b: NewPost) => of(created(b))))(body);
            },
          },
        },
      ],
    });
    renderShallow(AddPostComponent);
    fixture = TestBed.createComponent(AddPostComponent);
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

  const el = () => fixture.nativeElement as HTMLElement;
  const button = (text: string) =>
    Array.from(el().querySelectorAll<HTMLElement & { disabled?: boolean }>('ion-button')).find(
      (b) => b.textContent?.trim() === text,
    );
  const caption = () => el().querySelector<HTMLTextAreaElement>('textarea')!;

  function chooseCategory(value: unknown) {
    ionChange(fixture, 'ion-radio-group', value);
  }

  function type(text: string) {
    caption().value = text;
    caption().dispatchEvent(new Event('input'));
  }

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
    expect(String(player.thumbnail)).toMatch(/^blob:/);
    expect(el().querySelector('img.preview')).toBeNull();
  });

  it.each<[string, PendingPost, { path: string; type: string }[], Partial<NewPost>]>([
    [
      'a photo is stored once and is its own picture',
      PHOTO,
      [{ path: 'Posts/11/2/uuid-1', type: 'image/png' }],
      {
        imageUrl: 'https://store.test/Posts/11/2/uuid-1',
        mediaType: 'image/png',
        fundName: 'https://store.test/Posts/11/2/uuid-1',
      },
    ],
    [
      'a video is stored, then its JPEG cover under a second UUID in the same folder',
      VIDEO,
      [
        { path: 'Posts/11/2/uuid-1', type: 'video/mp4' },
        { path: 'Posts/11/2/uuid-2', type: 'image/jpeg' },
      ],
      {
        imageUrl: 'https://store.test/Posts/11/2/uuid-1',
        mediaType: 'video/mp4',
        fundName: 'https://store.test/Posts/11/2/uuid-2',
      },
    ],
  ])('%s before the post is created', async (_, post, stored, media) => {
    create(post);
    chooseCategory(2);
    await save();

    expect(uploads).toEqual(stored);
    expect(bodies).toHaveLength(1);
    expect(Object.keys(bodies[0])).toEqual([
      'addressId',
      'categoryId',
      'titleId',
      'imageUrl',
      'createdBy',
      'mediaType',
      'fundName',
    ]);
    expect(bodies[0]).toEqual({
      addressId: 11,
      categoryId: 2,
      titleId: 5,
      createdBy: 42,
      ...media,
    });
    expect(shared.events).toEqual([
      'confirm: Are you sure you want to proceed?',
      'loader: Saving Post',
      'loader closed',
      'success: Post Uploaded',
    ]);
    expect(sheet.dismiss).toHaveBeenCalledWith(created(bodies[0]), POSTED);
  });

  it.each<[string, string[], string | undefined]>([
    ['typed', ['Lobby standee'], 'Lobby standee'],
    ['typed, then emptied', ['Lobby', ''], ''],
  ])('sends the caption %s', async (_, typing, description) => {
    create(PHOTO);
    typing.forEach(type);
    chooseCategory(1);
    await save();

    const keys = Object.keys(bodies[0]);
    expect(keys.slice(0, 4)).toEqual(['addressId', 'categoryId', 'description', 'titleId']);
    expect(bodies[0].description).toBe(description);
  });

  it('does nothing when the question is answered no', async () => {
    create(PHOTO);
    chooseCategory(1);
    shared.confirmAnswer = false;
    await save();

    expect(uploads).toEqual([]);
    expect(shared.events).toEqual(['confirm: Are you sure you want to proceed?']);
    expect(sheet.dismiss).not.toHaveBeenCalled();
  });

  it.each<[string, (body: NewPost) => Observable<Post | null>, string]>([
    [
      'a failed request',
      () => throwError(() => refused(500)),
      'The post could not be saved: the server is having trouble. Please try again later.',
    ],
    [
      'an answer without a post',
      () => of(null),
      'The post could not be saved: the server gave no usable answer. Please try again.',
    ],
  ])(
    'after %s keeps the sheet as typed, and Save again reuses the stored media',
    async (_, answer, message) => {
      create(VIDEO);
      type('Foyer');
      chooseCategory(1);
      answers.push(answer);
      await save();

      expect(shared.errors()).toEqual([message]);
      expect(shared.events).toContain('loader closed');
      expect(sheet.dismiss).not.toHaveBeenCalled();
      expect(caption().value).toBe('Foyer');
      expect(button('Save')?.disabled).toBe(false);
      expect(button('Sign In Again')).toBeUndefined();

      await save();
      expect(uploads.map((u) => u.path)).toEqual(['Posts/11/1/uuid-1', 'Posts/11/1/uuid-2']);
      expect(bodies).toHaveLength(2);
      expect(bodies[1]).toEqual(bodies[0]);
      // The same post again: the backend answers it once, should the first have been made.
      expect(keys[0]).toMatch(UUID);
      expect(keys[1]).toBe(keys[0]);
      expect(sheet.dismiss).toHaveBeenCalledWith(created(bodies[1]), POSTED);
    },
  );

  it('sends each new post with a key of its own', async () => {
    const sent: string[] = [];
    for (const post of [PHOTO, PHOTO]) {
      TestBed.resetTestingModule();
      create(post);
      chooseCategory(1);
      await save();
      sent.push(...keys);
    }
    expect(sent).toHaveLength(2);
    expect(sent[0]).toMatch(UUID);
    expect(sent[1]).toMatch(UUID);
    expect(sent[1]).not.toBe(sent[0]);
  });

  it('after a failed cover upload stores only the cover again, and creates no post before', async () => {
    create(VIDEO);
    chooseCategory(1);
    uploadFailures.push(undefined, refused(0));
    await save();

    expect(bodies).toEqual([]);
    expect(shared.errors()).toEqual([
      'The post could not be saved: there is no connection to the server. Please try again.',
    ]);

    await save();
    expect(uploads.map((u) => u.path)).toEqual([
      'Posts/11/1/uuid-1',
      'Posts/11/1/uuid-2',
      'Posts/11/1/uuid-x',
    ]);
    expect(bodies[0].fundName).toBe('https://store.test/Posts/11/1/uuid-x');
  });

  it('fills one bar over the video and its cover by their sizes, indeterminate once the post is sent; a retry fills it with what is left', async () => {
    create({
      ...VIDEO,
      file: new Blob([new Uint8Array(300)], { type: 'video/mp4' }),
      thumbnail: new Blob([new Uint8Array(100)], { type: 'image/jpeg' }),
    });
    chooseCategory(1);
    uploadFailures.push(undefined, refused(0));
    await save();
    // Half the video, all of it, then half the cover before the cover failed.
    expect(shared.progressShown).toEqual([0.375, 0.75, 0.875]);

    shared.progressShown.length = 0;
    let shownWhenPosted: (number | null)[] = [];
    answers.push((body) => {
      shownWhenPosted = [...shared.progressShown];
      return of(created(body));
    });
    await save();
    expect(shownWhenPosted).toEqual([0.5, 1, null]);
    expect(shared.progressShown).toEqual([0.5, 1, null]);
  });

  it('a refused upload says the account may no longer post and offers to sign in again', async () => {
    create(PHOTO);
    chooseCategory(1);
    uploadFailures.push(refused(403));
    await save();

    expect(bodies).toEqual([]);
    expect(shared.errors()).toEqual(['The post could not be saved: your account may not do this.']);
    button('Sign In Again')!.click();
    await flush();
    // The person chose to leave the post: no question.
    expect(sheet.closedWith).toBeDefined();
    expect(shared.events).not.toContain('confirm: Discard this post?');
    expect(auth.events).toEqual(['logOut']);
  });

  it('closes with the created post while "Post Uploaded" is still showing', async () => {
    create(PHOTO);
    chooseCategory(1);
    shared.successClosed = new Promise(() => undefined);
    await save();

    expect(shared.events.at(-1)).toBe('success: Post Uploaded');
    expect(sheet.closedWith).toEqual({ data: created(bodies[0]), role: POSTED });
  });

  describe('leaving without saving', () => {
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
