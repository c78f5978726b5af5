import { failureText } from '../core/failure-text';

/** The error dialog's text for a failed load; `what` names what was asked for. */
export function loadFailure(what: string, error: unknown): string {
  return failureText(`${what} could not be loaded`, error);
}
