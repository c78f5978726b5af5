import { failureText } from '../core/failure-text';

/*
 * What the account screens say when the backend refuses or cannot be reached. Each cause gets
 * its own text, so that a person knows whether to retype, wait or ask an administrator.
 */

export const SIGN_IN_REFUSED = 'Wrong username or password';
export const WEAK_PASSWORD = 'Password does not match security requirements';

/** The text for a failed `POST Identity/Login`. */
export function signInRefusal(error: unknown): string {
  // A refusal that tells nothing more reads like wrong credentials.
  return failureText('You could not be signed in', error, {
    sign_in_refused: SIGN_IN_REFUSED,
    unauthorized: SIGN_IN_REFUSED,
    invalid_request: SIGN_IN_REFUSED,
    unusable: SIGN_IN_REFUSED,
  });
}

/** The text for a failed `POST Identity/Register`. */
export function signUpRefusal(error: unknown): string {
  return failureText('Your account could not be created', error, { weak_password: WEAK_PASSWORD });
}
