/*
 * Checks the method, address, body and headers of what PostApi sends, and what it makes of the
 * answers, against Angular's HTTP testing backend instead of a network. The cases share one order:
 * firstValueFrom subscribes and so sends the request, the controller picks it up, flush answers
 * it, and only then is the result awaited. Awaiting before the flush would never finish.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { firstValueFrom, type Observable } from 'rxjs';
import { provideHttpTesting } from '../testing';
import { PostApi } from './post.api';

const BASE = 'https://backend.test/api';
const selection = { countryId: 3, titleId: 5, exhibitorId: 8, categoryId: 2 };

describe('PostApi', () => {
  let posts: PostApi;
  let http: HttpTestingController;

  beforeEach(() => {
    TestBed.configureTestingModule({ providers: [...provideHttpTesting()] });
    posts = TestBed.inject(PostApi);
    http = TestBed.inject(HttpTestingController);
  });

  // Fails a test that leaves a request unclaimed, so a call that sends more than it should is
  // noticed.
  afterEach(() => http.verify());

  // Addresses are compared as text, so the order of query entries counts: atAddress fixes its own,
  // while review follows the member order of the object it gets. An exhibitorId of undefined and a
  // missing categoryId both leave no entry.
  it.each<[string, (p: PostApi) => Observable<unknown>, string]>([
    [
      'one address',
      (p) => p.atAddress({ addressId: 11, titleId: 5, categoryId: 2 }),
      'Post/Filter?addressId=11&titleId=5&categoryId=2',
    ],
    [
      'the selection',
      (p) => p.selected(selection),
      'Post/country/3/title/5/exhibitor/8/category/2',
    ],
    [
      'its favourites',
      (p) => p.favorites(selection),
      'Post/favorite/country/3/title/5/exhibitor/8/category/2',
    ],
    [
      'a review of all exhibitors and categories',
      (p) => p.review({ countryId: 3, titleId: 5, exhibitorId: undefined }),
      'Post/review?countryId=3&titleId=5',
    ],
    [
      'a review of one exhibitor and category',
      (p) => p.review(selection),
      'Post/review?countryId=3&titleId=5&exhibitorId=8&categoryId=2',
    ],
  ])('asks for the posts of %s, an answer of null being no posts', async (_, call, path) => {
    const received = firstValueFrom(call(posts));
    // Matches whatever was sent, so a wrong address shows as a difference in the comparison below;
    // it still insists on exactly one request.
    const request = http.expectOne(() => true);
    expect([request.request.method, request.request.urlWithParams]).toEqual([
      'GET',
      `${BASE}/${path}`,
    ]);
    request.flush(null);
    expect(await received).toEqual([]);
  });

  it.each<[string, (p: PostApi) => Observable<unknown>, string, string, unknown]>([
    ['hides', (p) => p.setHidden(4, true), 'PUT', 'Post/4/hidden', { hidden: true }],
    ['shows again', (p) => p.setHidden(4, false), 'PUT', 'Post/4/hidden', { hidden: false }],
    ['deletes', (p) => p.remove(4), 'DELETE', 'Post/4', null],
  ])('%s a post', async (_, call, method, path, body) => {
    const answered = firstValueFrom(call(posts));
    const request = http.expectOne(`${BASE}/${path}`);
    expect([request.request.method, request.request.body]).toEqual([method, body]);
    // PostApi maps nothing in these calls, so the bare true expected below is taken out of
    // My_Result by the layer beneath it.
    request.flush({ My_Result: true });
    expect(await answered).toBe(true);
  });

  it('sends a post back whole with PUT Post, keeping members it does not know', async () => {
    const post = {
      id: 4,
      addressId: 1,
      categoryId: 2,
      titleId: 5,
      imageUrl: 'https://store.test/a',
      createdBy: 9,
      mediaType: 'image/jpeg',
      fundName: 'https://store.test/a',
      creationDate: '2026-12-01T10:00:00Z',
      isFavorite: true,
      extra: 'kept',
    };
    const answered = firstValueFrom(posts.update(post));
    const request = http.expectOne(`${BASE}/Post`);
    expect([request.request.method, request.request.body]).toEqual(['PUT', post]);
    request.flush({ My_Result: true });
    expect(await answered).toBe(true);
  });

  it('creates a post with POST Post, an answer without a post being null', async () => {
    const body = {
      addressId: 1,
      categoryId: 2,
      titleId: 5,
      imageUrl: 'https://store.test/a',
      createdBy: 9,
      mediaType: 'image/png',
      fundName: 'https://store.test/a',
    };
    const stored = { id: 7, ...body, creationDate: '2026-12-01T10:00:00Z', isFavorite: false };
    // Nothing is awaited inside the callback, so the first request is sent and flushed before the
    // second starts. Were both open together, expectOne would find two for the same address and
    // fail.
    const answers = [stored, null].map(async (answer) => {
      const received = firstValueFrom(posts.create(body, 'k-1'));
      const request = http.expectOne(`${BASE}/Post`);
      // The key travels inside double quotes: k-1 is sent as "k-1", quotes included.
      expect([
        request.request.method,
        request.request.body,
        request.request.headers.get('Idempotency-Key'),
      ]).toEqual(['POST', body, '"k-1"']);
      request.flush(answer);
      return received;
    });
    expect(await Promise.all(answers)).toEqual([stored, null]);
  });
});
