import { HttpErrorResponse, HttpHeaders } from '@angular/common/http';
import { errorCodeOf, readFailure, type Failure } from './error-code';

const NOW = Date.parse('2026-03-01T10:00:00Z');

const failed = (status: number, error: unknown, headers: Record<string, string> = {}) =>
  new HttpErrorResponse({ status, error, headers: new HttpHeaders(headers) });

describe('reading a failure', () => {
  it.each<[string, unknown, Failure]>([
    [
      'a refusal with code and message',
      failed(401, {
        error: { code: 'sign_in_refused', message: 'Wrong e-mail address or password' },
      }),
      {
        status: 401,
        code: 'sign_in_refused',
        message: 'Wrong e-mail address or password',
        retryAfterSeconds: null,
      },
    ],
    [
      'a limit with Retry-After in seconds',
      failed(
        429,
        { error: { code: 'too_many_requests', message: 'Slow down' } },
        { 'Retry-After': '30' },
      ),
      { status: 429, code: 'too_many_requests', message: 'Slow down', retryAfterSeconds: 30 },
    ],
    [
      'a limit with Retry-After as a date',
      failed(429, null, { 'Retry-After': 'Sun, 01 Mar 2026 10:02:00 GMT' }),
      { status: 429, code: null, message: null, retryAfterSeconds: 120 },
    ],
    [
      'an unreadable Retry-After',
      failed(429, null, { 'Retry-After': 'soon' }),
      { status: 429, code: null, message: null, retryAfterSeconds: null },
    ],
    [
      'a code the app does not know',
      failed(409, { error: { code: 'user_inactive', message: 'Gone' } }),
      { status: 409, code: null, message: 'Gone', retryAfterSeconds: null },
    ],
    [
      'a body that is plain text',
      failed(502, '<html>Bad Gateway</html>'),
      { status: 502, code: null, message: null, retryAfterSeconds: null },
    ],
    [
      'no connection',
      failed(0, new ProgressEvent('error')),
      { status: 0, code: null, message: null, retryAfterSeconds: null },
    ],
    [
      'something that is no HTTP failure',
      new Error('boom'),
      { status: null, code: null, message: null, retryAfterSeconds: null },
    ],
  ])('%s', (_, error, expected) => {
    expect(readFailure(error, NOW)).toEqual(expected);
  });

  it.each<[unknown, string | null]>([
    [failed(400, { error: { code: 'weak_password', message: 'rule' } }), 'weak_password'],
    [failed(400, { error: { code: 5 } }), null],
    [failed(400, { code: 'weak_password' }), null],
    [{ error: { error: { code: 'weak_password' } } }, null],
  ])('errorCodeOf reads only {error:{code}} of an HTTP failure (%#)', (error, code) => {
    expect(errorCodeOf(error)).toBe(code);
  });
});
