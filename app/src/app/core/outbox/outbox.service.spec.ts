/*
 * Runs the outbox service on a real Dexie database over an in-memory IndexedDB, with the account,
 * the object store and the post API replaced by fakes. A test saves a draft, waits for the fake
 * upload to appear, then finishes or fails it by hand and looks at the entry both on the list and
 * on the device. Starting a second outbox within a test stands for a restart of the app: the
 * stored data and the account carry over, while the recorded uploads, posts and prepared answers
 * begin empty. The drain works in the background, so the tests poll for a state before they check
 * what follows from it.
 */
import { HttpErrorResponse, HttpHeaders } from '@angular/common/http';
import { TestBed } from '@angular/core/testing';
import { IDBFactory, IDBKeyRange } from 'fake-indexeddb';
import { type Observable, of, throwError } from 'rxjs';

import { type NewPost, PostApi } from '../api/post.api';
import type { Account, Post } from '../records';
import { AuthService } from '../services/auth.service';
import {
  ObjectStoreService,
  type ResumableOptions,
  UploadStoppedError,
} from '../services/object-store.service';
import { FakeAuth } from '../testing';
import { OUTBOX_DB, OutboxDb, type OutboxRecord } from './outbox-db';
import type { OutboxDraft } from './outbox-entry';
import { OutboxService } from './outbox.service';

const account = (userId: number) =>
  ({ userId, displayName: 'Sol Ray', roles: ['Marketeer'], studioCountryId: '1' }) as Account;
const failure = (status: number, headers: Record<string, string> = {}) =>
  new HttpErrorResponse({ status, error: {}, headers: new HttpHeaders(headers) });

/**
 * The sizes matter for progress: 300 bytes of media and 100 of cover make 400 in all. Without a
 * cover the draft is a photo.
 */
const draft = (userId = 42, cover = true): OutboxDraft => ({
  userId,
  titleId: 5,
  addressId: 11,
  categoryId: 2,
  description: 'Foyer',
  mediaType: cover ? 'video/mp4' : 'image/png',
  media: new Blob(['x'.repeat(300)], { type: cover ? 'video/mp4' : 'image/png' }),
  ...(cover ? { cover: new Blob(['y'.repeat(100)], { type: 'image/jpeg' }) } : {}),
  titleName: 'Aurora',
  exhibitorName: 'Bio',
  cityName: 'Reykjavik',
  addressName: 'Main Hall',
});

/** One resumable upload the test finishes, fails or watches being stopped. */
class FakeUpload {
  readonly done: Promise<string>;
  /**
   * Undefined until the upload is stopped; then true if it was to be ended on the server, false if
   * it was to stay resumable.
   */
  ended: boolean | undefined;
  private settle!: { resolve: (url: string) => void; reject: (error: unknown) => void };

  constructor(
    readonly key: string,
    readonly blob: Blob,
    readonly options: ResumableOptions,
  ) {
    // The executor runs during construction, so `settle` is set before anyone can finish or fail
    // the upload.
    this.done = new Promise((resolve, reject) => (this.settle = { resolve, reject }));
  }

  finish(url = `https://store.test/${this.key}`) {
    this.settle.resolve(url);
  }

  fail(error: unknown) {
    this.settle.reject(error);
  }

  /**
   * Stopping rejects `done` with its own error type, so that it can be told from a failed upload.
   */
  async abort(end = true) {
    this.ended = end;
    this.settle.reject(new UploadStoppedError());
  }
}

/**
 * The structured clone the database makes of what it stores, as browsers do for blobs: the
 * test's document has blobs of its own, which the runtime's clone would turn into empty objects.
 */
function cloneKeepingBlobs<T>(value: T, clone: <V>(v: V) => V): T {
  if (value instanceof Blob) {
    return value;
  }
  if (Array.isArray(value)) {
    return value.map((v: unknown) => cloneKeepingBlobs(v, clone)) as T;
  }
  // Only plain objects are walked, since a blob may sit in one of their fields; a value with
  // another prototype, such as a date, goes to the real clone whole.
  if (
    typeof value === 'object' &&
    value !== null &&
    Object.getPrototypeOf(value) === Object.prototype
  ) {
    return Object.fromEntries(
      Object.entries(value).map(([k, v]) => [k, cloneKeepingBlobs(v, clone)]),
    ) as T;
  }
  return clone(value);
}

/** Lets Dexie's and the drain's promises run until `done` holds. */
async function until(done: () => boolean) {
  // Each round yields one timer turn, and the limit of 200 turns a state that never comes into a
  // failed expectation instead of a hanging test.
  for (let i = 0; i < 200 && !done(); i++) {
    await new Promise((resolve) => setTimeout(resolve, 0));
  }
  expect(done()).toBe(true);
}

function read(blob: Blob): Promise<string> {
  return new Promise((resolve) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result));
    reader.readAsText(blob);
  });
}

describe('OutboxService', () => {
  let factory: IDBFactory;
  let db: OutboxDb;
  let auth: FakeAuth;
  let uploads: FakeUpload[];
  let posts: { body: NewPost; key: string }[];
  let answers: (() => Observable<Post | null>)[];

  beforeEach(() => {
    // The real function is taken before the stub replaces it; looked up inside the stub, it would
    // find the stub and call itself without end.
    const clone = structuredClone;
    vi.stubGlobal('structuredClone', <T>(value: T) => cloneKeepingBlobs(value, clone));
    // One factory for the whole test is what lets a second `start` find the first one's entries,
    // and a new one here keeps tests apart.
    factory = new IDBFactory();
    auth = new FakeAuth(account(42));
  });

  afterEach(() => {
    vi.restoreAllMocks();
    // The module goes before the globals are put back, so the cloning stub is still in place while
    // the service is torn down.
    TestBed.resetTestingModule();
    vi.unstubAllGlobals();
  });

  /** An outbox as the app makes it on start, on the device's database. */
  function start(): OutboxService {
    // A module that has already handed out a service cannot be configured again, so each start
    // needs a reset first.
    TestBed.resetTestingModule();
    // Dexie would otherwise look for IndexedDB and its key ranges among the globals.
    db = new OutboxDb('outbox', { indexedDB: factory, IDBKeyRange });
    uploads = [];
    posts = [];
    answers = [];
    TestBed.configureTestingModule({
      providers: [
        { provide: OUTBOX_DB, useValue: db },
        { provide: AuthService, useValue: auth },
        {
          provide: ObjectStoreService,
          useValue: {
            resumable: (key: string, blob: Blob, options: ResumableOptions) => {
              const upload = new FakeUpload(key, blob, options);
              uploads.push(upload);
              return upload;
            },
          },
        },
        {
          provide: PostApi,
          useValue: {
            create: (body: NewPost, key: string) => {
              posts.push({ body, key });
              // Answers are used up in order, one for each call; with none prepared the post is
              // created with id 900 and the details that were sent.
              const answer = answers.shift();
              return answer ? answer() : of({ id: 900, ...body } as unknown as Post);
            },
          },
        },
      ],
    });
    return TestBed.inject(OutboxService);
  }

  const stored = () => db.entries.toArray();
  // The spy is returned so that a test can bring the connection back by changing its value.
  const offline = () => vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false);

  it('keeps an entry saved offline across a restart, media and all, and sends it once online', async () => {
    const spy = offline();
    let outbox = start();
    await until(() => outbox.entries !== undefined);
    const { id } = await outbox.add(draft(42, false));
    expect(outbox.entries().map((e) => [e.id, e.state.kind])).toEqual([[id, 'waiting']]);
    // Status 0 is the same sign as a request that got no answer, so the caller can treat both as
    // being offline.
    await expect(outbox.sent(id)).rejects.toMatchObject({ status: 0 });
    expect(uploads).toEqual([]);

    // The connection must be back before the second start, which then sends the entry without any
    // "online" event.
    spy.mockReturnValue(true);
    outbox = start();
    await until(() => uploads.length === 1);
    expect(outbox.entries().map((e) => e.id)).toEqual([id]);
    expect(outbox.unsentCount()).toBe(1);
    expect(await read(uploads[0].blob)).toBe('x'.repeat(300));
    expect(uploads[0].blob.type).toBe('image/png');
    // The key is made of the address id, the category id and a UUID: "Posts/11/2/" and 36
    // characters here.
    expect(uploads[0].key).toMatch(/^Posts\/11\/2\/[0-9a-f-]{36}$/);

    const posted: Post[] = [];
    outbox.posted.subscribe((post) => posted.push(post));
    // Asked for before the upload finishes, so the promise has to follow the entry through to its
    // post.
    const sent = outbox.sent(id);
    uploads[0].finish();
    const post = await sent;
    expect(post.id).toBe(900);
    expect(posted).toEqual([post]);
    // A photo has no cover, so `fundName` carries the same address as `imageUrl`.
    expect(posts).toEqual([
      {
        key: id,
        body: {
          addressId: 11,
          categoryId: 2,
          description: 'Foyer',
          titleId: 5,
          imageUrl: `https://store.test/${uploads[0].key}`,
          createdBy: 42,
          mediaType: 'image/png',
          fundName: `https://store.test/${uploads[0].key}`,
        },
      },
    ]);
    // Gone from the device, still on the list until the app closes.
    expect(await stored()).toEqual([]);
    expect(outbox.entries()[0].state).toEqual({ kind: 'sent', post });
    expect(outbox.hasUnsent()).toBe(false);
  });

  it('resumes a failed upload at its kept address, never uploads a finished object again, and sends one key on every try', async () => {
    const outbox = start();
    const { id } = await outbox.add(draft());
    await until(() => uploads.length === 1);
    const progress: (number | null)[] = [];
    const firstTry = outbox.sent(id, (f) => progress.push(f));
    // Half of the 300 media bytes is 150 of 400 in all, hence the fraction 0.375 below.
    uploads[0].options.onProgress?.(0.5);
    uploads[0].options.onUploadUrl?.('https://api.test/uploads/m1');
    await until(() => outbox.entries()[0].state.kind === 'uploading');
    expect(outbox.entries()[0].state).toEqual({ kind: 'uploading', fraction: 0.375 });
    uploads[0].fail(failure(0));
    await expect(firstTry).rejects.toMatchObject({ status: 0 });
    expect(progress).toEqual([0.375]);
    await until(() => outbox.entries()[0].state.kind === 'waiting');
    const [waiting] = await stored();
    expect(waiting.tries).toBe(1);
    expect(waiting.nextTryAt).toBeGreaterThan(Date.now());

    // A restart between tries: the address was kept on the device.
    const again = start();
    await until(() => again.entries().length === 1);
    // The failed try left a pause that is not over yet; retrying by hand skips it.
    again.retry(id);
    await until(() => uploads.length === 1);
    expect(uploads[0].options.uploadUrl).toBe('https://api.test/uploads/m1');
    uploads[0].finish('https://store.test/media');
    // The cover goes up only after the media are finished, as a second upload with no address to
    // resume at.
    await until(() => uploads.length === 2);
    expect(uploads[1].options.uploadUrl).toBeUndefined();
    expect(uploads[1].blob.type).toBe('image/jpeg');
    // Prepared before the cover finishes, because the post is created as soon as both objects are
    // up.
    answers.push(() => throwError(() => failure(503, { 'Retry-After': '120' })));
    uploads[1].finish('https://store.test/cover');
    await until(() => posts.length === 1);
    await until(() => again.entries()[0].state.kind === 'waiting');
    // The server asked for 120 seconds; one second of slack covers the time between storing the
    // entry and this check.
    expect((await stored())[0].nextTryAt).toBeGreaterThanOrEqual(Date.now() + 119_000);

    again.retry(id);
    await until(() => posts.length === 2);
    // The count has not grown since the refused post: both stored addresses were reused.
    expect(uploads).toHaveLength(2);
    expect(posts.map((p) => p.key)).toEqual([id, id]);
    expect(posts[1].body).toMatchObject({
      imageUrl: 'https://store.test/media',
      fundName: 'https://store.test/cover',
    });
    await until(() => again.entries()[0].state.kind === 'sent');
  });

  it('goes again at once when the connection comes back, without waiting out its pause', async () => {
    const outbox = start();
    const { id } = await outbox.add(draft(42, false));
    await until(() => uploads.length === 1);
    uploads[0].fail(failure(0));
    await until(() => outbox.entries()[0].state.kind === 'waiting');
    expect((await stored())[0].nextTryAt).toBeGreaterThan(Date.now());

    // The event alone must not be enough, so it is first sent while the browser still reports no
    // connection.
    const spy = offline();
    window.dispatchEvent(new Event('online'));
    await new Promise((resolve) => setTimeout(resolve, 20));
    // Still no connection by the browser's account: nothing is tried.
    expect(uploads).toHaveLength(1);

    spy.mockReturnValue(true);
    window.dispatchEvent(new Event('online'));
    await until(() => uploads.length === 2);
    uploads[1].finish();
    await until(() => outbox.entries()[0].state.kind === 'sent');
    expect(posts.map((p) => p.key)).toEqual([id]);
  });

  it('a refusal needs attention with its reason, holds back no later entry, and retry tries it again', async () => {
    const outbox = start();
    const first = await outbox.add(draft(42, false));
    const second = await outbox.add(draft(42, false));
    await until(() => uploads.length === 1);
    uploads[0].fail(failure(413));
    // The second upload begins once the first is refused, with no action on the refused entry.
    await until(() => uploads.length === 2);
    expect(outbox.entries()[0].state).toEqual({
      kind: 'attention',
      reason: 'The post could not be sent: the file is too large.',
    });
    expect((await stored()).find((r) => r.id === first.id)?.state.kind).toBe('attention');
    await expect(outbox.sent(first.id)).rejects.toBeDefined();

    uploads[1].finish();
    await until(() => outbox.entries()[1].state.kind === 'sent');
    expect(posts.map((p) => p.key)).toEqual([second.id]);
    // The refused entry still counts as unsent, although it will not be tried again by itself.
    expect(outbox.unsentCount()).toBe(1);

    outbox.retry(first.id);
    await until(() => uploads.length === 3);
    expect(outbox.entries()[0].state.kind).toBe('uploading');
  });

  it('discarding during an upload ends it on the server and removes the entry', async () => {
    const outbox = start();
    const { id } = await outbox.add(draft());
    await until(() => uploads.length === 1);
    // Taken before the discard, so that there is a caller waiting whose promise must be rejected
    // and not left open.
    const waiting = outbox.sent(id);
    await outbox.discard(id);

    expect(uploads[0].ended).toBe(true);
    await expect(waiting).rejects.toBeDefined();
    expect(outbox.entries()).toEqual([]);
    expect(await stored()).toEqual([]);
    // Nothing more of it is sent.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(uploads).toHaveLength(1);
    expect(posts).toEqual([]);
  });

  it("shows and sends only the signed-in account's entries; signing out stops the upload where it is", async () => {
    // Due at once, and older than anything the test saves: if accounts were mixed up, this entry
    // would be the first to go.
    const other: OutboxRecord = {
      ...draft(7, false),
      id: 'entry-of-7',
      savedAt: '2026-01-01T00:00:00Z',
      state: { kind: 'waiting' },
      tries: 0,
      nextTryAt: 0,
      objects: { media: { key: 'Posts/11/2/seven' } },
    };
    const outbox = start();
    // Written straight to the database, past the service, as if account 7 had saved it on this
    // device earlier.
    await db.entries.add(other);
    const mine = await outbox.add(draft(42, false));
    await until(() => uploads.length === 1);
    expect(uploads[0].key).not.toBe('Posts/11/2/seven');
    expect(outbox.entries().map((e) => e.id)).toEqual([mine.id]);

    auth.logOut();
    await until(() => uploads[0].ended !== undefined);
    // Resumable after the next sign-in.
    expect(uploads[0].ended).toBe(false);
    expect(outbox.entries()).toEqual([]);
    // Signing out empties the list but not the device; both accounts' entries stay stored.
    expect((await stored()).map((r) => r.id).sort()).toEqual([mine.id, 'entry-of-7'].sort());

    await auth.setLoggedInUser(account(7));
    await until(() => uploads.length === 2);
    // The key kept in the record is used again, not a newly made one.
    expect(uploads[1].key).toBe('Posts/11/2/seven');
    expect(outbox.entries().map((e) => e.id)).toEqual(['entry-of-7']);
  });
});
