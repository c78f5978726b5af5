/*
 * Checks how addresses are completed against the page's origin and how the settings reach
 * `APP_SETTINGS`, from a fetched file or from a JSON block in the page. The provider tests run the
 * real app initializer, with HTTP replaced by the testing backend.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { ApplicationInitStatus } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import {
  APP_SETTINGS,
  INLINE_SETTINGS_ID,
  provideAppSettings,
  resolveAddress,
  resolveSettings,
} from './settings';
import { testSettings } from './testing/http-testing';

describe('settings', () => {
  it.each([
    ['/api', 'http://127.0.0.1:8080', 'http://127.0.0.1:8080/api'],
    ['/api', 'http://192.168.1.20:8080', 'http://192.168.1.20:8080/api'],
    ['/api/storage', 'http://localhost:8080', 'http://localhost:8080/api/storage'],
    ['', 'http://localhost:8080', 'http://localhost:8080'],
    ['api', 'http://localhost:8080', 'http://localhost:8080/api'],
    ['//cdn.test/store', 'https://localhost', 'https://cdn.test/store'],
    ['https://backend.test/api', 'http://127.0.0.1:8080', 'https://backend.test/api'],
    ['HTTP://Backend.test/api', 'https://localhost', 'HTTP://Backend.test/api'],
    ['capacitor://localhost/api', 'https://localhost', 'capacitor://localhost/api'],
  ])('resolves %j on a page of %s as %s', (address, origin, expected) => {
    // An address with a scheme comes back letter for letter, capitals included. One starting with
    // "//" takes only the page's scheme, and an empty one gives the bare origin without a final
    // slash.
    expect(resolveAddress(address, origin)).toBe(expected);
  });

  it('completes every address of the settings and keeps the other members', () => {
    const served = {
      baseURL: '/api',
      countryServiceUrl: '',
      webAppUrl: 'http://localhost:8080',
      cloudProjectSettings: { storageBucket: '/api/storage', projectId: 'p1' },
    };
    expect(resolveSettings(served, 'http://127.0.0.1:8080')).toEqual({
      baseURL: 'http://127.0.0.1:8080/api',
      countryServiceUrl: 'http://127.0.0.1:8080',
      webAppUrl: 'http://localhost:8080',
      cloudProjectSettings: { storageBucket: 'http://127.0.0.1:8080/api/storage', projectId: 'p1' },
    });
    // Settings whose addresses are all complete must come through unchanged, whatever the origin.
    expect(resolveSettings(testSettings, 'https://localhost')).toEqual(testSettings);
  });

  it('provides the loaded settings resolved against the page that runs the app', async () => {
    TestBed.configureTestingModule({
      providers: [provideHttpClient(), provideHttpClientTesting(), provideAppSettings()],
    });
    // Creating the injector starts the initializer, which sends its request before it first waits;
    // that is why `expectOne` can find it straight away.
    const init = TestBed.inject(ApplicationInitStatus);
    TestBed.inject(HttpTestingController)
      .expectOne('assets/settings.json')
      .flush({ ...testSettings, baseURL: '/api' });
    // `APP_SETTINGS` throws when read before loading has finished, so this wait must come first.
    await init.donePromise;
    expect(TestBed.inject(APP_SETTINGS).baseURL).toBe(`${location.origin}/api`);
  });

  describe('written into the page', () => {
    let block: HTMLScriptElement;
    beforeEach(() => {
      block = document.createElement('script');
      block.type = 'application/json';
      block.id = INLINE_SETTINGS_ID;
      block.textContent = JSON.stringify({ ...testSettings, baseURL: '/inline/api' });
      // The block must be in the document before the injector is created, because the initializer
      // looks for it at once.
      document.head.append(block);
    });
    // A block left behind would stop other tests from fetching the file.
    afterEach(() => block.remove());

    it('starts with the settings of the page and fetches no file', async () => {
      TestBed.configureTestingModule({
        providers: [provideHttpClient(), provideHttpClientTesting(), provideAppSettings()],
      });
      await TestBed.inject(ApplicationInitStatus).donePromise;
      // Fails if a request is still open, which shows that the file was not asked for.
      TestBed.inject(HttpTestingController).verify();
      expect(TestBed.inject(APP_SETTINGS)).toEqual(
        resolveSettings({ ...testSettings, baseURL: '/inline/api' }, location.origin),
      );
    });
  });
});
