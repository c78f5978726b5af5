import fp from 'fastify-plugin';
import { forbidden } from '../errors.js';

const SAFE_METHODS = new Set(['GET', 'HEAD', 'OPTIONS']);

/**
 * Cookie sessions need a CSRF defence: a state-changing request from a browser must come from a
 * trusted origin. Clients that send neither Origin nor Sec-Fetch-Site (curl, scripts) carry no
 * ambient browser cookies an attacker could ride on, so they pass.
 */
export default fp<{ trusted: string[] }>(async (app, opts) => {
  const trusted = new Set(opts.trusted.map((o) => new URL(o).origin));
  app.addHook('onRequest', async (request) => {
    if (SAFE_METHODS.has(request.method)) return;
    const origin = request.headers.origin;
    if (origin !== undefined) {
      if (!trusted.has(origin)) throw forbidden('Untrusted origin');
      return;
    }
    const site = request.headers['sec-fetch-site'];
    if (site !== undefined && site !== 'same-origin' && site !== 'none') throw forbidden('Untrusted origin');
  });
});
