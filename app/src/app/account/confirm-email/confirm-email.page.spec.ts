/*
 * Opens the confirmation page through the real router with different links and checks the request
 * sent, the text shown and the return to sign-in. Only the HTTP service, the error dialog and the
 * navigation are faked, so the code between page and HTTP service runs for real. Each test settles
 * the request itself through a shared Subject, which lets it look at the page before, at and after
 * the answer.
 */
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { RouterTestingHarness } from '@angular/router/testing';
import { NavController } from '@ionic/angular/nav-controller';
import { Subject } from 'rxjs';

import { renderShallow } from '../../core/testing';
import { ApiService } from '../../core/services/api.service';
import { SharedService } from '../../core/services/shared.service';
import { ConfirmEmailPage } from './confirm-email.page';

const ERROR_TEXT = 'An error occured while confirming your password';

describe('ConfirmEmailPage', () => {
  // The pending request: next answers it, error fails it, and left alone it stays out.
  let answer: Subject<unknown>;
  const api = { get: vi.fn() };
  const shared = { presentError: vi.fn() };
  const nav = { navigateRoot: vi.fn() };

  beforeEach(() => {
    vi.clearAllMocks();
    answer = new Subject();
    // Hands over the Subject at the time of the call, so the page gets the one made for the
    // current test.
    api.get.mockImplementation(() => answer);
    TestBed.configureTestingModule({
      providers: [
        // The real router, so the token is read from the address exactly as it holds it.
        provideRouter([{ path: 'confirm-email', component: ConfirmEmailPage }]),
        { provide: ApiService, useValue: api },
        { provide: SharedService, useValue: shared },
        { provide: NavController, useValue: nav },
      ],
    });
    renderShallow(ConfirmEmailPage);
  });

  // Creates the page by navigating to the address, since it reads its link while it is
  // constructed. The text is read anew at each call, with runs of white space made single so that
  // line breaks in the template don't matter.
  async function open(url: string) {
    const harness = await RouterTestingHarness.create();
    const page = await harness.navigateByUrl(url, ConfirmEmailPage);
    return {
      harness,
      page,
      text: () => (harness.routeNativeElement?.textContent ?? '').replace(/\s+/g, ' '),
    };
  }

  // The second token would decode to "Q/x+y==". Decoded on the way, its plus could later be read
  // as a space and the token would no longer match.
  it.each([
    ['an escaped plus', '12', 'abc%2Bdef'],
    ['escaped slash, plus and padding', '7', 'Q%2Fx%2By%3D%3D'],
  ])(
    'passes a token with %s on still encoded, in the query and the Token header',
    async (_, userId, token) => {
      await open(`/confirm-email?UserId=${userId}&Token=${token}`);

      expect(api.get).toHaveBeenCalledExactlyOnceWith(
        `Identity/ConfirmEmail?UserId=${userId}&Token=${token}`,
        {
          UserId: userId,
          Token: token,
        },
      );
    },
  );

  it('shows the confirming view while the answer is out', async () => {
    const { text } = await open('/confirm-email?UserId=12&Token=abc');

    expect(text()).toContain('Confirming your email...');
    expect(shared.presentError).not.toHaveBeenCalled();
  });

  it.each([true, 1])(
    'on the answer %j shows the check mark and returns to sign-in 8 seconds later',
    async (value) => {
      const { harness, text } = await open('/confirm-email?UserId=12&Token=abc');
      // Switched on after the page has opened but before the answer, because the answer is what
      // starts the countdown.
      vi.useFakeTimers();
      try {
        answer.next(value);
        harness.detectChanges();

        expect(harness.routeNativeElement?.querySelector('svg .check-tick')).not.toBeNull();
        expect(text()).toContain('Email confirmed');
        expect(text()).toContain(
          'Please wait for the system administrator to approve on your profile.',
        );

        // One millisecond short of the delay nothing may happen yet; the next one completes the
        // 8000.
        vi.advanceTimersByTime(7999);
        expect(nav.navigateRoot).not.toHaveBeenCalled();
        vi.advanceTimersByTime(1);
        expect(nav.navigateRoot).toHaveBeenCalledExactlyOnceWith('sign-in', { replaceUrl: true });
      } finally {
        vi.useRealTimers();
      }
    },
  );

  // The answer 'yes' is truthy, so the page's own check would take it for a success; it must
  // already be refused between the page and the HTTP service.
  it.each([
    ['the answer false', (a: Subject<unknown>) => a.next(false)],
    ['an unexpected answer', (a: Subject<unknown>) => a.next('yes')],
    ['a failed request', (a: Subject<unknown>) => a.error(new Error('500'))],
  ])('reports %s instead of waiting without end', async (_, settle) => {
    const { harness, text } = await open('/confirm-email?UserId=12&Token=abc');

    settle(answer);
    harness.detectChanges();

    expect(shared.presentError).toHaveBeenCalledExactlyOnceWith(ERROR_TEXT);
    expect(text()).toContain(ERROR_TEXT);
    expect(text()).not.toContain('Confirming your email...');
    expect(nav.navigateRoot).not.toHaveBeenCalled();
  });

  // The page needs both values, and an empty one counts as missing. No request goes out, so the
  // failure shows without any answer being given.
  it.each([
    ['no Token', '/confirm-email?UserId=12'],
    ['no UserId', '/confirm-email?Token=abc'],
    ['an empty token', '/confirm-email?UserId=12&Token='],
    ['an empty UserId', '/confirm-email?UserId=&Token=abc'],
    ['neither', '/confirm-email'],
  ])('sends nothing for a link with %s and says so', async (_, url) => {
    const { text } = await open(url);

    expect(api.get).not.toHaveBeenCalled();
    expect(shared.presentError).toHaveBeenCalledExactlyOnceWith(ERROR_TEXT);
    expect(text()).toContain(ERROR_TEXT);
  });

  it('drops the answer and the timer when the screen is left', async () => {
    const { harness } = await open('/confirm-email?UserId=12&Token=abc');
    vi.useFakeTimers();
    try {
      // Answered first, so the countdown is already running when the page is destroyed; the full
      // 8000 ms would then fire it if it were still alive.
      answer.next(true);
      harness.fixture.destroy();
      vi.advanceTimersByTime(8000);

      expect(nav.navigateRoot).not.toHaveBeenCalled();
    } finally {
      vi.useRealTimers();
    }
  });
});
