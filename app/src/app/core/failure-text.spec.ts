/*
 * Checks the error dialog's text for failed requests, calling `failureText` directly with built
 * HTTP errors and plain Error objects. The first table pins which cause a status and code lead to
 * and the sentence it gives. The next test runs each listed backend code through and checks the
 * shape of the text. The last group checks that a caller's own text replaces the whole sentence,
 * the part before the colon included, and leaves other causes alone.
 */
import { HttpErrorResponse, HttpHeaders } from '@angular/common/http';
import { ERROR_CODES } from './api/error-code';
import { failureText } from './failure-text';

/**
 * Has no closing period, as `failureText` adds a colon and the reason, and the reason brings the
 * period.
 */
const FAILED = 'The title could not be saved';

/**
 * An object body is wrapped as `{ error: body }`, the form in which the backend's code and message
 * arrive. Text or null goes in bare, like an answer from a proxy, so that only the status is left
 * to judge by.
 */
const answer = (
  status: number,
  body: { code?: string; message?: string; count?: number } | string | null = null,
  headers: Record<string, string> = {},
) =>
  new HttpErrorResponse({
    status,
    error: body === null || typeof body === 'string' ? body : { error: body },
    headers: new HttpHeaders(headers),
  });

// The cause is settled in a fixed order: a null status or a 2xx is "unusable", 0 is "offline",
// then a known code decides, and only then the status. So 503 with `mail_failed` speaks of the
// e-mail, while 502 with an HTML page gives the general server trouble. 422 with `brand_new` has
// neither a known code nor an entry by status, and ends as `invalid_request`.
describe('failureText', () => {
  // The waits show the steps of the rounding: up to 90 seconds are told in seconds, so 45 stays
  // 45; up to 5400 in minutes, so 600 / 60 gives 10; beyond that in hours, so 7200 / 3600 gives 2.
  it.each<[string, unknown, string]>([
    ['no connection', answer(0), 'there is no connection to the server. Please try again.'],
    [
      'a gateway without the backend',
      answer(502, '<html>Bad Gateway</html>'),
      'the server is having trouble. Please try again later.',
    ],
    [
      'a hidden server error',
      answer(500, { code: 'internal', message: 'Something went wrong' }),
      'the server is having trouble. Please try again later.',
    ],
    // A code of its own wins over what the status alone would say.
    [
      'a mail server that is down',
      answer(503, { code: 'mail_failed', message: 'SMTP down' }),
      'the e-mail could not be sent. Please try again later.',
    ],
    [
      'a refused body',
      answer(400, { code: 'invalid_request', message: 'body/name must be string' }),
      'the server refused it. Please check what you entered and try again.',
    ],
    ['a refusal with a status alone', answer(403), 'your account may not do this.'],
    [
      'a session that ended',
      answer(401, { code: 'unauthorized', message: 'Sign in first' }),
      'you are no longer signed in. Please sign in again.',
    ],
    ['a record that is gone', answer(404), 'it no longer exists.'],
    [
      'a chosen record that is gone',
      answer(400, { code: 'unknown_reference', message: 'No studio-country with id 4' }),
      'a record it refers to no longer exists.',
    ],
    [
      'a conflict the backend explains',
      answer(409, { code: 'conflict', message: 'Kenya has already been added' }),
      'Kenya has already been added.',
    ],
    ['a conflict without words', answer(409), 'it is already there.'],
    ['a file too large, by status', answer(413), 'the file is too large.'],
    [
      'a limit with Retry-After',
      answer(429, { code: 'too_many_requests' }, { 'Retry-After': '45' }),
      'there were too many attempts. Please try again in 45 seconds.',
    ],
    [
      'a limit of one second',
      answer(429, { code: 'too_many_requests' }, { 'Retry-After': '1' }),
      'there were too many attempts. Please try again in 1 second.',
    ],
    [
      'a long limit',
      answer(429, null, { 'Retry-After': '600' }),
      'there were too many attempts. Please try again in 10 minutes.',
    ],
    [
      'a limit that says nothing of when',
      answer(429),
      'there were too many attempts. Please try again later.',
    ],
    [
      "an account's uploads of the day used up",
      answer(429, { code: 'upload_quota_used' }, { 'Retry-After': '7200' }),
      'your account has uploaded as much as it may in a day. Please try again in 2 hours.',
    ],
    [
      'an address that still has posts',
      answer(409, { code: 'address_has_posts', count: 2 }),
      'the address has 2 posts.',
    ],
    [
      'an account decided on elsewhere',
      answer(409, { code: 'user_inactive', message: 'This account has been deactivated' }),
      'the account has been deactivated.',
    ],
    [
      'a code the app does not know, with a 4xx status',
      answer(422, { code: 'brand_new', message: 'Something new' }),
      'the server refused it. Please check what you entered and try again.',
    ],
    [
      'an answer that could not be read',
      answer(200, 'not json'),
      'the server gave no usable answer. Please try again.',
    ],
    [
      'no HTTP failure at all',
      new Error('The request ended without an answer'),
      'the server gave no usable answer. Please try again.',
    ],
  ])('for %s says what failed and why', (_, error, reason) => {
    expect(failureText(FAILED, error)).toBe(`${FAILED}: ${reason}`);
  });

  it('has a reason for every code the backend sends', () => {
    for (const code of ERROR_CODES) {
      // The answer carries a code alone, so reasons built from a message, a count or a wait must
      // read whole without them. The second argument of `expect` names the code when a check
      // fails.
      const text = failureText(FAILED, answer(400, { code }));
      expect(text, code).toMatch(/^The title could not be saved: \S.*[.]$/);
      // A missing field put into a template string would show up as this word.
      expect(text, code).not.toContain('undefined');
    }
  });

  describe('overrides', () => {
    // Overrides are looked up by cause, not by the code sent: a bare 401 finds `unauthorized`, and
    // a plain Error finds `unusable`. Each row gets the same four overrides, so a row also shows
    // that the right one is picked.
    it.each<[string, unknown, string]>([
      ['its code', answer(400, { code: 'weak_password' }), 'Password rule'],
      ['the cause its status stands for', answer(401), 'Signed out'],
      ['no HTTP failure', new Error('boom'), 'Nothing came back'],
      ['a count it is built from', answer(409, { code: 'address_has_posts', count: 1 }), '1 post'],
    ])('replace the whole text for %s', (_, error, text) => {
      expect(
        failureText(FAILED, error, {
          weak_password: 'Password rule',
          unauthorized: 'Signed out',
          unusable: 'Nothing came back',
          // A function receives the failure that was read, and what it returns is the whole text:
          // a count of 1 gives "1 post" with nothing before it.
          address_has_posts: ({ count }) => `${count} post`,
        }),
      ).toBe(text);
    });

    it('leave the other causes to the common reasons', () => {
      // Status 0 makes the cause "offline", for which the overrides hold nothing, so the common
      // sentence with its opening part is used.
      expect(failureText(FAILED, answer(0), { weak_password: 'Password rule' })).toBe(
        `${FAILED}: there is no connection to the server. Please try again.`,
      );
    });
  });
});
