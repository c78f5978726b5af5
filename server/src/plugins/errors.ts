import type { FastifyError, FastifyInstance } from 'fastify';
import { Busy, HttpError, TryAgainLater, type ErrorCode } from '../errors.js';
import type { ErrorBody } from 'contract/schemas/common';

/** Codes for the errors Fastify and its plugins raise themselves. */
const CODES: Partial<Record<number, ErrorCode>> = {
  400: 'invalid_request',
  401: 'unauthorized',
  403: 'forbidden',
  404: 'not_found',
  405: 'method_not_allowed',
  408: 'request_timeout',
  409: 'conflict',
  413: 'payload_too_large',
  415: 'unsupported_media_type',
  429: 'too_many_requests',
};

const errorBody = (code: ErrorCode, message: string, details: { count?: number } = {}): ErrorBody => ({
  error: { code, message, ...details },
});

/**
 * One JSON error shape for every answer. Unexpected 5xx hide their detail; our own 5xx errors
 * (a mail server that is down) say what failed, and are logged with their cause either way.
 * Busy work is refused with 503 and when to come back, and is not logged as a failure.
 */
export function registerErrorHandling(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError | HttpError, request, reply) => {
    if (error instanceof TryAgainLater) reply.header('retry-after', error.retryAfterSeconds);
    if (error instanceof Busy) return reply.status(503).send(errorBody(error.code, error.message));
    const status = error.statusCode && error.statusCode >= 400 && error.statusCode < 600 ? error.statusCode : 500;
    if (status >= 500) {
      request.log.error({ err: error }, 'request failed');
      if (error instanceof HttpError) return reply.status(status).send(errorBody(error.code, error.message));
      return reply.status(status).send(errorBody('internal', 'Something went wrong'));
    }
    if (error instanceof HttpError) return reply.status(status).send(errorBody(error.code, error.message, error.details));
    return reply.status(status).send(errorBody(CODES[status] ?? 'invalid_request', error.message));
  });
  app.setNotFoundHandler((request, reply) =>
    reply.status(404).send(errorBody('not_found', `No route ${request.method} ${request.url.split('?')[0]}`)),
  );
}
