import type { FastifyRequest } from 'fastify';

// Capabilities that must never reach a log: confirmation tokens in queries, object tokens in paths.
const SECRET_QUERY = /([?&](?:token|password)=)[^&]*/gi;
const OBJECT_PATH = /(\/storage\/o\/)[^/?]+/g;

export function redactUrl(url: string): string {
  return url.replace(SECRET_QUERY, '$1[redacted]').replace(OBJECT_PATH, '$1[redacted]');
}

/** A destination for log lines: one JSON line per write. */
export interface LogStream {
  write(line: string): void;
}

export function loggerOptions(level: string, stream?: LogStream) {
  return {
    level,
    ...(stream ? { stream } : {}),
    redact: {
      paths: ['req.headers.cookie', 'req.headers.token', 'req.headers.authorization', 'res.headers["set-cookie"]'],
      censor: '[redacted]',
    },
    serializers: {
      req(request: FastifyRequest) {
        return {
          method: request.method,
          url: redactUrl(request.url),
          remoteAddress: request.ip,
        };
      },
    },
  };
}
