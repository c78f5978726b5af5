import { HttpErrorResponse } from '@angular/common/http';

/** Every code the backend sends in `{ error: { code, message } }`: the wire contract's list. */
export { ERROR_CODES, type ErrorCode } from 'contract/error-codes';

/** What a failed request tells about itself. */
export interface Failure {
  /** The HTTP status; 0 when no answer came (no connection); null when it was no HTTP failure. */
  status: number | null;
  /** The backend's code; the failure texts know every one of `ERROR_CODES`. */
  code: string | null;
  /** The backend's own message, when it sent one. */
  message: string | null;
  /** When to try again, from `Retry-After`. */
  retryAfterSeconds: number | null;
  /** How many records stand in the way, for refusals that count them (`address_has_posts`). */
  count: number | null;
}

interface ErrorBody {
  error?: { code?: unknown; message?: unknown; count?: unknown };
}

/** The one reader of an error answer: its status, headers and `{ error: { ... } }` body. */
export function readFailure(error: unknown, now = Date.now()): Failure {
  if (!(error instanceof HttpErrorResponse)) {
    return { status: null, code: null, message: null, retryAfterSeconds: null, count: null };
  }
  const body: unknown = error.error;
  const { code, message, count } =
    (typeof body === 'object' && body !== null ? (body as ErrorBody).error : undefined) ?? {};
  return {
    status: error.status,
    code: typeof code === 'string' ? code : null,
    message: typeof message === 'string' && message !== '' ? message : null,
    retryAfterSeconds: retryAfter(error.headers.get('Retry-After'), now),
    count: Number.isSafeInteger(count) && (count as number) >= 0 ? (count as number) : null,
  };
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
