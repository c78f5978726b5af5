import { TestBed } from '@angular/core/testing';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { NavController } from '@ionic/angular/nav-controller';

import { FakeNav } from '../../core/testing';
import { ForgotPasswordPage } from './forgot-password.page';

describe('ForgotPasswordPage', () => {
  let nav: FakeNav;

  function create(outlet: { canGoBack: () => boolean } | null) {
    nav = new FakeNav();
    TestBed.configureTestingModule({
      providers: [
        { provide: NavController, useValue: nav },
        ...(outlet ? [{ provide: IonRouterOutlet, useValue: outlet }] : []),
      ],
    });
    TestBed.overrideComponent(ForgotPasswordPage, { set: { imports: [], template: '' } });
    return TestBed.createComponent(ForgotPasswordPage).componentInstance;
  }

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
    const page = create(null);
    page.forgotPasswordForm.setValue({ email });
    expect(page.canReset()).toBe(enabled);
  });

  it.each([
    ['goes back to the page beneath', true, [{ kind: 'pop', url: undefined }]],
    ['falls back to sign-in when opened on its own', false, [{ kind: 'back', url: '/sign-in' }]],
  ])('%s', (_, canGoBack, calls) => {
    const page = create({ canGoBack: () => canGoBack });
    page.goBack();
    expect(nav.calls).toEqual(calls);
  });
});
