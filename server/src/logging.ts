import type { FastifyInstance, FastifyRequest } from 'fastify';

// Capabilities that must never reach a log: confirmation tokens in queries, object and setup tokens in paths.
const SECRET_QUERY = /([?&](?:token|password)=)[^&]*/gi;
const OBJECT_PATH = /(\/storage\/o\/)[^/?]+/g;
const SETUP_PATH = /(\/Setup\/)[^/?]+/gi;

export function redactUrl(url: string): string {
  return url.replace(SECRET_QUERY, '$1[redacted]').replace(OBJECT_PATH, '$1[redacted]').replace(SETUP_PATH, '$1[redacted]');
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

// pino's levels; silent logs nothing.
const LEVELS = { trace: 10, debug: 20, info: 30, warn: 40, error: 50, fatal: 60, silent: Infinity };

/**
 * One line per answered request instead of Fastify's two: built by hand from a few fields, so
 * no serializer or redaction runs per request. At debug a line on arrival too, which shows the
 * requests that never finish.
 */
export function logRequests(app: FastifyInstance): void {
  const logs = (level: keyof typeof LEVELS) => (LEVELS[app.log.level as keyof typeof LEVELS] ?? 0) <= LEVELS[level];
  if (logs('debug')) {
    app.addHook('onRequest', (request, _reply, done) => {
      request.log.debug({ method: request.method, url: redactUrl(request.url), remoteAddress: request.ip }, 'incoming request');
      done();
    });
  }
  if (!logs('info')) return;
  app.addHook('onResponse', (request, reply, done) => {
    request.log.info(
      {
        method: request.method,
        url: redactUrl(request.url),
        statusCode: reply.statusCode,
        remoteAddress: request.ip,
        responseTime: reply.elapsedTime,
      },
      'request completed',
    );
    done();
  });
}
