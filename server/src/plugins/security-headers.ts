import fp from 'fastify-plugin';
import helmet, { type HelmetOptions } from 'helmet';
import { randomBytes } from 'node:crypto';
import { originOf, type Settings } from '../settings.js';
import { webAppSettings } from './web-app.js';

/** The origins of the absolute addresses among these; relative ones are the page's own, 'self'. */
function originsOf(addresses: string[]): string[] {
  const absolute = addresses.filter((a) => /^[a-z][a-z0-9+.-]*:\/\//i.test(a));
  return [...new Set(absolute.map((a) => originOf(a)).filter((o): o is string => o !== undefined))];
}

/**
 * What the web app may load: its own scripts and styles (index.html adds a nonce per request
 * for its inline ones and Angular's), pictures and media from itself, the store and previews
 * (data:, blob:), connections to the backend and the country service of its settings. The
 * store's download addresses are built on PUBLIC_URL, which need not be the page's own address.
 */
export function contentSecurityPolicy(settings: Settings) {
  const app = webAppSettings(settings);
  const store = originsOf([settings.publicUrl, app.cloudProjectSettings.storageBucket]);
  const services = originsOf([app.baseURL, app.countryServiceUrl, ...store]);
  return {
    useDefaults: false,
    directives: {
      defaultSrc: ["'self'"],
      baseUri: ["'self'"],
      scriptSrc: ["'self'"],
      scriptSrcAttr: ["'none'"],
      styleSrc: ["'self'"],
      imgSrc: ["'self'", 'data:', 'blob:', ...store],
      mediaSrc: ["'self'", 'data:', 'blob:', ...store],
      connectSrc: ["'self'", ...services],
      fontSrc: ["'self'"],
      objectSrc: ["'none'"],
      formAction: ["'self'"],
      frameAncestors: ["'none'"],
    },
  };
}

/** The page of the web app asks for fresh CSP nonces with `config: { cspNonces: true }`. */
declare module 'fastify' {
  interface FastifyContextConfig {
    cspNonces?: boolean;
  }
  interface FastifyReply {
    cspNonce: { script: string; style: string };
  }
}

function helmetOptions(settings: Settings) {
  return {
    contentSecurityPolicy: contentSecurityPolicy(settings),
    xFrameOptions: { action: 'deny' as const },
    // "no-referrer" would make browsers send `Origin: null` on the app's own POSTs, which the
    // origin check refuses; "same-origin" still keeps every address (tokens in links) on this site.
    referrerPolicy: { policy: 'same-origin' as const },
    // Phone builds and allowed sites show stored pictures from here. Nothing else is lost: the
    // session cookie is SameSite, so no cross-site embedding reads anything private.
    crossOriginResourcePolicy: { policy: 'cross-origin' as const },
    strictTransportSecurity: settings.publicUrl.startsWith('https://') ? { maxAge: 31_536_000, includeSubDomains: true } : false,
  } satisfies HelmetOptions;
}

const nonce = () => randomBytes(16).toString('hex');

/**
 * Security headers on every answer, the API's and the web app's alike. Helmet works out the
 * header values when its middleware is made, so that happens once; only the page, whose policy
 * names its own nonces, gets a middleware of its own per request.
 */
export default fp<{ settings: Settings }>(async (app, { settings }) => {
  const options = helmetOptions(settings);
  const headers = helmet(options);
  // Set before any handler of the page reads it.
  app.decorateReply('cspNonce', null as unknown as { script: string; style: string });
  app.addHook('onRequest', (request, reply, done) => {
    const next = (error?: unknown) => done(error as Error | undefined);
    if (!request.routeOptions.config?.cspNonces) {
      headers(request.raw, reply.raw, next);
      return;
    }
    const nonces = { script: nonce(), style: nonce() };
    reply.cspNonce = nonces;
    const { directives } = options.contentSecurityPolicy;
    const withNonces = {
      ...options.contentSecurityPolicy,
      directives: {
        ...directives,
        scriptSrc: [...directives.scriptSrc, `'nonce-${nonces.script}'`],
        styleSrc: [...directives.styleSrc, `'nonce-${nonces.style}'`],
      },
    };
    helmet({ ...options, contentSecurityPolicy: withNonces })(request.raw, reply.raw, next);
  });
});
