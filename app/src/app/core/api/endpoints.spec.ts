/*
 * Checks the typed API services from both sides: what each call sends, and what the caller gets
 * from a given answer. The tables hold functions that pick a service and start a call; exchange
 * then plays the backend by catching the single request and flushing a body. One table looks only
 * at method, address and body, another only at the value read from the answer. The remaining tests
 * cover a confirmation token that must travel unchanged, addresses that match no backend route,
 * and path values containing slashes.
 */
import { HttpClient } from '@angular/common/http';
import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { firstValueFrom, type Observable } from 'rxjs';
import { provideHttpTesting } from '../testing';
import { CategoryApi } from './category.api';
import { DashboardApi } from './dashboard.api';
import { IdentityApi } from './identity.api';
import { PhoneApi } from './phone.api';
import { SetupApi } from './setup.api';
import { StudioApi } from './studio.api';
import { TitleApi } from './title.api';

const BASE = 'https://backend.test/api';

/**
 * The tables are built before beforeEach has run, when no service exists yet. Rows therefore take
 * this record as an argument and choose their service from it when the test runs.
 */
interface Apis {
  identity: IdentityApi;
  phone: PhoneApi;
  category: CategoryApi;
  studio: StudioApi;
  setup: SetupApi;
  dashboard: DashboardApi;
  title: TitleApi;
}

describe('typed endpoints', () => {
  let apis: Apis;
  let http: HttpTestingController;

  beforeEach(() => {
    TestBed.configureTestingModule({ providers: [...provideHttpTesting()] });
    apis = {
      identity: TestBed.inject(IdentityApi),
      phone: TestBed.inject(PhoneApi),
      category: TestBed.inject(CategoryApi),
      studio: TestBed.inject(StudioApi),
      setup: TestBed.inject(SetupApi),
      dashboard: TestBed.inject(DashboardApi),
      title: TestBed.inject(TitleApi),
    };
    http = TestBed.inject(HttpTestingController);
  });

  // Fails the test when a request was sent that no expectOne picked up, so a call that quietly
  // sends a second request does not pass.
  afterEach(() => http.verify());

  /** Sends the call, answers its one request with `body`, and gives the request and the result. */
  async function exchange<T>(call: Observable<T>, body: unknown) {
    // Subscribing happens here and sends the request; the promise is kept and awaited only after
    // the flush, because before that it cannot settle.
    const received = firstValueFrom(call);
    // Matches any address, yet throws unless exactly one request is open. The callers compare the
    // address themselves.
    const request = http.expectOne(() => true);
    // The cast only satisfies the type of flush; rows also pass null, true, 1 and plain text
    // through here.
    request.flush(body as object);
    return { sent: request.request, received: await received };
  }

  // Each row lists a name, the call, the method, the path after BASE and the body as JSON text, or
  // null for a call that sends none. Writing the body as text fixes the member order and shows
  // that null members such as phoneId or fcm are sent rather than dropped.
  it.each<[string, (a: Apis) => Observable<unknown>, string, string, unknown]>([
    [
      'login',
      (a) => a.identity.login({ email: 'Ann@x.test', password: 'pw', phoneId: null }),
      'POST',
      'Identity/Login',
      '{"email":"Ann@x.test","password":"pw","phoneId":null}',
    ],
    [
      'register',
      (a) => a.identity.register({ email: 'a@x.test', password: 'pw', displayName: 'Ann Lee' }),
      'POST',
      'Identity/Register',
      '{"email":"a@x.test","password":"pw","displayName":"Ann Lee"}',
    ],
    ['signOut', (a) => a.identity.signOut(), 'POST', 'Identity/SignOut', null],
    [
      'deactivate, with the "/" before the query',
      (a) => a.identity.deactivate(12),
      'POST',
      'Identity/DisactivateUser/?UserId=12',
      null,
    ],
    [
      'getUsers',
      (a) => a.identity.getUsers('Pending'),
      'GET',
      'Identity/GetUsers?requestList=Pending',
      null,
    ],
    [
      'adminConfirm',
      (a) =>
        a.identity.adminConfirm({
          role: 'Marketeer',
          StudioCountryId: '3,5',
          isAccepted: true,
          email: 'm@x.test',
        }),
      'POST',
      'Identity/adminConfirmed',
      '{"role":"Marketeer","StudioCountryId":"3,5","isAccepted":true,"email":"m@x.test"}',
    ],
    ['reject', (a) => a.identity.reject(9), 'POST', 'Identity/reject/9', null],
    ['reactivate', (a) => a.identity.reactivate(9), 'POST', 'Identity/Reactivate/9', null],
    ['unreject', (a) => a.identity.unreject(9), 'POST', 'Identity/Unreject/9', null],
    [
      'the device registration',
      (a) => a.phone.register({ platform: 'web', uuid: 'u-1', fcm: null }),
      'POST',
      'Phone',
      '{"platform":"web","uuid":"u-1","fcm":null}',
    ],
    ['the setup check', (a) => a.setup.check('Ab_c-9'), 'GET', 'Setup/Ab_c-9', null],
    [
      'the first SuperAdmin',
      (a) =>
        a.setup.create({
          token: 't',
          displayName: 'Ada Lovell',
          email: 'a@x.test',
          password: 'pw',
        }),
      'POST',
      'Setup',
      '{"token":"t","displayName":"Ada Lovell","email":"a@x.test","password":"pw"}',
    ],
    ['the dashboard counts', (a) => a.dashboard.counts(), 'GET', 'Dashboard', null],
    ['the categories', (a) => a.category.list(), 'GET', 'Category', null],
    ['the studios', (a) => a.studio.list(), 'GET', 'Studio', null],
    ['one studio', (a) => a.studio.get(4), 'GET', 'Studio/4', null],
    [
      'a new studio',
      (a) =>
        a.studio.create({ description: null, name: 'North', imageURL: 'u', countriesId: [2, 7] }),
      'POST',
      'Studio',
      '{"description":null,"name":"North","imageURL":"u","countriesId":[2,7]}',
    ],
    [
      'the studios, the archived ones too',
      (a) => a.studio.list(true),
      'GET',
      'Studio?archived=true',
      null,
    ],
    [
      'an edited studio, restored',
      (a) =>
        a.studio.update({
          id: 4,
          description: null,
          name: 'North',
          imageURL: 'u',
          countriesId: [2],
          archived: false,
        }),
      'PUT',
      'Studio',
      '{"id":4,"description":null,"name":"North","imageURL":"u","countriesId":[2],"archived":false}',
    ],
    ['a studio retired', (a) => a.studio.remove(4), 'DELETE', 'Studio/4', null],
    [
      'the titles, the archived ones too',
      (a) => a.title.list(true),
      'GET',
      'Title?archived=true',
      null,
    ],
    [
      'an edited title',
      (a) =>
        a.title.update({
          id: 9,
          description: 'd',
          name: 'Dune',
          imageURL: 'u',
          studioCountryId: [3],
        }),
      'PUT',
      'Title',
      '{"id":9,"description":"d","name":"Dune","imageURL":"u","studioCountryId":[3]}',
    ],
    ['a title retired', (a) => a.title.remove(9), 'DELETE', 'Title/9', null],
  ])('%s: %s %s', async (_, call, method, path, body) => {
    // The same empty object answers every row and the result is ignored, since this table is about
    // the request alone.
    const { sent } = await exchange(call(apis), {});
    expect([sent.method, sent.urlWithParams]).toEqual([method, `${BASE}/${path}`]);
    // A missing body is compared directly, because JSON.stringify(null) gives the text "null",
    // which would not equal null.
    expect(body === null ? sent.body : JSON.stringify(sent.body)).toEqual(body);
  });

  it('passes a confirmation token on as the link carried it, in the query and the header', async () => {
    // The token is already percent-encoded: %2B stands for + and %3D for =. Encoding it again
    // would turn %2B into %252B, and decoding it would put a bare + in the query, so both places
    // must hold the exact text passed in.
    const { sent } = await exchange(apis.identity.confirmEmail('12', 'abc%2Bd%3D'), true);
    expect(sent.urlWithParams).toBe(`${BASE}/Identity/ConfirmEmail?UserId=12&Token=abc%2Bd%3D`);
    expect([sent.headers.get('UserId'), sent.headers.get('Token')]).toEqual(['12', 'abc%2Bd%3D']);
  });

  it.each([
    ['a path the backend does not have', 'GET', 'Studios'],
    ['a path in the wrong letter case', 'GET', 'studio'],
    ['a method the path does not take', 'PUT', 'Studio/4'],
  ])('fails a call to %s, which no route of the backend answers', async (_, method, path) => {
    // Goes through HttpClient directly, because the typed services offer no way to send these
    // wrong addresses. It shows that the test setup itself rejects them, which is what gives the
    // paths in the tables above their weight.
    const call = TestBed.inject(HttpClient).request(method, `${BASE}/${path}`);
    // toThrow with a text looks for it inside the message, so the method is checked here and
    // whatever follows it is left open.
    await expect(firstValueFrom(call)).rejects.toThrow(`No route of the backend answers ${method}`);
    // The rejection has to come before the request reaches the testing backend, so nothing may be
    // waiting there.
    http.expectNone(() => true);
  });

  it('keeps a path value in its one segment', async () => {
    // The double cast forces text into a parameter typed as a number. With its slashes left as
    // they are, 4/../Title would resolve to Studio/Title, a different address; encoded as %2F, the
    // whole value stays one segment.
    const { sent } = await exchange(apis.studio.get('4/../Title' as unknown as number), {});
    expect(sent.url).toBe(`${BASE}/Studio/4%2F..%2FTitle`);
  });

  // Each row gives a call, the raw answer and what the caller must receive. Confirmation counts as
  // done for true and for the number 1, but not for other text such as 'yes'. Login yields null
  // unless the answer is a record, and an array is not one; a real record keeps members the app
  // does not know, like extra. Lists turn an empty answer into [], so callers can loop without a
  // null check.
  it.each<[string, (a: Apis) => Observable<unknown>, unknown, unknown]>([
    ['confirmEmail: true', (a) => a.identity.confirmEmail('1', 't'), true, true],
    ['confirmEmail: the number 1', (a) => a.identity.confirmEmail('1', 't'), 1, true],
    ['confirmEmail: false', (a) => a.identity.confirmEmail('1', 't'), false, false],
    ['confirmEmail: other text', (a) => a.identity.confirmEmail('1', 't'), 'yes', false],
    ['login: an empty answer', (a) => a.identity.login(loginBody), null, null],
    ['login: not a record', (a) => a.identity.login(loginBody), [1], null],
    [
      'login: an account, kept whole',
      (a) => a.identity.login(loginBody),
      { userId: 1, roles: [], extra: 'x' },
      { userId: 1, roles: [], extra: 'x' },
    ],
    [
      'getUsers: the list',
      (a) => a.identity.getUsers('Approved'),
      { listUsersRequested: [{ id: 1 }] },
      [{ id: 1 }],
    ],
    ['getUsers: an empty answer', (a) => a.identity.getUsers('Rejected'), null, []],
    ['studios: an empty answer', (a) => a.studio.list(), null, []],
    ['categories: an empty answer', (a) => a.category.list(), null, []],
    [
      'a retired title: what became of it',
      (a) => a.title.remove(9),
      { My_Result: 'archived' },
      'archived',
    ],
  ])('reads the answer of %s', async (_, call, answer, expected) => {
    const { received } = await exchange(call(apis), answer);
    expect(received).toEqual(expected);
  });
});

/**
 * Declared below its uses, which works because the rows read it only inside functions that run
 * with the tests, after this line has been evaluated.
 */
const loginBody = { email: 'a', password: 'b', phoneId: 1 };
