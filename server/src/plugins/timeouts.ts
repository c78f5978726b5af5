import type { FastifyRequest } from 'fastify';
import type { ServerOptions } from 'node:http';
import fp from 'fastify-plugin';
import type { Settings } from '../settings.js';

type TimeoutSettings = Pick<Settings, 'requestTimeoutMs' | 'idleTimeoutMs' | 'keepAliveTimeoutMs'>;

/**
 * The server's own timeouts. Node's request timeout counts the whole body, which would cut a long
 * video upload over a slow phone connection, so it is off: an upload is bounded by its idle time,
 * and the body deadline below bounds every body that is read before the handler runs.
 */
export function serverTimeouts(settings: TimeoutSettings) {
  return {
    // A connection silent both ways this long is closed: a stalled upload, a client gone away.
    connectionTimeout: settings.idleTimeoutMs,
    // Longer than the idle timeout of common load balancers, so they close first and never reuse a closed one.
    keepAliveTimeout: settings.keepAliveTimeoutMs,
    requestTimeout: 0,
    http: {
      requestTimeout: 0,
      headersTimeout: settings.requestTimeoutMs,
      // How often Node looks for connections past the headers deadline (30 s by default).
      connectionsCheckingInterval: Math.min(settings.requestTimeoutMs, 5000),
    } satisfies ServerOptions,
  };
}

const hasBody = (request: FastifyRequest) =>
  request.headers['transfer-encoding'] !== undefined || (request.headers['content-length'] ?? '0') !== '0';

/**
 * A body that Fastify parses (JSON, at most bodyLimit) must arrive within the request timeout,
 * so a client trickling a byte now and then cannot hold a connection for ever. Routes that take
 * the raw stream reach validation before reading it, which ends the deadline: they stay bounded
 * by idle time only.
 */
export default fp<{ timeoutMs: number }>(async (app, { timeoutMs }) => {
  const deadlines = new WeakMap<FastifyRequest, NodeJS.Timeout>();
  const clear = async (request: FastifyRequest) => {
    clearTimeout(deadlines.get(request));
    deadlines.delete(request);
  };

  app.addHook('onRequest', async (request, reply) => {
    if (!hasBody(request)) return;
    const timer = setTimeout(() => {
      deadlines.delete(request);
      if (reply.sent) return;
      request.log.info('request body too slow; closing the connection');
      // The rest of the body is never read: answer and close rather than wait for it.
      reply.header('connection', 'close').send(Object.assign(new Error('The request took too long to arrive'), { statusCode: 408 }));
    }, timeoutMs);
    timer.unref();
    deadlines.set(request, timer);
  });
  app.addHook('preValidation', clear);
  app.addHook('onResponse', clear);
  app.addHook('onRequestAbort', clear);
});
