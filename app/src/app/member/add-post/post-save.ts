import { readFailure } from '../../core/api/error-code';
import { NoAnswerError } from '../../core/save';

/** The account may no longer post (its role changed): the store or the backend refused it. */
export function isRefused(error: unknown): boolean {
  return readFailure(error).status === 403;
}

/** The error dialog's text for a failed save of a post. */
export function postSaveFailure(error: unknown): string {
  if (error instanceof NoAnswerError || error instanceof EmptyAnswerError) {
    return 'The post could not be saved: the server gave no post back. Please try again.';
  }
  const { status, message } = readFailure(error);
  if (status === 403) {
    return 'Your account may no longer add posts. Please sign in again.';
  }
  if (status === 0) {
    return 'The post could not be saved: there is no connection. Please try again.';
  }
  const detail = message ? ` ${message}.` : '';
  return `The post could not be saved.${detail} Please try again.`;
}

/** `POST Post` answered without a post. */
export class EmptyAnswerError extends Error {
  constructor() {
    super('The answer held no post');
  }
}

/**
 * Uploads sent one after another, shown as one bar over all their bytes: each upload's own
 * fraction becomes the fraction of the whole, so the bar never goes back between two uploads.
 */
export function sharedProgress(
  sizes: readonly number[],
  show: (fraction: number) => void,
): ((fraction: number) => void)[] {
  const total = sizes.reduce((sum, size) => sum + size, 0);
  let before = 0;
  return sizes.map((size) => {
    const start = before;
    before += size;
    return (fraction) => show(total > 0 ? (start + fraction * size) / total : fraction);
  });
}
