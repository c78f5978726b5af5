import type { ErrorCode } from 'contract/error-codes';

// The codes are part of the wire contract; HttpError carries one of them.
export type { ErrorCode };

/** Domain errors: one small class per kind, mapped to an answer by the error handler in plugins/errors.ts. */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    readonly code: ErrorCode,
    message: string,
  ) {
    super(message);
  }
}

export const badRequest = (code: ErrorCode, message: string) => new HttpError(400, code, message);
export const unauthorized = (message = 'Sign in first') => new HttpError(401, 'unauthorized', message);
export const forbidden = (message = 'Not allowed') => new HttpError(403, 'forbidden', message);
export const notFound = (message = 'Not found') => new HttpError(404, 'not_found', message);
export const conflict = (code: ErrorCode, message: string) => new HttpError(409, code, message);
