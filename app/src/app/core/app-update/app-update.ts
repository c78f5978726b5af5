import { EnvironmentProviders, isDevMode } from '@angular/core';
import { provideServiceWorker } from '@angular/service-worker';
import { Capacitor } from '@capacitor/core';

/** The worker script: Angular's worker behind a listener that lets media and uploads pass. */
export const WORKER_SCRIPT = 'worker.js';

/**
 * The web app's service worker, which keeps the app and the lists last seen for use without a
 * connection. Left out of development builds and of the phone builds, whose files are on the
 * phone already; browsers offer workers on secure origins only (https, localhost).
 */
export function provideAppWorker(): EnvironmentProviders {
  return provideServiceWorker(WORKER_SCRIPT, {
    enabled: !isDevMode() && !Capacitor.isNativePlatform(),
    // Not while the first screen is loading: its requests come first.
    registrationStrategy: 'registerWhenStable:30000',
  });
}
