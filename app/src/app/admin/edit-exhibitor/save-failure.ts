import { failureText, postCount } from '../../core/failure-text';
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
  return `The exhibitor was saved. ${saveFailure(`address "${error.addressName}"`, cause)}`;
}

/** The error dialog's text for a deletion that failed. */
export function deleteFailureText(error: unknown): string {
  return failureText('The address could not be deleted', error, {
    address_has_posts: ({ count }) => `This address has ${postCount(count)} and cannot be deleted.`,
  });
}
