import { TestBed } from '@angular/core/testing';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { NavController } from '@ionic/angular/nav-controller';

import { ForgotPasswordPage } from './forgot-password.page';

describe('ForgotPasswordPage', () => {
  const nav = { back: vi.fn(), navigateBack: vi.fn() };

  function create(outlet: { canGoBack: () => boolean } | null) {
    vi.clearAllMocks();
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
  ])('enables "Reset Password" for %j: %s', (email, enabled) => {
    const page = create(null);
    page.forgotPasswordForm.setValue({ email });
    expect(page.canReset()).toBe(enabled);
  });

  it.each([
    ['goes back to the page beneath', true, 'back'],
    ['falls back to sign-in when opened on its own', false, 'navigateBack'],
  ] as const)('%s', (_, canGoBack, used) => {
    const page = create({ canGoBack: () => canGoBack });
    page.goBack();
    expect(nav[used]).toHaveBeenCalledTimes(1);
    expect(nav.back.mock.calls.length + nav.navigateBack.mock.calls.length).toBe(1);
  });
});
