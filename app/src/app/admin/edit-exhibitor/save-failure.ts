import { readFailure } from '../../core/api/error-code';
import { saveFailure } from '../catalogue/catalogue';

/** Which request of the save chain failed, and with what. */
export class SaveStepError extends Error {
  constructor(
    readonly step: 'picture' | 'exhibitor' | 'address',
    override readonly cause: unknown,
    /** The address name of the row that failed. */
    readonly addressName = '',
  ) {
    super(`The ${step} could not be saved`);
  }
}

/** The error dialog's text for a failed save: what was and was not saved, and why. */
export function saveFailureText(error: unknown): string {
  if (!(error instanceof SaveStepError)) {
    return saveFailure('exhibitor', error);
  }
  const { step, cause } = error;
  if (step !== 'address') {
    return saveFailure(step, cause);
  }
  // The app does not check links; the backend refuses all but http and https.
  const hint =
    readFailure(cause).status === 400
      ? ' A location link must be empty or an http or https address.'
      : '';
  return `The exhibitor was saved. ${saveFailure(`address "${error.addressName}"`, cause)}${hint}`;
}

/** The error dialog's text for a deletion that failed. */
export function deleteFailureText(error: unknown): string {
  const { status } = readFailure(error);
  const failed = 'The address could not be deleted';
  if (status === 0) {
    return `${failed}: there is no connection to the server.`;
  }
  if (status === 403) {
    return `${failed}: only a super administrator may delete addresses.`;
  }
  return status !== null && status >= 500
    ? `${failed}: the server is having trouble. Please try again later.`
    : `${failed}.`;
}
