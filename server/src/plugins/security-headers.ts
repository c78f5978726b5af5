import fastifyHelmet from '@fastify/helmet';
import fp from 'fastify-plugin';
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

/** Security headers on every answer, the API's and the web app's alike. */
export default fp<{ settings: Settings }>(async (app, { settings }) => {
  await app.register(fastifyHelmet, {
    contentSecurityPolicy: contentSecurityPolicy(settings),
    xFrameOptions: { action: 'deny' },
    // "no-referrer" would make browsers send `Origin: null` on the app's own POSTs, which the
    // origin check refuses; "same-origin" still keeps every address (tokens in links) on this site.
    referrerPolicy: { policy: 'same-origin' },
    // Phone builds and allowed sites show stored pictures from here. Nothing else is lost: the
    // session cookie is SameSite, so no cross-site embedding reads anything private.
    crossOriginResourcePolicy: { policy: 'cross-origin' },
    strictTransportSecurity: settings.publicUrl.startsWith('https://') ? { maxAge: 31_536_000, includeSubDomains: true } : false,
  });
});
