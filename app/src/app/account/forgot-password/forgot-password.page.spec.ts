/*
 * Checks two things on the forgotten-password screen: which addresses enable its button, and where
 * its back arrow leads. Each test builds the screen with or without a router outlet, and the fake
 * navigation records the calls instead of making them.
 */
import { TestBed } from '@angular/core/testing';
import { ReactiveFormsModule } from '@angular/forms';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { NavController } from '@ionic/angular/nav-controller';

import { FakeNav, renderShallow, screenDriver } from '../../core/testing';
import { AccountTitleComponent } from '../account-title/account-title.component';
import { ForgotPasswordPage } from './forgot-password.page';

describe('ForgotPasswordPage', () => {
  let nav: FakeNav;

  // With null no outlet is provided, as when the page stands outside one; otherwise the given
  // canGoBack decides what the page takes to be beneath it.
  function create(outlet: { canGoBack: () => boolean } | null) {
    nav = new FakeNav();
    TestBed.configureTestingModule({
      providers: [
        { provide: NavController, useValue: nav },
        ...(outlet ? [{ provide: IonRouterOutlet, useValue: outlet }] : []),
      ],
    });
    // Ionic's elements stay unrendered.
    renderShallow(ForgotPasswordPage, {
      imports: [ReactiveFormsModule],
      parts: [AccountTitleComponent],
    });
    const fixture = TestBed.createComponent(ForgotPasswordPage);
    fixture.detectChanges();
    return screenDriver(fixture);
  }

  // A domain without a dot passes, as in "ann@example", but both sides of the @ must be there.
  it.each([
    ['', false],
    ['ann', false],
    ['ann@', false],
    ['@example.com', false],
    ['ann@example', true],
    ['ann.lee+films@example.com', true],
    // Valid by the HTML standard although its local part is longer than 64 characters.
    [`${'a'.repeat(70)}@example.com`, true],
  ])('enables "Reset Password" for %j: %s', (email, enabled) => {
    const screen = create(null);
    screen.fill({ email });
    expect(screen.enabled('Reset Password')).toBe(enabled);
  });

  // The fake records back() as "pop" without an address and navigateBack() as "back" with one, so
  // the two ways of leaving can be told apart.
  it.each([
    ['goes back to the page beneath', true, [{ kind: 'pop', url: undefined }]],
    ['falls back to sign-in when opened on its own', false, [{ kind: 'back', url: '/sign-in' }]],
  ])('%s', (_, canGoBack, calls) => {
    create({ canGoBack: () => canGoBack }).tap('Back');
    expect(nav.calls).toEqual(calls);
  });
});
