import { inject } from '@angular/core';
import { Router, type CanActivateChildFn, type CanActivateFn, type Routes } from '@angular/router';
import { DialogOverlay } from './dialog-overlay';

/**
 * The browser's back and forward buttons never leave a screen that has a dialog open: back acts
 * on the top dialog instead (closing it when the person may). Navigations the app starts itself
 * (sign-out, guards, timers) go through. The router's `canceledNavigationResolution: 'computed'`
 * puts the refused address back.
 */
export const dialogHistoryGuard: CanActivateFn & CanActivateChildFn = () => {
  const overlay = inject(DialogOverlay);
  if (!overlay.isOpen() || inject(Router).currentNavigation()?.trigger !== 'popstate') {
    return true;
  }
  overlay.back();
  return false;
};

/**
 * The top-level routes with the guard first in line: on each route itself, and on its children,
 * so that a step back between two screens of one area is held too. Redirects take no guard.
 */
export function holdHistoryWhileDialogOpen(routes: Routes): Routes {
  return routes.map((route) =>
    route.redirectTo !== undefined
      ? route
      : {
          ...route,
          canActivate: [dialogHistoryGuard, ...(route.canActivate ?? [])],
          canActivateChild: [dialogHistoryGuard, ...(route.canActivateChild ?? [])],
        },
  );
}
