import { HttpEventType } from '@angular/common/http';
import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { ObjectStoreService } from './object-store.service';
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

  afterEach(() => http.verify());

  it('posts the raw bytes under the encoded path and yields the download address', async () => {
    const file = new Blob([new Uint8Array([1, 2, 3])], { type: 'image/jpeg' });
    const address = store.upload('Studios/Blue Sky & Co/1', file);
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
    await expect(address).rejects.toMatchObject({ status: 413 });
  });

  it('tells the caller how much has been sent, against the file size when no total is known', async () => {
    const file = new Blob([new Uint8Array(200)], { type: 'video/webm' });
    const sent: number[] = [];
    const address = store.upload('Posts/1/2/x', file, (fraction) => sent.push(fraction));
    const request = http.expectOne(() => true);
    expect(request.request.reportProgress).toBe(true);

    request.event({ type: HttpEventType.UploadProgress, loaded: 50, total: 200 });
    request.event({ type: HttpEventType.UploadProgress, loaded: 100 });
    request.event({ type: HttpEventType.UploadProgress, loaded: 260, total: 200 });
    expect(sent).toEqual([0.25, 0.5, 1]);

    request.flush({ key: 'Posts/1/2/x', url: 'https://backend.test/api/storage/o/v' });
    expect(await address).toBe('https://backend.test/api/storage/o/v');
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
    request.flush(null, answer);
    await expect(address).rejects.toMatchObject(failure);
    expect(sent).toEqual([0.5]);
  });
});
