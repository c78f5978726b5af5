import {
  HttpErrorResponse,
  provideHttpClient,
  withInterceptors,
  type HttpInterceptorFn,
} from '@angular/common/http';
import { provideHttpClientTesting } from '@angular/common/http/testing';
import { routeFor } from 'contract/routes';
import { APP_SETTINGS, type AppSettings } from '../settings';

/** Settings of a backend that exists only in tests. */
export const testSettings: AppSettings = {
  baseURL: 'https://backend.test/api',
  countryServiceUrl: 'https://countries.test',
  webAppUrl: 'https://backend.test',
  cloudProjectSettings: { storageBucket: 'https://backend.test/api/storage' },
};

/**
 * Refuses a request to the test backend's API that no route of the wire contract answers, so
 * that a test of the calls also checks their methods and paths against the backend's routes.
 */
const contractRoutesOnly: HttpInterceptorFn = (request, next) => {
  const base = `${testSettings.baseURL}/`;
  if (request.url.startsWith(base) && !routeFor(request.method, request.url.slice(base.length))) {
    throw new Error(`No route of the backend answers ${request.method} ${request.url}`);
  }
  return next(request);
};

/** The test settings, for what reads them without calling the backend (store addresses). */
export function provideTestSettings() {
  return { provide: APP_SETTINGS, useValue: testSettings };
}

/** An HTTP client answered through HttpTestingController, with the test settings. */
export function provideHttpTesting() {
  return [
    provideHttpClient(withInterceptors([contractRoutesOnly])),
    provideHttpClientTesting(),
    provideTestSettings(),
  ];
}

/** A refusal of the backend as the app receives it, in the one error shape. */
export function refusal(status: number, code: string, message = 'from the server') {
  return new HttpErrorResponse({ status, error: { error: { code, message } } });
}
