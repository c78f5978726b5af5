import fp from 'fastify-plugin';
import helmet, { type HelmetOptions } from 'helmet';
import { randomBytes } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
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
 * (data:, blob:), connections to the backend and the country service of its settings, its
 * install manifest and service worker. The store's download addresses are built on PUBLIC_URL,
 * which need not be the page's own address.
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
      // The install manifest and the offline worker are the app's own files.
      manifestSrc: ["'self'"],
      workerSrc: ["'self'"],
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

type Headers = Record<string, string>;

/** The headers helmet sets with these options, worked out once on a response that records them. */
function helmetHeaders(options: HelmetOptions): Headers {
  const headers: Headers = {};
  const recorder = {
    setHeader: (name: string, value: unknown) => void (headers[name.toLowerCase()] = String(value)),
    removeHeader: (name: string) => void delete headers[name.toLowerCase()],
  };
  helmet(options)({} as IncomingMessage, recorder as unknown as ServerResponse, (error?: unknown) => {
    if (error) throw error;
  });
  return headers;
}

// What only a document acts on (process isolation, opener, DNS prefetching, the old XSS filter,
// IE's download prompt, Flash policy files). JSON is never rendered as a document here (its type
// is fixed and nosniff), so these headers mean nothing on an API answer.
const DOCUMENT_ONLY = [
  'cross-origin-opener-policy',
  'origin-agent-cluster',
  'x-dns-prefetch-control',
  'x-download-options',
  'x-permitted-cross-domain-policies',
  'x-xss-protection',
];

const SCRIPT_NONCE = '__script_nonce__';
const STYLE_NONCE = '__style_nonce__';

/** Each kind of answer's security headers, worked out once; the page's policy takes its nonces per request. */
function securityHeaders(settings: Settings) {
  const options = helmetOptions(settings);
  const web = helmetHeaders(options);
  const api = Object.fromEntries(Object.entries(web).filter(([name]) => !DOCUMENT_ONLY.includes(name)));
  // Nothing served from the store may run as a page on this origin.
  const stored = { ...web, 'content-security-policy': 'sandbox' };
  const { directives } = options.contentSecurityPolicy;
  const policy = helmetHeaders({
    ...options,
    contentSecurityPolicy: {
      ...options.contentSecurityPolicy,
      directives: {
        ...directives,
        scriptSrc: [...directives.scriptSrc, `'nonce-${SCRIPT_NONCE}'`],
        styleSrc: [...directives.styleSrc, `'nonce-${STYLE_NONCE}'`],
      },
    },
  })['content-security-policy']!;
  const page = (nonces: { script: string; style: string }): Headers => ({
    ...web,
    'content-security-policy': policy.replace(SCRIPT_NONCE, nonces.script).replace(STYLE_NONCE, nonces.style),
  });
  return { web, api, stored, page };
}

const STORED_OBJECTS = '/api/storage/o/';
// The country reference stands in for an outside JSON service.
const JSON_SERVICES = ['/api/', '/v3.1/'];

/**
 * Security headers on every answer, by kind: API answers, the web app's files, its page (whose
 * policy names its own nonces) and stored objects. Set in one call from values worked out at
 * start, rather than by running helmet's middlewares per request.
 */
export default fp<{ settings: Settings }>(async (app, { settings }) => {
  const { web, api, stored, page } = securityHeaders(settings);
  // Set before any handler of the page reads it.
  app.decorateReply('cspNonce', null as unknown as { script: string; style: string });
  app.addHook('onRequest', (request, reply, done) => {
    const { url } = request;
    if (request.routeOptions.config?.cspNonces) {
      reply.cspNonce = { script: nonce(), style: nonce() };
      reply.headers(page(reply.cspNonce));
    } else if (url.startsWith(STORED_OBJECTS)) {
      reply.headers(stored);
    } else if (JSON_SERVICES.some((prefix) => url.startsWith(prefix))) {
      reply.headers(api);
    } else {
      reply.headers(web);
    }
    done();
  });
});
