import { HttpErrorResponse, HttpHeaders } from '@angular/common/http';
import {
  ACCOUNT_DEACTIVATED,
  ACCOUNT_REJECTED,
  APPROVAL_PENDING,
  EMAIL_NOT_CONFIRMED,
  EMAIL_TAKEN,
  INVALID_EMAIL,
  INVALID_NAME,
  MAIL_FAILED,
  NO_CONNECTION,
  SERVER_TROUBLE,
  SIGN_IN_REFUSED,
  SIGN_UP_REFUSED,
  WEAK_PASSWORD,
  signInRefusal,
  signUpRefusal,
} from './refusals';

function failed(status: number, code?: string, message = 'from the server', retryAfter?: string) {
  return new HttpErrorResponse({
    status,
    error: code === undefined ? null : { error: { code, message } },
    headers: new HttpHeaders(retryAfter === undefined ? {} : { 'Retry-After': retryAfter }),
  });
}

describe('sign-in refusals', () => {
  it.each([
    ['an unknown address or wrong password', failed(401, 'sign_in_refused'), SIGN_IN_REFUSED],
    ['an address not confirmed', failed(403, 'email_not_confirmed'), EMAIL_NOT_CONFIRMED],
    ['an account awaiting approval', failed(403, 'approval_pending'), APPROVAL_PENDING],
    ['a rejected request', failed(403, 'account_rejected'), ACCOUNT_REJECTED],
    ['a deactivated account', failed(403, 'account_deactivated'), ACCOUNT_DEACTIVATED],
    [
      'too many attempts, with Retry-After',
      failed(429, 'too_many_requests', 'x', '45'),
      'Too many sign-in attempts. Please try again in 45 seconds.',
    ],
    [
      'too many attempts, with a long Retry-After',
      failed(429, 'too_many_requests', 'x', '600'),
      'Too many sign-in attempts. Please try again in 10 minutes.',
    ],
    [
      'too many attempts, with only the message',
      failed(429, 'too_many_requests', 'Too many sign-in attempts; try again in 30 s'),
      'Too many sign-in attempts; try again in 30 s',
    ],
    [
      'too many attempts, saying nothing',
      failed(429),
      'Too many sign-in attempts. Please try again later.',
    ],
    ['no connection', failed(0), NO_CONNECTION],
    ['server trouble', failed(500), SERVER_TROUBLE],
    ['a gateway without the backend', failed(502), SERVER_TROUBLE],
    ['a bad body', failed(400, 'invalid_request'), SIGN_IN_REFUSED],
    ['a refusal without a code', failed(401), SIGN_IN_REFUSED],
    ['a failure that is no HTTP failure', new Error('boom'), SIGN_IN_REFUSED],
  ])('%s', (_, error, text) => {
    expect(signInRefusal(error)).toBe(text);
  });
});

describe('sign-up refusals', () => {
  it.each([
    ['a weak password', failed(400, 'weak_password', 'The password needs ...'), WEAK_PASSWORD],
    ['an address already registered', failed(409, 'email_taken'), EMAIL_TAKEN],
    ['an invalid address', failed(400, 'invalid_email'), INVALID_EMAIL],
    ['an invalid name', failed(400, 'invalid_display_name'), INVALID_NAME],
    ['the mail failure', failed(503, 'mail_failed'), MAIL_FAILED],
    [
      'too many attempts',
      failed(429, 'too_many_requests', 'x', '1'),
      'Too many attempts. Please try again in 1 second.',
    ],
    ['no connection', failed(0), NO_CONNECTION],
    ['server trouble', failed(500), SERVER_TROUBLE],
    ['a bad body', failed(400, 'invalid_request'), SIGN_UP_REFUSED],
  ])('%s', (_, error, text) => {
    expect(signUpRefusal(error)).toBe(text);
  });

  it('keeps the password text for the password rule alone', () => {
    const others = [
      'email_taken',
      'invalid_email',
      'invalid_display_name',
      'mail_failed',
      'invalid_request',
    ];
    expect(others.map((code) => signUpRefusal(failed(400, code)))).not.toContain(WEAK_PASSWORD);
  });
});
