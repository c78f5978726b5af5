import { readFailure } from '../../core/api/error-code';

/** The error dialog's text for a favourite or a comment the backend did not take. */
export function sendFailure(failed: string, error: unknown): string {
  const { status } = readFailure(error);
  if (status === 0) {
    return `${failed}: there is no connection to the server. Please try again.`;
  }
  if (status !== null && status >= 500) {
    return `${failed}: the server is having trouble. Please try again later.`;
  }
  if (status === 403) {
    return `${failed}: your account may not do this for this post.`;
  }
  if (status === 404) {
    return `${failed}: the post no longer exists.`;
  }
  return `${failed}.`;
}
