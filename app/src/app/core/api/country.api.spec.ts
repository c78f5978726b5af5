/*
 * Runs the country and city calls through one table: each row gives a call, the request it must
 * produce, the answer to flush and the value the caller must receive. One test body drives all
 * rows against HttpTestingController. Rows that answer with My_Result expect the bare value inside
 * it, so the wrapper has to be gone before the caller sees the result.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { firstValueFrom, type Observable } from 'rxjs';
import { provideHttpTesting } from '../testing';
import { CityApi } from './city.api';
import { CountryApi } from './country.api';

const BASE = 'https://backend.test/api';

describe('country and city calls', () => {
  let apis: { country: CountryApi; city: CityApi };
  let http: HttpTestingController;

  beforeEach(() => {
    TestBed.configureTestingModule({ providers: [...provideHttpTesting()] });
    apis = { country: TestBed.inject(CountryApi), city: TestBed.inject(CityApi) };
    http = TestBed.inject(HttpTestingController);
  });

  afterEach(() => http.verify());

  // Sent whole by the rename row; the restore row spreads it and adds only archived: false.
  const germany = {
    id: 5,
    name: 'Deutschland',
    flag: '🇩🇪',
    abbreviation: 'GER',
    phoneExtension: '+49',
    countryId: 'DE',
  };

  // Each checked against the backend's routes as well.
  it.each<
    [string, (a: typeof apis) => Observable<unknown>, string, string, unknown, unknown, unknown]
  >([
    ['the live countries', (a) => a.country.list(), 'GET', 'Country', null, null, []],
    [
      'every country',
      (a) => a.country.list(true),
      'GET',
      'Country?archived=true',
      null,
      [germany],
      [germany],
    ],
    [
      'a rename',
      (a) => a.country.update(germany),
      'PUT',
      'Country',
      germany,
      { My_Result: true },
      true,
    ],
    [
      'a restore',
      (a) => a.country.update({ ...germany, archived: false }),
      'PUT',
      'Country',
      { ...germany, archived: false },
      { My_Result: true },
      true,
    ],
    [
      'retiring a country',
      (a) => a.country.remove(5),
      'DELETE',
      'Country/5',
      null,
      { My_Result: 'archived' },
      'archived',
    ],
    ['the live cities', (a) => a.city.ofCountry(5), 'GET', 'City/Country/5', null, [], []],
    [
      'every city',
      (a) => a.city.ofCountry(5, true),
      'GET',
      'City/Country/5?archived=true',
      null,
      [],
      [],
    ],
    [
      'a city renamed',
      (a) => a.city.update({ id: 51, name: 'Köln', countryId: 5 }),
      'PUT',
      'City',
      { id: 51, name: 'Köln', countryId: 5 },
      { My_Result: true },
      true,
    ],
    [
      'retiring a city',
      (a) => a.city.remove(51),
      'DELETE',
      'City/51',
      null,
      { My_Result: 'deleted' },
      'deleted',
    ],
  ])('sends %s', async (_, call, method, path, body, answer, expected) => {
    const received = firstValueFrom(call(apis));
    // Takes whichever request comes, but throws on none or on more than one. The address is left
    // to the comparison below, which shows the difference when it fails.
    const request = http.expectOne(() => true);
    // urlWithParams includes the query, so a lost ?archived=true fails its row. Calls without a
    // body must show null here.
    expect([request.request.method, request.request.urlWithParams, request.request.body]).toEqual([
      method,
      `${BASE}/${path}`,
      body,
    ]);
    request.flush(answer as object);
    // For the live countries the flushed null has to arrive as [].
    expect(await received).toEqual(expected);
  });
});
