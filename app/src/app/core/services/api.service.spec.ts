/*
 * Checks the HTTP calls that `ApiService` makes and what it hands back, against Angular's testing
 * backend instead of a network. Most tests go through one helper that subscribes, answers the
 * single pending request and returns both the request and the caller's promise. The tests fix two
 * different result rules: `get` and `post` yield the whole body, while `put` and `delete` yield
 * its `My_Result` member and fail when it is absent.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { firstValueFrom, type Observable } from 'rxjs';
import { Endpoint } from '../endpoint';
import { ApiService } from './api.service';
import { provideHttpTesting } from '../testing/http-testing';

describe('ApiService', () => {
  let api: ApiService;
  let http: HttpTestingController;

  beforeEach(() => {
    TestBed.configureTestingModule({
      providers: [...provideHttpTesting()],
    });
    api = TestBed.inject(ApiService);
    http = TestBed.inject(HttpTestingController);
  });

  // Fails a test that left a request unanswered or sent one more than it expected.
  afterEach(() => http.verify());

  /** Subscribes, answers the one request with `body`, and yields what the caller received. */
  async function answer<T>(call: Observable<T>, body: object | boolean | null, status = 200) {
    // Subscribes at once, which is what sends the request; without it the next line would find
    // nothing to match.
    const received = firstValueFrom(call);
    // Matches whatever address was called but throws unless exactly one request is open, so a
    // duplicate is noticed here.
    const request = http.expectOne(() => true);
    request.flush(body, { status, statusText: status === 200 ? 'OK' : 'Error' });
    // The promise is wrapped in an object so that awaiting the helper does not await it as well; a
    // failing call can then be examined by the test.
    return { request: request.request, received };
  }

  it.each([
    [
      'get of a title',
      () => api.get(`${Endpoint.title}/7`),
      'GET',
      'https://backend.test/api/Title/7',
    ],
    [
      'get of a full address without base',
      () => api.get('https://countries.test/v3.1/all', undefined, false),
      'GET',
      'https://countries.test/v3.1/all',
    ],
    [
      'post',
      () => api.post(Endpoint.login, { email: 'a' }),
      'POST',
      'https://backend.test/api/Identity/Login',
    ],
    ['put', () => api.put(Endpoint.post, { id: 1 }), 'PUT', 'https://backend.test/api/Post'],
    [
      'delete',
      () => api.delete(`${Endpoint.address}/3`),
      'DELETE',
      'https://backend.test/api/Address/3',
    ],
    [
      'the deactivation address',
      () => api.post(`${Endpoint.disactivate_user}/?UserId=5`, null),
      'POST',
      'https://backend.test/api/Identity/DisactivateUser/?UserId=5',
    ],
  ])('sends %s to the right address', async (_, call, method, url) => {
    // The body carries `My_Result` because `put` and `delete` reject without it, and no one awaits
    // `received` here to handle a rejection.
    const { request } = await answer(call(), { My_Result: true });
    expect(request.method).toBe(method);
    expect(request.urlWithParams).toBe(url);
  });

  it('keeps path and query values as given, escapes included', async () => {
    const { request } = await answer(
      api.get(`${Endpoint.confirm_email}?UserId=4&Token=abc%2Bdef`, {
        UserId: '4',
        Token: 'abc%2Bdef',
      }),
      true,
    );
    // The escape `%2B` must arrive unchanged: decoding it would give a plus sign, and encoding it
    // again would give `%252B`, and either would alter the token.
    expect(request.urlWithParams).toBe(
      'https://backend.test/api/Identity/ConfirmEmail?UserId=4&Token=abc%2Bdef',
    );
    // The map passed as second argument travels as request headers, separately from the query
    // already written in the address.
    expect(request.headers.get('UserId')).toBe('4');
    expect(request.headers.get('Token')).toBe('abc%2Bdef');
  });

  it('adds no headers without a header map', async () => {
    const { request } = await answer(api.get(Endpoint.category), []);
    expect(request.headers.keys()).toEqual([]);
  });

  it('sends no body for a null body, and the body as given otherwise', async () => {
    // The null is passed on as no body at all, while a null inside an object, as in `description`
    // below, is kept.
    const bare = await answer(api.post(`${Endpoint.reject_user}/3`, null), true);
    expect(bare.request.body).toBeNull();
    const body = { addressId: 1, description: null };
    const full = await answer(api.post(Endpoint.post, body), { id: 9 });
    expect(full.request.body).toEqual(body);
    expect(await full.received).toEqual({ id: 9 });
  });

  it('hands back the whole answer of get, and null for an empty body', async () => {
    // The inner await waits for the helper, the outer one for the value the caller receives.
    expect(await (await answer(api.get(Endpoint.studio), [{ id: 1 }])).received).toEqual([
      { id: 1 },
    ]);
    expect(await (await answer(api.get(Endpoint.studio), null)).received).toBeNull();
  });

  it.each([
    ['put', () => api.put<boolean>(Endpoint.post, { id: 1, isFavorite: true })],
    ['delete', () => api.delete<boolean>(`${Endpoint.address}/3`)],
  ])('%s hands back My_Result', async (_, call) => {
    expect(await (await answer(call(), { My_Result: true })).received).toBe(true);
  });

  // A missing body and a list both lack the member, so the call must reject rather than hand back
  // undefined as if it were a result.
  it.each([
    ['put with an empty body', () => api.put(Endpoint.post, {}), null],
    ['delete with an empty body', () => api.delete(`${Endpoint.address}/3`), null],
    ['put answered with a list', () => api.put(Endpoint.post, {}), [true]],
  ])('%s fails', async (_, call, body) => {
    const { received } = await answer(call(), body);
    await expect(received).rejects.toThrow(/My_Result/);
  });

  it('fails on an error status', async () => {
    const { received } = await answer(api.get(Endpoint.studio), { error: { code: 'x' } }, 500);
    // The status stays readable on the error, which lets callers such as a failure message tell
    // one failure from another.
    await expect(received).rejects.toMatchObject({ status: 500 });
  });

  it('sends nothing until subscribed, and cancels on unsubscribe', () => {
    const call = api.get(Endpoint.studio);
    // Creating the observable alone must send nothing; the request appears with the subscription
    // below.
    http.expectNone(() => true);
    const subscription = call.subscribe();
    const request = http.expectOne('https://backend.test/api/Studio');
    subscription.unsubscribe();
    // Unsubscribing aborts the request in flight, which code that drops its subscription when a
    // screen goes relies on.
    expect(request.cancelled).toBe(true);
  });
});
