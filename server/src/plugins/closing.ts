import fp from 'fastify-plugin';
import type { ErrorBody } from 'contract/schemas/common';

const CLOSING: ErrorBody = { error: { code: 'shutting_down', message: 'The server is restarting; try again in a moment' } };

/**
 * A request that arrives on an open connection once stopping has begun gets 503 in our own
 * shape; Fastify, which closes that connection after the answer, would send its own.
 */
export default fp(async (app) => {
  let closing = false;
  app.addHook('preClose', async () => {
    closing = true;
  });
  app.addHook('onRequest', async (_request, reply) => {
    if (closing) return reply.status(503).header('retry-after', 1).send(CLOSING);
  });
});
