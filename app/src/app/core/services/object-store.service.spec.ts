/*
 * Tests the two ways of sending a file to the store. Plain uploads go through HttpClient and are
 * answered by HttpTestingController; resumable ones are sent by the tus client itself, so a fake
 * XMLHttpRequest answers them and records each request. In both suites the test starts an upload,
 * plays the backend, and then awaits the address or the failure.
 */
import { HttpErrorResponse, HttpEventType } from '@angular/common/http';
import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { readFailure } from '../api/error-code';
import { SessionStore } from '../expiring-store';
import { ObjectStoreService, TUS_UPLOAD } from './object-store.service';
// The tests run under Node, which would pick the client's build for Node's own requests.
import { Upload as PageUpload } from 'tus-js-client/lib.esm/browser/index.js';
import { provideHttpTesting } from '../testing/http-testing';

describe('ObjectStoreService', () => {
  let store: ObjectStoreService;
  let http: HttpTestingController;

  beforeEach(() => {
    TestBed.configureTestingModule({
      providers: [...provideHttpTesting()],
    });
    store = TestBed.inject(ObjectStoreService);
    http = TestBed.inject(HttpTestingController);
  });

  // Fails a test that leaves a request it did not expect.
  afterEach(() => http.verify());

  it('posts the raw bytes under the encoded path and yields the download address', async () => {
    const file = new Blob([new Uint8Array([1, 2, 3])], { type: 'image/jpeg' });
    // Not awaited yet: the promise settles only after the flush below, so awaiting it here would
    // hang.
    const address = store.upload('Studios/Blue Sky & Co/1', file);
    // The whole key is one query value, so its slashes are encoded too; a bare & would end the
    // value early.
    const request = http.expectOne(
      'https://backend.test/api/storage?key=Studios%2FBlue%20Sky%20%26%20Co%2F1',
    );
    expect(request.request.method).toBe('POST');
    expect(request.request.body).toBe(file);
    expect(request.request.headers.get('Content-Type')).toBe('image/jpeg');
    expect(request.request.withCredentials).toBe(true);
    // Nobody listens: the browser is not asked to count the bytes sent.
    expect(request.request.reportProgress).toBe(false);
    request.flush(
      { key: 'Studios/Blue Sky & Co/1', url: 'https://backend.test/api/storage/o/abc' },
      { status: 201, statusText: 'Created' },
    );
    expect(await address).toBe('https://backend.test/api/storage/o/abc');
  });

  it('fails the caller when the store refuses', async () => {
    const address = store.upload('Posts/1/2/x', new Blob(['x'], { type: 'video/mp4' }));
    http
      .expectOne(() => true)
      .flush(
        { error: { code: 'too_large', message: 'x' } },
        { status: 413, statusText: 'Too Large' },
      );
    // The HTTP status must reach the caller, not just the fact of a failure.
    await expect(address).rejects.toMatchObject({ status: 413 });
  });

  it('tells the caller how much has been sent, against the file size when no total is known', async () => {
    const file = new Blob([new Uint8Array(200)], { type: 'video/webm' });
    const sent: number[] = [];
    const address = store.upload('Posts/1/2/x', file, (fraction) => sent.push(fraction));
    const request = http.expectOne(() => true);
    expect(request.request.reportProgress).toBe(true);

    // The three events give 50/200 = 0.25, then 100 over the file's own 200 bytes = 0.5, then
    // 260/200, which is capped at 1.
    request.event({ type: HttpEventType.UploadProgress, loaded: 50, total: 200 });
    request.event({ type: HttpEventType.UploadProgress, loaded: 100 });
    request.event({ type: HttpEventType.UploadProgress, loaded: 260, total: 200 });
    expect(sent).toEqual([0.25, 0.5, 1]);

    request.flush({ key: 'Posts/1/2/x', url: 'https://backend.test/api/storage/o/v' });
    expect(await address).toBe('https://backend.test/api/storage/o/v');
    // The final answer adds no progress report of its own.
    expect(sent).toHaveLength(3);
  });

  it.each([
    ['a refusal after part was sent', { status: 500, statusText: 'Server Error' }, { status: 500 }],
    [
      'an answer without an address',
      { status: 201, statusText: 'Created' },
      { message: expect.stringMatching(/address/) },
    ],
  ])('fails the caller on %s', async (_, answer, failure) => {
    const sent: number[] = [];
    const address = store.upload('Posts/1/2/x', new Blob(['xy']), (fraction) =>
      sent.push(fraction),
    );
    const request = http.expectOne(() => true);
    request.event({ type: HttpEventType.UploadProgress, loaded: 1, total: 2 });
    // The body is null in both rows: the first fails by its status, the second is a success that
    // lacks the address.
    request.flush(null, answer);
    await expect(address).rejects.toMatchObject(failure);
    // One of two bytes was reported, and failing must not report the upload as complete.
    expect(sent).toEqual([0.5]);
  });
});

/** What the fake backend answers one request of a resumable upload with; null: no answer. */
type TusAnswer = { status: number; headers?: Record<string, string>; body?: string } | null;

/** The page's XMLHttpRequest, answered by the test: what the tus client sends, and when. */
class FakeXhr {
  /**
   * Static, because the tus client creates the request objects itself and the test has no other
   * way to reach them. Emptied before each test.
   */
  static sent: FakeXhr[] = [];
  /**
   * Each test sets its own function before it starts an upload.
   */
  static answer: (request: FakeXhr) => TusAnswer = () => ({ status: 500 });
  method = '';
  url = '';
  readonly headers: Record<string, string> = {};
  withCredentials = false;
  /**
   * The fake never calls this handler, so progress seen in these tests does not come from byte
   * events.
   */
  readonly upload: { onprogress: ((e: ProgressEvent) => void) | null } = { onprogress: null };
  status = 0;
  responseText = '';
  body: Blob | null = null;
  onload: (() => void) | null = null;
  onerror: ((e: unknown) => void) | null = null;
  private answered: Record<string, string> = {};

  open(method: string, url: string) {
    this.method = method;
    this.url = url;
  }

  setRequestHeader(name: string, value: string) {
    this.headers[name] = value;
  }

  /**
   * Header names are case-insensitive in HTTP, so the lookup ignores case; a missing header gives
   * null, as in the browser.
   */
  getResponseHeader(name: string): string | null {
    const found = Object.entries(this.answered).find(
      ([k]) => k.toLowerCase() === name.toLowerCase(),
    );
    return found ? found[1] : null;
  }

  send(body: Blob | null) {
    this.body = body;
    FakeXhr.sent.push(this);
    // Answers in a later task, as a network would, so `send` returns before a handler runs.
    setTimeout(() => {
      const answer = FakeXhr.answer(this);
      if (answer === null) {
        // A request without an answer ends in an error event, with the status still 0.
        this.onerror?.(new Event('error'));
        return;
      }
      // Status, headers and text are filled in before onload, since its handler reads them.
      this.status = answer.status;
      this.answered = answer.headers ?? {};
      this.responseText = answer.body ?? '';
      this.onload?.();
    });
  }

  abort() {
    // Nothing is under way in the fake.
  }
}

describe('ObjectStoreService.resumable', () => {
  const MB = 1024 * 1024;
  const UPLOAD = 'https://backend.test/api/uploads/u1';
  const OBJECT = 'https://backend.test/api/storage/o/v1';
  let store: ObjectStoreService;

  beforeEach(() => {
    FakeXhr.sent = [];
    vi.stubGlobal('XMLHttpRequest', FakeXhr);
    TestBed.configureTestingModule({
      providers: [...provideHttpTesting(), { provide: TUS_UPLOAD, useValue: PageUpload }],
    });
    store = TestBed.inject(ObjectStoreService);
  });

  afterEach(() => {
    vi.unstubAllGlobals();
    // One test stores a session token, and a later one expects requests without it.
    sessionStorage.clear();
  });

  /** A tus backend holding `offset` bytes of the upload; PATCHes move it on. */
  function backend(length: number, offset = 0) {
    // Shared by all requests of one upload. With 6 MB, the first PATCH raises it to 5 MB and the
    // second to 6 MB, and only then does the answer carry Object-Url.
    let held = offset;
    FakeXhr.answer = (request) => {
      const tus = { 'Tus-Resumable': '1.0.0' };
      if (request.method === 'POST') {
        // A relative Location, which the client has to resolve against the address it posted to;
        // the result is UPLOAD.
        return { status: 201, headers: { ...tus, Location: '/api/uploads/u1' } };
      }
      // Worked out before any new bytes are counted, so it serves HEAD only; a PATCH checks again
      // after adding its body.
      const done: Record<string, string> = held === length ? { 'Object-Url': OBJECT } : {};
      if (request.method === 'HEAD') {
        return {
          status: 200,
          headers: {
            ...tus,
            'Upload-Offset': String(held),
            'Upload-Length': String(length),
            ...done,
          },
        };
      }
      held += request.body?.size ?? 0;
      const finished: Record<string, string> = held === length ? { 'Object-Url': OBJECT } : {};
      return { status: 204, headers: { ...tus, 'Upload-Offset': String(held), ...finished } };
    };
  }

  it('creates the upload with its key and type, sends it in 5 MB pieces with the session, and yields the stored address', async () => {
    TestBed.inject(SessionStore).set('user', { token: 'tok-1' });
    // One megabyte more than a piece, so that the upload needs two PATCH requests.
    const file = new Blob([new Uint8Array(6 * MB)], { type: 'video/mp4' });
    backend(file.size);
    const urls: string[] = [];
    const sent: number[] = [];
    const upload = store.resumable('Posts/11/2/abc', file, {
      onUploadUrl: (url) => urls.push(url),
      onProgress: (fraction) => sent.push(fraction),
    });

    expect(await upload.done).toBe(OBJECT);
    expect(urls).toEqual([UPLOAD]);
    const [create, ...patches] = FakeXhr.sent;
    expect([create.method, create.url]).toEqual(['POST', 'https://backend.test/api/uploads']);
    expect(create.headers['Upload-Length']).toBe(String(6 * MB));
    // The header lists name and Base64 value pairs in no required order, hence the sort before
    // comparing.
    expect(create.headers['Upload-Metadata'].split(',').sort()).toEqual([
      `filetype ${btoa('video/mp4')}`,
      `key ${btoa('Posts/11/2/abc')}`,
    ]);
    expect(patches.map((p) => [p.method, p.url, p.headers['Upload-Offset'], p.body?.size])).toEqual(
      [
        ['PATCH', UPLOAD, '0', 5 * MB],
        ['PATCH', UPLOAD, String(5 * MB), MB],
      ],
    );
    expect(patches[0].headers['Content-Type']).toBe('application/offset+octet-stream');
    // The creating POST counts as well as the pieces: each must carry the credentials and the
    // token.
    for (const request of FakeXhr.sent) {
      expect([request.withCredentials, request.headers['Token']]).toEqual([true, 'tok-1']);
    }
    expect(sent.at(-1)).toBe(1);
  });

  it.each<[string, number, string[]]>([
    ['part of it held: sends only the rest', 3, ['HEAD', 'PATCH']],
    ['all of it held: answers the stored address at once', 6, ['HEAD']],
  ])('resumes a kept upload with %s', async (_, held, methods) => {
    const file = new Blob(['abcdef'], { type: 'image/png' });
    backend(file.size, held);
    // A known upload address means no creating POST; the client starts with HEAD to learn how much
    // is held.
    const upload = store.resumable('Posts/1/2/x', file, { uploadUrl: UPLOAD });

    expect(await upload.done).toBe(OBJECT);
    expect(FakeXhr.sent.map((r) => r.method)).toEqual(methods);
    expect(FakeXhr.sent.every((r) => r.url === UPLOAD)).toBe(true);
    // With 3 of 6 bytes held, the PATCH starts at offset 3. With all 6 held there is no second
    // request, and the fallback lets the check pass.
    expect(FakeXhr.sent[1]?.headers['Upload-Offset'] ?? String(held)).toBe(String(held));
    // Sent without a session token when the session store holds none.
    expect(FakeXhr.sent[0].headers['Token']).toBeUndefined();
  });

  // Each row pairs an answer with what readFailure must find in the resulting error: the code from
  // the JSON body, the wait from Retry-After as a number, and a null code when the body is not
  // JSON.
  it.each<[string, TusAnswer, Partial<ReturnType<typeof readFailure>>]>([
    ['no answer', null, { status: 0 }],
    [
      'a file too large',
      { status: 413, body: '{"error":{"code":"payload_too_large","message":"Too large"}}' },
      { status: 413, code: 'payload_too_large' },
    ],
    [
      'a quota used, with when to try again',
      {
        status: 429,
        headers: { 'Retry-After': '30' },
        body: '{"error":{"code":"upload_quota_used","message":"Quota"}}',
      },
      { status: 429, code: 'upload_quota_used', retryAfterSeconds: 30 },
    ],
    ['a refusal without JSON', { status: 403, body: 'Forbidden' }, { status: 403, code: null }],
  ])('fails with %s as the other requests do', async (_, answer, failure) => {
    FakeXhr.answer = () => answer;
    const upload = store.resumable('Posts/1/2/x', new Blob(['x'], { type: 'image/png' }));
    // Turns the rejection into a value to inspect; had the upload succeeded, this would be an
    // address and the next check would fail.
    const error = await upload.done.catch((e: unknown) => e);
    expect(error).toBeInstanceOf(HttpErrorResponse);
    expect(readFailure(error)).toMatchObject(failure);
  });
});
