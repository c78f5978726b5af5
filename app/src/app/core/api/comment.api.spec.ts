/*
 * Pins how CommentApi talks to the backend, with HttpTestingController standing in for the
 * network. Each test starts a call, catches the one request it makes, checks it, flushes an answer
 * by hand and only then awaits the result.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { firstValueFrom } from 'rxjs';
import { provideHttpTesting } from '../testing';
import { CommentApi } from './comment.api';

describe('CommentApi', () => {
  let api: CommentApi;
  let http: HttpTestingController;

  beforeEach(() => {
    TestBed.configureTestingModule({ providers: [...provideHttpTesting()] });
    api = TestBed.inject(CommentApi);
    http = TestBed.inject(HttpTestingController);
  });

  afterEach(() => http.verify());

  it.each([
    ['a list', [{ id: 1, postId: 7, userId: 2, description: 'A@#$b', creationDate: 'x' }]],
    ['an empty answer as an empty list', null],
  ])('reads a post comments from Comment/Post/{postId}: %s', async (_, body) => {
    // firstValueFrom subscribes at once, and that is what sends the request. Awaiting it here
    // would hang, since nothing answers before the flush.
    const received = firstValueFrom(api.ofPost(7));
    const request = http.expectOne('https://backend.test/api/Comment/Post/7');
    expect(request.request.method).toBe('GET');
    request.flush(body);
    expect(await received).toEqual(body ?? []);
  });

  it('sends a new comment to POST Comment and gives back the stored one', async () => {
    const comment = {
      postId: 7,
      userId: 2,
      description: 'Ann@#$hi',
      creationDate: 'Thu Mar 05 2026',
    };
    const received = firstValueFrom(api.create(comment, 'k-1'));
    const request = http.expectOne('https://backend.test/api/Comment');
    // The body is compared as JSON text, so member order counts too. The key goes in as k-1 and
    // must leave wrapped in double quotes.
    expect([
      request.request.method,
      JSON.stringify(request.request.body),
      request.request.headers.get('Idempotency-Key'),
    ]).toEqual(['POST', JSON.stringify(comment), '"k-1"']);
    request.flush({ ...comment, id: 12 });
    expect(await received).toEqual({ ...comment, id: 12 });
  });
});
