/*
 * Runs a router over a mocked address history, with the test routes wrapped by
 * `holdHistoryWhileDialogOpen`, and checks when a step back is refused. A test navigates to build
 * up history, opens a dialog, then steps back or navigates again. The guard and the tests use the
 * same `DialogOverlay` from the test injector, so a dialog opened here is one the guard sees.
 */
import { Location } from '@angular/common';
import { provideLocationMocks } from '@angular/common/testing';
import { ChangeDetectionStrategy, Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router, provideRouter, withRouterConfig, type Routes } from '@angular/router';
import { DialogOverlay, type DialogOptions } from './dialog-overlay';
import { holdHistoryWhileDialogOpen } from './dialog-history.guard';

@Component({
  selector: 'app-test-card',
  template: '<h2>{{ message }}</h2>',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
class CardComponent {
  message = '';
}

@Component({ template: '', changeDetection: ChangeDetectionStrategy.OnPush })
class ScreenComponent {}

/**
 * Lets navigations through and counts its calls. The mock outlives a single test, so its count is
 * cleared before each one.
 */
const areaGuard = vi.fn(() => true);

const routes: Routes = [
  { path: '', redirectTo: 'sign-in', pathMatch: 'full' },
  { path: 'sign-in', component: ScreenComponent },
  { path: 'sign-up', component: ScreenComponent },
  { path: 'admin', component: ScreenComponent, canActivate: [areaGuard] },
  {
    path: 'user',
    children: [
      { path: '', component: ScreenComponent },
      { path: 'titles', component: ScreenComponent },
    ],
  },
];

describe('holdHistoryWhileDialogOpen', () => {
  let router: Router;
  let location: Location;
  let overlay: DialogOverlay;

  beforeEach(async () => {
    areaGuard.mockClear();
    // With `computed` the router undoes a refused back step by moving through the history again.
    // Its default would overwrite the entry it landed on, and the later back step would miss its
    // target.
    TestBed.configureTestingModule({
      providers: [
        provideRouter(
          holdHistoryWhileDialogOpen(routes),
          withRouterConfig({ canceledNavigationResolution: 'computed' }),
        ),
        provideLocationMocks(),
      ],
    });
    router = TestBed.inject(Router);
    location = TestBed.inject(Location);
    overlay = TestBed.inject(DialogOverlay);
    // What the app's start does: the router follows the address from now on.
    router.initialNavigation();
    await router.navigateByUrl('/sign-in');
  });

  const open = (options: DialogOptions) =>
    overlay.open(CardComponent, { message: options.kind }, options);
  const question = () => open({ kind: 'confirm', dismissible: false });
  const error = () => open({ kind: 'error', dismissible: true });
  /** The browser's back button, then whatever the router does about it. */
  const browserBack = async () => {
    location.back();
    // The router handles the step asynchronously; a timer turn lets it finish, putting back a
    // refused address included.
    await new Promise((resolve) => setTimeout(resolve));
  };

  it.each([
    ['one screen to another', '/sign-up', '/sign-in'],
    ['two screens of one area', '/user/titles', '/user'],
  ])('holds the back step between %s while a question is open', async (_, from, to) => {
    // `to` comes first so that back leads there. Between `/user/titles` and `/user` the parent
    // route stays active and its own `canActivate` does not run again; `canActivateChild` holds
    // that step.
    await router.navigateByUrl(to);
    await router.navigateByUrl(from);
    const dialog = question();
    await browserBack();
    expect(router.url).toBe(from);
    expect(location.path()).toBe(from);
    expect(overlay.isOpen('confirm')).toBe(true);
    dialog.close();
    await browserBack();
    expect(router.url).toBe(to);
  });

  it('closes the top error instead of going back', async () => {
    await router.navigateByUrl('/sign-up');
    const wait = open({ kind: 'loading', dismissible: false });
    error();
    await browserBack();
    // The step that closes the error is itself refused, so the address stays put for the second
    // step, which the wait ignores.
    expect([overlay.isOpen('error'), overlay.isOpen('loading')]).toEqual([false, true]);
    await browserBack();
    expect(overlay.isOpen('loading')).toBe(true);
    expect(location.path()).toBe('/sign-up');
    wait.close();
  });

  it('lets the app navigate by itself while a dialog is open', async () => {
    const dialog = question();
    expect(await router.navigateByUrl('/user')).toBe(true);
    expect(location.path()).toBe('/user');
    dialog.close();
  });

  it('decides before the route guards, which stay in place', async () => {
    await router.navigateByUrl('/admin');
    await router.navigateByUrl('/sign-up');
    const dialog = question();
    await browserBack();
    // Still the one call from the first visit to `/admin`: the dialog guard is first in the list,
    // and its refusal settles the check.
    expect(areaGuard).toHaveBeenCalledTimes(1);
    dialog.close();
    await browserBack();
    expect(areaGuard).toHaveBeenCalledTimes(2);
    expect(location.path()).toBe('/admin');
  });
});
