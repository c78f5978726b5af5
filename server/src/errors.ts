/** Every code an error answer can carry; the app maps some of them to its own messages. */
export const ERROR_CODES = [
  // The request itself
  'invalid_request',
  'not_found',
  'method_not_allowed',
  'conflict',
  // An address keeps the posts made there
  'address_has_posts',
  // A body names a record that does not exist
  'unknown_reference',
  'request_timeout',
  'payload_too_large',
  'unsupported_media_type',
  'too_many_requests',
  'internal',
  // Access
  'unauthorized',
  'forbidden',
  // Sign-in: only sign_in_refused before the password matched
  'sign_in_refused',
  'email_not_confirmed',
  'approval_pending',
  'account_rejected',
  'account_deactivated',
  // Registration and decisions on accounts
  'invalid_email',
  'weak_password',
  'invalid_display_name',
  'email_taken',
  'mail_failed',
  'user_inactive',
  // Object store
  'invalid_key',
  'empty_body',
  'upload_aborted',
  'range_not_satisfiable',
  'bad_width',
  'not_a_picture',
  'undecodable_picture',
] as const;

export type ErrorCode = (typeof ERROR_CODES)[number];

/** Domain errors: one small class per kind, mapped to an answer by the error handler in plugins/errors.ts. */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    readonly code: ErrorCode,
    message: string,
    /** What the answer says beside code and message, for a client that words it its own way. */
    readonly details: { count?: number } = {},
  ) {
    super(message);
  }
}

export const badRequest = (code: ErrorCode, message: string) => new HttpError(400, code, message);
export const unauthorized = (message = 'Sign in first') => new HttpError(401, 'unauthorized', message);
export const forbidden = (message = 'Not allowed') => new HttpError(403, 'forbidden', message);
export const notFound = (message = 'Not found') => new HttpError(404, 'not_found', message);
export const conflict = (code: ErrorCode, message: string) => new HttpError(409, code, message);

/**
 * Work refused because its bounded wait is full: an expected answer under load, not a failure,
 * so the error handler answers 503 with Retry-After and does not log it as one.
 */
export class Busy extends HttpError {
  constructor(readonly retryAfterSeconds: number) {
    super(503, 'too_many_requests', `The server is busy; try again in ${retryAfterSeconds} s`);
  }
}
