/*
 * Checks the texts that signInRefusal and signUpRefusal give for failed requests. The failures are
 * built by hand as HTTP error responses, so neither a backend nor a test bed is involved. The
 * sign-in cases fall into failures that read like wrong credentials and failures that name their
 * own cause; the sign-up cases guard the text reserved for the password rule.
 */
import { HttpErrorResponse } from '@angular/common/http';
import { SIGN_IN_REFUSED, WEAK_PASSWORD, signInRefusal, signUpRefusal } from './refusals';

/**
 * Without a code the body is null, so the text has to come from the status alone; with one, the
 * code sits one level down, in the body's error object.
 */
const failed = (status: number, code?: string) =>
  new HttpErrorResponse({
    status,
    error: code === undefined ? null : { error: { code, message: 'from the server' } },
  });

describe('sign-in refusals', () => {
  it.each([
    ['an unknown address or wrong password', failed(401, 'sign_in_refused')],
    ['a refusal without a code', failed(401)],
    ['a bad body', failed(400, 'invalid_request')],
    ['a failure that is no HTTP failure', new Error('boom')],
  ])('says the quoted text for %s', (_, error) => {
    expect(signInRefusal(error)).toBe(SIGN_IN_REFUSED);
  });

  it.each([
    [
      'an address not confirmed',
      failed(403, 'email_not_confirmed'),
      'You could not be signed in: the e-mail address is not confirmed yet with the link we sent.',
    ],
    [
      'a deactivated account',
      failed(403, 'account_deactivated'),
      'You could not be signed in: the account has been deactivated.',
    ],
    [
      'server trouble',
      failed(502),
      'You could not be signed in: the server is having trouble. Please try again later.',
    ],
  ])('tells the cause apart for %s', (_, error, text) => {
    expect(signInRefusal(error)).toBe(text);
  });
});

describe('sign-up refusals', () => {
  it('keeps the password text for the password rule alone', () => {
    expect(signUpRefusal(failed(400, 'weak_password'))).toBe(WEAK_PASSWORD);
    const others = ['email_taken', 'invalid_email', 'invalid_display_name', 'invalid_request'];
    // These codes travel with the same status 400 as weak_password, so only the code can tell them
    // apart.
    expect(others.map((code) => signUpRefusal(failed(400, code)))).not.toContain(WEAK_PASSWORD);
  });

  it('names the mail failure as the reason the account was not created', () => {
    expect(signUpRefusal(failed(503, 'mail_failed'))).toBe(
      'Your account could not be created: the e-mail could not be sent. Please try again later.',
    );
  });
});
