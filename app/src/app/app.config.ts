import { HTTP_INTERCEPTORS, provideHttpClient, withInterceptorsFromDi } from '@angular/common/http';
import {
  ApplicationConfig,
  inject,
  provideAppInitializer,
  provideBrowserGlobalErrorListeners,
} from '@angular/core';
import {
  RouteReuseStrategy,
  provideRouter,
  withHashLocation,
  withPreloading,
  withRouterConfig,
} from '@angular/router';
import { IonicRouteStrategy } from '@ionic/angular/ionic-route-strategy';
import { provideAppWorker } from './core/app-update/app-update';
import { IdlePreloading } from './core/idle-preloading';
import { provideIonic } from './core/ionic.providers';
import { routes } from './app.routes';
import { ThemeService } from './core/services/theme.service';
import { provideAppSettings } from './core/settings';
import { TokenInterceptor } from './core/token.interceptor';

export const appConfig: ApplicationConfig = {
  providers: [
    provideBrowserGlobalErrorListeners(),
    // After each page change focus goes to the new page's heading, header or content (or back to
    // where it was on that page), so keyboards and screen readers start from the new screen.
    provideIonic({ focusManagerPriority: ['heading', 'banner', 'content'] }),
    provideRouter(
      routes,
      withHashLocation(),
      // A refused navigation (a back press held by an open dialog) puts the address back.
      withRouterConfig({ canceledNavigationResolution: 'computed' }),
      // The areas' code comes while the sign-in screen is in use.
      withPreloading(IdlePreloading),
    ),
    { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
    provideHttpClient(withInterceptorsFromDi()),
    { provide: HTTP_INTERCEPTORS, useClass: TokenInterceptor, multi: true },
    provideAppSettings(),
    provideAppInitializer(() => inject(ThemeService).followSystem()),
    provideAppWorker(),
  ],
};
