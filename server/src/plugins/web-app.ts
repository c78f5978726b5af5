import fastifyStatic from '@fastify/static';
import fp from 'fastify-plugin';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import type { Settings } from '../settings.js';

/**
 * The web app's settings. The addresses are relative, so the app reaches this server at
 * whatever address the page was opened from; shared links keep the public address.
 */
export function webAppSettings(settings: Settings) {
  return {
    baseURL: '/api',
    countryServiceUrl: '',
    webAppUrl: settings.publicUrl,
    cloudProjectSettings: { storageBucket: '/api/storage' },
    photoMaxPixels: settings.photoMaxPixels,
  };
}

export interface Nonces {
  script: string;
  style: string;
}

const SCRIPT_NONCE = '\u0000script-nonce\u0000';
const STYLE_NONCE = '\u0000style-nonce\u0000';

// The build defers its stylesheet with `media="print" onload="this.media='all'"`; an inline
// handler cannot carry a nonce, so a nonce'd script of the page does the same.
const DEFERRED_STYLESHEET = /\sonload="this\.media='([^'"]*)'"/g;
const APPLY_DEFERRED_MEDIA =
  "for(const l of document.querySelectorAll('link[data-media]')){const on=()=>{l.media=l.dataset.media};l.sheet?on():l.addEventListener('load',on)}";

/**
 * index.html, ready to take a fresh pair of nonces per request: on every <script> and <style>,
 * on <app-root> as `ngCspNonce` (Angular's inserted styles) and in a `csp-nonce` meta element
 * (Ionic's).
 */
export function nonceTemplate(html: string): (nonces: Nonces) => string {
  let page = html
    .replace(/<script(?=[\s>])/gi, `<script nonce="${SCRIPT_NONCE}"`)
    .replace(/<style(?=[\s>])/gi, `<style nonce="${STYLE_NONCE}"`)
    .replace(/<app-root(?=[\s>])/i, `<app-root ngCspNonce="${STYLE_NONCE}"`)
    .replace(/<head(\s[^>]*)?>/i, (head) => `${head}\n    <meta name="csp-nonce" content="${STYLE_NONCE}">`);
  if (DEFERRED_STYLESHEET.test(page)) {
    page = page
      .replace(DEFERRED_STYLESHEET, ' data-media="$1"')
      .replace(/<\/head>/i, `<script nonce="${SCRIPT_NONCE}">${APPLY_DEFERRED_MEDIA}</script></head>`);
  }
  return ({ script, style }) => page.replaceAll(SCRIPT_NONCE, script).replaceAll(STYLE_NONCE, style);
}

/**
 * The settings as a JSON block at the end of the page's head, read by the app at start instead of
 * fetching `assets/settings.json`. "<" is escaped so that no value can close the element.
 */
export function withInlineSettings(html: string, appSettings: object): string {
  const json = JSON.stringify(appSettings).replaceAll('<', '\\u003c');
  return html.replace(/<\/head>/i, `<script type="application/json" id="app-settings">${json}</script></head>`);
}

type Encoding = 'br' | 'gzip' | 'identity';

/** The best encoding of the page that the client accepts (a q of 0 refuses one). */
export function pageEncoding(acceptEncoding: string | undefined): Encoding {
  const accepted = new Set<string>();
  for (const part of (acceptEncoding ?? '').toLowerCase().split(',')) {
    const [name = '', ...params] = part.split(';').map((p) => p.trim());
    const q = params.find((p) => p.startsWith('q='));
    if (q === undefined || Number(q.slice(2)) > 0) accepted.add(name);
  }
  if (accepted.has('br')) return 'br';
  if (accepted.has('gzip')) return 'gzip';
  return 'identity';
}

// The page differs per request (its nonces), so it is compressed as it goes out: a fast brotli
// level takes a fraction of a millisecond for it and still shrinks it about four times.
const COMPRESS: Record<Exclude<Encoding, 'identity'>, (page: Buffer) => Buffer> = {
  br: (page) =>
    zlib.brotliCompressSync(page, {
      params: {
        [zlib.constants.BROTLI_PARAM_QUALITY]: 5,
        [zlib.constants.BROTLI_PARAM_SIZE_HINT]: page.length,
      },
    }),
  gzip: (page) => zlib.gzipSync(page),
};

/** Icons change with a release at most; a week spares the request on every load. */
const ICON = /^(favicon|icon-[a-z0-9-]+)\.(svg|png|ico)$/;

/** The service worker's manifest, written by the build beside index.html. */
export const WORKER_MANIFEST = 'ngsw.json';

/**
 * The worker's manifest as built, made to agree with the page this server sends. The page
 * differs per request (its nonces), so no hash of it can match and the worker would refuse the
 * version: its entry goes, and the worker takes the page as it comes. The hash of the page's
 * fixed part (the build's page and the settings) goes into `appData` instead, so that a change of
 * settings alone is a new version as well.
 */
export function workerManifest(built: string, page: string): string {
  const manifest = JSON.parse(built) as { appData?: object; hashTable?: Record<string, string> };
  const hashTable = Object.fromEntries(Object.entries(manifest.hashTable ?? {}).filter(([url]) => url !== '/index.html'));
  const pageHash = createHash('sha1').update(page).digest('hex');
  return JSON.stringify({ ...manifest, appData: { ...manifest.appData, page: pageHash }, hashTable });
}

/** The built web app and its settings. */
export default fp<{ settings: Settings }>(async (app, { settings }) => {
  const appSettings = webAppSettings(settings);
  app.get('/assets/settings.json', async (_request, reply) => reply.header('cache-control', 'no-cache').send(appSettings));
  const indexFile = path.join(settings.webAppDir, 'index.html');
  if (!fs.existsSync(indexFile)) {
    app.log.warn({ dir: settings.webAppDir }, 'web app not built; serving the API only');
    return;
  }

  // The build runs before the server starts (npm start, the journeys): read the page once.
  const settledPage = withInlineSettings(fs.readFileSync(indexFile, 'utf8'), appSettings);
  const indexPage = nonceTemplate(settledPage);
  const manifestFile = path.join(settings.webAppDir, WORKER_MANIFEST);
  if (fs.existsSync(manifestFile)) {
    const manifest = workerManifest(fs.readFileSync(manifestFile, 'utf8'), settledPage);
    // The worker asks on each start whether a new version is out; the answer must be current.
    app.get(`/${WORKER_MANIFEST}`, async (_request, reply) =>
      reply.header('cache-control', 'no-cache').type('application/json; charset=utf-8').send(manifest),
    );
  }
  for (const url of ['/', '/index.html']) {
    app.get(url, { config: { cspNonces: true } }, async (request, reply) => {
      const page = Buffer.from(indexPage(reply.cspNonce));
      const encoding = pageEncoding(request.headers['accept-encoding']);
      // Added to whatever the page already varies by (the origin, for CORS).
      const vary = reply.getHeader('vary');
      reply
        .header('cache-control', 'no-cache')
        .header('vary', vary ? `${String(vary)}, Accept-Encoding` : 'Accept-Encoding')
        .type('text/html; charset=utf-8');
      if (encoding === 'identity') return reply.send(page);
      return reply.header('content-encoding', encoding).send(COMPRESS[encoding](page));
    });
  }

  await app.register(fastifyStatic, {
    root: settings.webAppDir,
    wildcard: true,
    // index.html is the one page templated per request; see above.
    index: false,
    // The build writes .br/.gz beside each asset (scripts/precompress.mjs).
    preCompressed: true,
    // Our own cache-control below; the plugin's default would overwrite it.
    cacheControl: false,
    setHeaders(res, file) {
      // Hashed bundles never change, icons hardly; everything else is checked on each load,
      // the service worker's scripts included, so that a release reaches the worker at once.
      const hashed = /-[A-Za-z0-9_-]{8}\.(js|css)$/.test(file);
      const icon = ICON.test(path.basename(file));
      res.setHeader('cache-control', hashed ? 'public, max-age=31536000, immutable' : icon ? 'public, max-age=604800' : 'no-cache');
    },
  });
});
