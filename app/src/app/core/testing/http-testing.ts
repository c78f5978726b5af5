import { provideHttpClient } from '@angular/common/http';
import { provideHttpClientTesting } from '@angular/common/http/testing';
import { APP_SETTINGS, type AppSettings } from '../settings';

/** Settings of a backend that exists only in tests. */
export const testSettings: AppSettings = {
  baseURL: 'https://backend.test/api',
  countryServiceUrl: 'https://countries.test',
  webAppUrl: 'https://backend.test',
  cloudProjectSettings: { storageBucket: 'https://backend.test/api/storage' },
};

/** An HTTP client answered through HttpTestingController, with the test settings. */
export function provideHttpTesting() {
  return [
    provideHttpClient(),
    provideHttpClientTesting(),
    { provide: APP_SETTINGS, useValue: testSettings },
  ];
}
