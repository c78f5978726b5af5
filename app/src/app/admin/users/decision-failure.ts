/*
 * Turns a failed accept or reject into one sentence for the administrator. The checks run from the
 * most specific cause to the server's own message, and the first match wins.
 */
import { HttpErrorResponse } from '@angular/common/http';
import { readFailure } from '../../core/api/error-code';

/** The error dialog's text for a decision the backend did not take. */
export function decisionFailure(accepting: boolean, error: unknown): string {
  const failed = accepting ? 'The user could not be saved' : 'The user could not be rejected';
  const { status, message } = readFailure(error);
  // Status 0 is what Angular reports when no response arrived.
  if (status === 0) {
    return `${failed}: there is no connection to the server. Please try again.`;
  }
  if (status !== null && status >= 500) {
    return `${failed}: the server is having trouble. Please try again later.`;
  }
  // Checked before the statuses below, so this code decides the text even when it comes with a 403
  // or 404.
  if (backendCode(error) === 'unknown_reference') {
    return `${failed}: one of the chosen studio-countries no longer exists. Please choose them again.`;
  }
  if (status === 403) {
    return `${failed}: you may not decide on this account.`;
  }
  if (status === 404) {
    return `${failed}: the account no longer exists.`;
  }
  return message ? `${failed}. ${message}.` : `${failed}.`;
}

// The shared reader only knows the codes of sign-in and registration.
function backendCode(error: unknown): unknown {
  if (!(error instanceof HttpErrorResponse)) {
    return null;
  }
  // The body can be null, plain text or some other shape, so it is examined before the code is
  // read.
  const body: unknown = error.error;
  return typeof body === 'object' && body !== null
    ? (body as { error?: { code?: unknown } }).error?.code
    : null;
}
