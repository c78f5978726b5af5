import { readFailure } from '../../core/api/error-code';

/** The account may no longer post (its role changed): the store or the backend refused it. */
export function isRefused(error: unknown): boolean {
  return readFailure(error).status === 403;
}
