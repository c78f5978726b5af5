import type { ErrorCode } from 'contract/error-codes';

// The codes are part of the wire contract; HttpError carries one of them.
export type { ErrorCode };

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

/** A refusal that says when to come back: in its message, and in Retry-After (set by the error handler). */
export class TryAgainLater extends HttpError {
  constructor(
    statusCode: 429 | 503,
    code: ErrorCode,
    what: string,
    readonly retryAfterSeconds: number,
  ) {
    super(statusCode, code, `${what}; try again in ${retryAfterSeconds} s`);
  }
}

/**
 * Work refused because its bounded wait is full: an expected answer under load, not a failure,
 * so the error handler answers 503 with Retry-After and does not log it as one.
 */
export class Busy extends TryAgainLater {
  constructor(retryAfterSeconds: number) {
    super(503, 'too_many_requests', 'The server is busy', retryAfterSeconds);
  }
}
