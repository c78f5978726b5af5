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

/** Deployment settings, read from `assets/settings.json` at start. */
export interface AppSettings {
  /** Backend origin followed by "/api". */
  baseURL: string;
  /** Origin of the public country-reference service. */
  countryServiceUrl: string;
  /** Origin of the web app; shared links start with it. */
  webAppUrl: string;
  cloudProjectSettings: CloudProjectSettings;
}

export const APP_SETTINGS = new InjectionToken<AppSettings>('APP_SETTINGS');

@Injectable()
class SettingsHolder {
  value: AppSettings | null = null;
}

/**
 * Loads the settings before the app starts and provides them as `APP_SETTINGS`.
 * The file is fetched past the interceptors, which themselves read the settings.
 */
export function provideAppSettings(url = 'assets/settings.json'): EnvironmentProviders {
  return makeEnvironmentProviders([
    SettingsHolder,
    provideAppInitializer(async () => {
      const holder = inject(SettingsHolder);
      const http = new HttpClient(inject(HttpBackend));
      holder.value = await firstValueFrom(http.get<AppSettings>(url));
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
