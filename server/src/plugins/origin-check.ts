import type { FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { forbidden } from '../errors.js';
import { originOf } from '../settings.js';

const SAFE_METHODS = new Set(['GET', 'HEAD', 'OPTIONS']);

/** The origin the request was addressed to, so the served web app works from any of the server's addresses. */
export function ownOrigin(request: FastifyRequest): string | undefined {
  return request.host ? originOf(`${request.protocol}://${request.host}`) : undefined;
}

/**
 * Cookie sessions need a CSRF defence: a state-changing request from a browser must come from a
 * trusted origin (the request's own, PUBLIC_URL or ALLOWED_ORIGINS). Clients that send neither
 * Origin nor Sec-Fetch-Site (curl, scripts) carry no ambient browser cookies an attacker could
 * ride on, so they pass.
 */
export default fp<{ trusted: string[] }>(async (app, opts) => {
  const trusted = new Set(opts.trusted.map((o) => originOf(o) ?? o));
  app.addHook('onRequest', async (request) => {
    if (SAFE_METHODS.has(request.method)) return;
    const origin = request.headers.origin;
    if (origin !== undefined) {
      const given = originOf(origin);
      if (given === undefined || (!trusted.has(given) && given !== ownOrigin(request))) throw forbidden('Untrusted origin');
      return;
    }
    const site = request.headers['sec-fetch-site'];
    if (site !== undefined && site !== 'same-origin' && site !== 'none') throw forbidden('Untrusted origin');
  });
});
