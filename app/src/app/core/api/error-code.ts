import { HttpErrorResponse } from '@angular/common/http';
import type { ErrorCode as WireErrorCode } from 'contract/error-codes';

/** The codes the backend sends in `{ error: { code, message } }` that the app tells apart. */
export const ERROR_CODES = [
  'sign_in_refused',
  'email_not_confirmed',
  'approval_pending',
  'account_rejected',
  'account_deactivated',
  'too_many_requests',
  'invalid_request',
  'weak_password',
  'invalid_email',
  'invalid_display_name',
  'email_taken',
  'mail_failed',
] as const satisfies readonly WireErrorCode[];

export type ErrorCode = (typeof ERROR_CODES)[number];

const KNOWN: ReadonlySet<string> = new Set(ERROR_CODES);

/** What a failed request tells about itself. */
export interface Failure {
  /** The HTTP status; 0 when no answer came (no connection); null when it was no HTTP failure. */
  status: number | null;
  code: ErrorCode | null;
  /** The backend's own message, when it sent one. */
  message: string | null;
  /** When to try again, from `Retry-After`. */
  retryAfterSeconds: number | null;
}

interface ErrorBody {
  error?: { code?: unknown; message?: unknown };
}

/** The known error code of a failed request, or null. */
export function errorCodeOf(error: unknown): ErrorCode | null {
  const code = errorBodyOf(error)?.error?.code;
  return typeof code === 'string' && KNOWN.has(code) ? (code as ErrorCode) : null;
}

export function readFailure(error: unknown, now = Date.now()): Failure {
  if (!(error instanceof HttpErrorResponse)) {
    return { status: null, code: null, message: null, retryAfterSeconds: null };
  }
  const message = errorBodyOf(error)?.error?.message;
  return {
    status: error.status,
    code: errorCodeOf(error),
    message: typeof message === 'string' && message !== '' ? message : null,
    retryAfterSeconds: retryAfter(error.headers.get('Retry-After'), now),
  };
}

function errorBodyOf(error: unknown): ErrorBody | null {
  if (!(error instanceof HttpErrorResponse)) {
    return null;
  }
  const body: unknown = error.error;
  return typeof body === 'object' && body !== null ? (body as ErrorBody) : null;
}

/** `Retry-After` holds either a number of seconds or a date. */
function retryAfter(header: string | null, now: number): number | null {
  if (header === null) {
    return null;
  }
  const text = header.trim();
  if (/^\d+$/.test(text)) {
    return Number(text);
  }
  const at = Date.parse(text);
  return Number.isNaN(at) ? null : Math.max(0, Math.ceil((at - now) / 1000));
}
