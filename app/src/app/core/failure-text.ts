import { type ErrorCode, type Failure, readFailure } from './api/error-code';

/*
 * The error dialog's text for a request that failed: what failed, then why, as far as the
 * answer tells ("The studios could not be loaded: there is no connection to the server. Please
 * try again."). Kept free of Angular services: the sign-in screen loads it.
 */

/** Why a request failed: the backend's code, or what the status alone says. */
export type FailureCause =
  | ErrorCode
  /** No answer came: no connection, or the server could not be reached. */
  | 'offline'
  /** No HTTP failure: the request ended without an answer the app could use. */
  | 'unusable';

type Reason = string | ((failure: Failure) => string);

/** A screen's own words for some causes, replacing the whole text. */
export type FailureOverrides = Partial<Record<FailureCause, Reason>>;

// A request refused as sent: too long a text, or a fault of the app; several codes say no more.
const REFUSED = 'the server refused it. Please check what you entered and try again.';
const DEACTIVATED = 'the account has been deactivated.';
/** What the backend's message says where it names the particulars, else `fallback`. */
const toldOr =
  (fallback: string): Reason =>
  ({ message }) =>
    message ? `${message}.` : fallback;

/** Each cause as the end of "<what failed>: ...". */
const REASONS: Record<FailureCause, Reason> = {
  offline: 'there is no connection to the server. Please try again.',
  unusable: 'the server gave no usable answer. Please try again.',
  internal: 'the server is having trouble. Please try again later.',
  shutting_down: 'the server is restarting. Please try again in a moment.',
  invalid_request: REFUSED,
  not_found: 'it no longer exists.',
  method_not_allowed: REFUSED,
  // The backend names what is already there.
  conflict: toldOr('it is already there.'),
  idempotency_key_reused: 'it was already saved once with other details.',
  unknown_reference: 'a record it refers to no longer exists.',
  request_timeout: 'the request took too long. Please try again.',
  payload_too_large: 'the file is too large.',
  unsupported_media_type: 'this kind of file is not accepted.',
  too_many_requests: ({ retryAfterSeconds: s }) =>
    `there were too many attempts. Please try again ${s === null ? 'later' : `in ${duration(s)}`}.`,
  unauthorized: 'you are no longer signed in. Please sign in again.',
  forbidden: 'your account may not do this.',
  sign_in_refused: 'the e-mail address or the password is wrong.',
  email_not_confirmed: 'the e-mail address is not confirmed yet with the link we sent.',
  approval_pending: "the account is waiting for an administrator's approval.",
  account_rejected: 'the request for this account was rejected.',
  account_deactivated: DEACTIVATED,
  user_inactive: DEACTIVATED,
  user_active: 'the account is not deactivated.',
  user_not_rejected: 'the account is not rejected.',
  invalid_email: 'the e-mail address is not valid.',
  weak_password: 'the password is too weak.',
  invalid_display_name: 'please enter a first and a last name.',
  email_taken: 'this e-mail address is already registered. Please sign in, or use another address.',
  mail_failed: 'the e-mail could not be sent. Please try again later.',
  address_has_posts: ({ count }) => `the address has ${postCount(count)}.`,
  // The backend names each country taken away and what still uses it.
  studio_country_in_use: ({ message }) => message || 'a country taken away is still in use.',
  invalid_key: REFUSED,
  empty_body: 'the file is empty.',
  upload_aborted: 'the upload was interrupted. Please try again.',
  upload_quota_used: ({ retryAfterSeconds: s }) =>
    `your account has uploaded as much as it may in a day. Please try again ${s === null ? 'later' : `in ${duration(s)}`}.`,
  too_many_uploads:
    'other uploads of yours are still running. Please try again once they have finished.',
  upload_expired: 'the upload was not finished in time. Please try again.',
  range_not_satisfiable: REFUSED,
  bad_width: REFUSED,
  not_a_picture: 'the file is not a picture.',
  undecodable_picture: 'the picture could not be read.',
  // The backend names the clip's length and the limit.
  video_too_long: toldOr('the video is too long.'),
  undecodable_video: 'the video could not be read.',
  media_type_mismatch: 'the file is not of the kind the post says it is.',
  photo_not_decodable: 'the photo could not be read.',
};

/** The causes of failures that carry no code of their own (a proxy's), by status. */
const BY_STATUS: Readonly<Record<number, FailureCause>> = {
  401: 'unauthorized',
  403: 'forbidden',
  404: 'not_found',
  408: 'request_timeout',
  409: 'conflict',
  413: 'payload_too_large',
  415: 'unsupported_media_type',
  429: 'too_many_requests',
};

function failureCause({ status, code }: Failure): FailureCause {
  if (status === null || (status >= 200 && status < 300)) {
    // A 2xx "failure" is an answer that could not be read.
    return 'unusable';
  }
  if (status === 0) {
    return 'offline';
  }
  if (code !== null && Object.hasOwn(REASONS, code)) {
    return code as ErrorCode;
  }
  return status >= 500 ? 'internal' : (BY_STATUS[status] ?? 'invalid_request');
}

/**
 * The error dialog's text for `error`: `failed` says what did not happen ("The title could not
 * be saved"), the cause says why. `overrides` holds a screen's own whole texts for some causes.
 */
export function failureText(
  failed: string,
  error: unknown,
  overrides: FailureOverrides = {},
): string {
  const failure = readFailure(error);
  const cause = failureCause(failure);
  const own = overrides[cause];
  if (own !== undefined) {
    return typeof own === 'string' ? own : own(failure);
  }
  const reason = REASONS[cause];
  return `${failed}: ${typeof reason === 'string' ? reason : reason(failure)}`;
}

/** "1 post", "3 posts"; just "posts" when the count is not known. */
export function postCount(count: number | null): string {
  if (count === null) {
    return 'posts';
  }
  return count === 1 ? '1 post' : `${count} posts`;
}

function duration(seconds: number): string {
  if (seconds <= 90) {
    const s = Math.max(1, seconds);
    return s === 1 ? '1 second' : `${s} seconds`;
  }
  if (seconds <= 90 * 60) return `${Math.ceil(seconds / 60)} minutes`;
  // An upload quota frees up over a day.
  return `${Math.ceil(seconds / 3600)} hours`;
}
