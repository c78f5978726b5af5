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
});
