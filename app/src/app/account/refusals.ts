import { type Failure, readFailure } from '../core/api/error-code';

/*
 * What the account screens say when the backend refuses or cannot be reached. Each cause gets
 * its own text, so that a person knows whether to retype, wait or ask an administrator.
 */

export const SIGN_IN_REFUSED = 'Wrong username or password';
export const EMAIL_NOT_CONFIRMED =
  'Your e-mail address is not confirmed yet. Please open the link in the e-mail we sent you.';
export const APPROVAL_PENDING = "Your account is waiting for an administrator's approval.";
export const ACCOUNT_REJECTED = 'Your request for an account has been rejected.';
export const ACCOUNT_DEACTIVATED = 'This account has been deactivated.';

export const WEAK_PASSWORD = 'Password does not match security requirements';
export const EMAIL_TAKEN =
  'This e-mail address is already registered. Please sign in, or use another address.';
export const INVALID_EMAIL = 'Please enter a valid e-mail address.';
export const INVALID_NAME = 'Please enter your first and last name.';
export const MAIL_FAILED =
  'The confirmation e-mail could not be sent, so the account was not created. Please try again later.';
export const SIGN_UP_REFUSED =
  'Your account could not be created. Please check what you typed and try again.';

export const NO_CONNECTION =
  'No connection to the server. Please check your connection and try again.';
export const SERVER_TROUBLE = 'The server is having trouble. Please try again later.';

/** The text for a failed `POST Identity/Login`. */
export function signInRefusal(error: unknown): string {
  const failure = readFailure(error);
  switch (failure.code) {
    case 'sign_in_refused':
      return SIGN_IN_REFUSED;
    case 'email_not_confirmed':
      return EMAIL_NOT_CONFIRMED;
    case 'approval_pending':
      return APPROVAL_PENDING;
    case 'account_rejected':
      return ACCOUNT_REJECTED;
    case 'account_deactivated':
      return ACCOUNT_DEACTIVATED;
  }
  return commonCause(failure, 'Too many sign-in attempts.') ?? SIGN_IN_REFUSED;
}

/** The text for a failed `POST Identity/Register`. */
export function signUpRefusal(error: unknown): string {
  const failure = readFailure(error);
  switch (failure.code) {
    case 'weak_password':
      return WEAK_PASSWORD;
    case 'email_taken':
      return EMAIL_TAKEN;
    case 'invalid_email':
      return INVALID_EMAIL;
    case 'invalid_display_name':
      return INVALID_NAME;
    case 'mail_failed':
      return MAIL_FAILED;
  }
  return commonCause(failure, 'Too many attempts.') ?? SIGN_UP_REFUSED;
}

/** Being limited, no connection and server trouble read the same on both screens. */
function commonCause(failure: Failure, tooMany: string): string | null {
  if (failure.code === 'too_many_requests' || failure.status === 429) {
    return tooManyAttempts(failure, tooMany);
  }
  if (failure.status === 0) {
    return NO_CONNECTION;
  }
  if (failure.status !== null && failure.status >= 500) {
    return SERVER_TROUBLE;
  }
  return null;
}

function tooManyAttempts(failure: Failure, tooMany: string): string {
  if (failure.retryAfterSeconds !== null) {
    return `${tooMany} Please try again in ${duration(failure.retryAfterSeconds)}.`;
  }
  return failure.message ?? `${tooMany} Please try again later.`;
}

function duration(seconds: number): string {
  if (seconds <= 90) {
    const s = Math.max(1, seconds);
    return s === 1 ? '1 second' : `${s} seconds`;
  }
  const minutes = Math.ceil(seconds / 60);
  return `${minutes} minutes`;
}
