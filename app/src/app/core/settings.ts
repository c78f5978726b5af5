import { DOCUMENT } from '@angular/common';
import { HttpBackend, HttpClient } from '@angular/common/http';
import {
  EnvironmentProviders,
  Injectable,
  InjectionToken,
  inject,
  makeEnvironmentProviders,
  provideAppInitializer,
} from '@angular/core';
import { firstValueFrom } from 'rxjs';

/** The cloud project the object store belongs to; only `storageBucket` is used. */
export interface CloudProjectSettings {
  /** Base address of the object store's upload endpoint. */
  storageBucket: string;
  apiKey?: string;
  authDomain?: string;
  projectId?: string;
  messagingSenderId?: string;
  appId?: string;
  measurementId?: string;
}

/**
 * Deployment settings, read at start from the page (the backend writes them into index.html) or
 * else from `assets/settings.json`. Addresses without a scheme are relative to the page's origin
 * (see `resolveSettings`).
 */
export interface AppSettings {
  /** Backend origin followed by "/api". */
  baseURL: string;
  /** Origin of the public country-reference service. */
  countryServiceUrl: string;
  /** Origin of the web app; shared links start with it. */
  webAppUrl: string;
  cloudProjectSettings: CloudProjectSettings;
  /** The long side, in pixels, that photos are shrunk to before upload; 2560 when absent. */
  photoMaxPixels?: number;
}

export const APP_SETTINGS = new InjectionToken<AppSettings>('APP_SETTINGS');

@Injectable()
class SettingsHolder {
  value: AppSettings | null = null;
}

/** The id of the JSON block in which the backend hands the settings over with the page. */
export const INLINE_SETTINGS_ID = 'app-settings';

/** The settings written into the page, or null where the page has none (a phone build). */
export function inlineSettings(document: Document): AppSettings | null {
  const block = document.getElementById(INLINE_SETTINGS_ID);
  return block?.textContent ? (JSON.parse(block.textContent) as AppSettings) : null;
}

/**
 * Loads the settings before the app starts and provides them as `APP_SETTINGS`: from the page
 * when it carries them, which saves a round trip before the first screen, else from the file.
 * The file is fetched past the interceptors, which themselves read the settings.
 */
export function provideAppSettings(url = 'assets/settings.json'): EnvironmentProviders {
  return makeEnvironmentProviders([
    SettingsHolder,
    provideAppInitializer(async () => {
      const holder = inject(SettingsHolder);
      const document = inject(DOCUMENT);
      const http = new HttpClient(inject(HttpBackend));
      const loaded = inlineSettings(document) ?? (await firstValueFrom(http.get<AppSettings>(url)));
      holder.value = resolveSettings(loaded, document.location.origin);
    }),
    {
      provide: APP_SETTINGS,
      useFactory: (): AppSettings => {
        const settings = inject(SettingsHolder).value;
        if (settings === null) {
          throw new Error('Settings are read before they have been loaded');
        }
        return settings;
      },
    },
  ]);
}

/** "https:", "capacitor:", ... : an address that names its own scheme is complete. */
const HAS_SCHEME = /^[a-z][a-z\d+.-]*:/i;

/**
 * Completes an address against the page's origin unless it names its own scheme, so that a
 * web app served by its backend works under any of the backend's addresses ("/api" becomes
 * "http://127.0.0.1:8080/api" there), while a phone build's absolute settings stay as they are.
 */
export function resolveAddress(address: string, origin: string): string {
  if (HAS_SCHEME.test(address)) {
    return address;
  }
  if (address.startsWith('//')) {
    return `${new URL(origin).protocol}${address}`;
  }
  // Concatenated rather than URL-resolved: "" must give the bare origin, with no "/" added.
  return address === '' || address.startsWith('/') ? `${origin}${address}` : `${origin}/${address}`;
}

/** The settings with every address completed against the page's origin. */
export function resolveSettings(settings: AppSettings, origin: string): AppSettings {
  return {
    ...settings,
    baseURL: resolveAddress(settings.baseURL, origin),
    countryServiceUrl: resolveAddress(settings.countryServiceUrl, origin),
    webAppUrl: resolveAddress(settings.webAppUrl, origin),
    cloudProjectSettings: {
      ...settings.cloudProjectSettings,
      storageBucket: resolveAddress(settings.cloudProjectSettings.storageBucket, origin),
    },
  };
}
