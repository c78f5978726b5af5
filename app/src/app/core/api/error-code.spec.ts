/*
 * Feeds readFailure hand-built errors and checks the Failure it makes of them. No request is sent:
 * the function depends only on the error and the time passed in. The first table compares the
 * complete result, the second only the members a row is about, mostly malformed bodies. Together
 * they show that unusable parts become null one by one instead of making the reader throw.
 */
import { HttpErrorResponse, HttpHeaders } from '@angular/common/http';
import { readFailure, type Failure } from './error-code';

/**
 * Passed in as the current time so that a Retry-After date gives a fixed result: 10:02:00 minus
 * 10:00:00 is 120 seconds.
 */
const NOW = Date.parse('2026-03-01T10:00:00Z');

/**
 * Puts the body into the error property, where HttpErrorResponse carries it and readFailure looks
 * for it.
 */
const failed = (status: number, error: unknown, headers: Record<string, string> = {}) =>
  new HttpErrorResponse({ status, error, headers: new HttpHeaders(headers) });

describe('reading a failure', () => {
  // A code missing from the app's list, like no_such_code, is passed through as it came. Status 0
  // means no answer arrived, while null means the error was no HttpErrorResponse at all.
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
        count: null,
      },
    ],
    [
      'a limit with Retry-After in seconds',
      failed(
        429,
        { error: { code: 'too_many_requests', message: 'Slow down' } },
        { 'Retry-After': '30' },
      ),
      {
        status: 429,
        code: 'too_many_requests',
        message: 'Slow down',
        retryAfterSeconds: 30,
        count: null,
      },
    ],
    [
      'a limit with Retry-After as a date',
      failed(429, null, { 'Retry-After': 'Sun, 01 Mar 2026 10:02:00 GMT' }),
      { status: 429, code: null, message: null, retryAfterSeconds: 120, count: null },
    ],
    [
      'an unreadable Retry-After',
      failed(429, null, { 'Retry-After': 'soon' }),
      { status: 429, code: null, message: null, retryAfterSeconds: null, count: null },
    ],
    [
      'a code newer than the app',
      failed(409, { error: { code: 'no_such_code', message: 'Gone' } }),
      { status: 409, code: 'no_such_code', message: 'Gone', retryAfterSeconds: null, count: null },
    ],
    [
      'a body that is plain text',
      failed(502, '<html>Bad Gateway</html>'),
      { status: 502, code: null, message: null, retryAfterSeconds: null, count: null },
    ],
    [
      'no connection',
      failed(0, new ProgressEvent('error')),
      { status: 0, code: null, message: null, retryAfterSeconds: null, count: null },
    ],
    [
      'something that is no HTTP failure',
      new Error('boom'),
      { status: null, code: null, message: null, retryAfterSeconds: null, count: null },
    ],
  ])('%s', (_, error, expected) => {
    expect(readFailure(error, NOW)).toEqual(expected);
  });

  // Type checks decide here: the count '3' is text and becomes null, and so does the code 5. The
  // look-alike has the right shape but fails the instanceof check, so even its well-formed code is
  // not read.
  it.each<[string, unknown, Partial<Failure>]>([
    [
      'a refusal that counts what stands in the way',
      failed(409, { error: { code: 'address_has_posts', message: 'Has posts', count: 3 } }),
      { code: 'address_has_posts', count: 3 },
    ],
    [
      'a count that is no whole number',
      failed(409, { error: { code: 'address_has_posts', count: '3' } }),
      { count: null },
    ],
    ['a code that is no text', failed(400, { error: { code: 5 } }), { code: null }],
    ['a code outside {error}', failed(400, { code: 'weak_password' }), { code: null }],
    ['an {error} that is no object', failed(400, { error: 'weak_password' }), { code: null }],
    [
      'a look-alike of an HTTP failure',
      { error: { error: { code: 'weak_password' } } },
      { status: null, code: null },
    ],
  ])('reads only {error:{code,count}} of an HTTP failure: %s', (_, error, expected) => {
    // objectContaining ignores the members a row leaves out, so each row states only what it is
    // meant to prove.
    expect(readFailure(error, NOW)).toEqual(expect.objectContaining(expected));
  });
});
