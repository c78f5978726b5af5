import { readFailure } from '../core/api/error-code';

/** The error dialog's text for a failed load; `what` names what was asked for. */
export function loadFailure(what: string, error: unknown): string {
  const { status } = readFailure(error);
  if (status === 0) {
    return `${what} could not be loaded: there is no connection to the server.`;
  }
  return status !== null && status >= 500
    ? `${what} could not be loaded: the server is having trouble. Please try again later.`
    : `${what} could not be loaded.`;
}
