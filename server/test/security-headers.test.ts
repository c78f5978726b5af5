/*
 * Checks the security headers on each kind of answer the server gives: page, static file, API,
 * error and stored object. Two apps per database dialect serve the same miniature web app from a
 * temporary directory and differ only in PUBLIC_URL, one http and one https. The first tests look
 * at single rules, above all that the nonces in the page's policy match those written into its
 * HTML. A later table compares the complete set of security headers, so an extra header fails just
 * as a lost one does.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { brotliCompressSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dialects, startTestApp, type TestApp } from './helpers/app.js';
import { signedInAdmin } from './helpers/identity.js';

/** A built web app in miniature: what the real build puts in index.html that a policy can block. */
const INDEX = `<!doctype html>
<html lang="en">
  <head>
    <style>.app-splash{position:fixed}</style>
    <link rel="stylesheet" href="styles-ABCD1234.css" media="print" onload="this.media='all'">
  </head>
  <body>
    <div class="app-splash"></div>
    <app-root></app-root>
    <script src="main-ABCD1234.js" type="module"></script>
  </body>
</html>
`;

/**
 * The .br file holds the same script compressed, so a request that accepts Brotli can be answered
 * from it; the stylesheet has no such twin.
 */
function writeWebApp(dir: string): void {
  fs.mkdirSync(dir, { recursive: true });
  fs.writeFileSync(path.join(dir, 'index.html'), INDEX);
  const script = 'console.log("app")';
  fs.writeFileSync(path.join(dir, 'main-ABCD1234.js'), script);
  fs.writeFileSync(path.join(dir, 'main-ABCD1234.js.br'), brotliCompressSync(script));
  fs.writeFileSync(path.join(dir, 'styles-ABCD1234.css'), 'body{margin:0}');
}

/** The directives of a Content-Security-Policy header, by name. */
function directives(header: unknown): Record<string, string[]> {
  // A response without the header fails here with a clear message rather than at the split below.
  expect(typeof header).toBe('string');
  return Object.fromEntries(
    (header as string).split(';').map((d) => {
      // "script-src 'self' 'nonce-ab'" becomes the name script-src with the values 'self' and
      // 'nonce-ab', their quotes kept.
      const [name, ...values] = d.trim().split(/\s+/);
      return [name, values];
    }),
  );
}

/**
 * Cuts the 7 characters of the opening 'nonce- and the closing quote, so 'nonce-ab12' gives ab12;
 * without a nonce the result is undefined.
 */
const nonceOf = (values: string[]) => values.find((v) => v.startsWith("'nonce-"))?.slice(7, -1);

describe.each(dialects)('security headers on %s', (dialect) => {
  let t: TestApp;
  let https: TestApp;
  let webAppDir: string;

  beforeAll(async () => {
    webAppDir = fs.mkdtempSync(path.join(os.tmpdir(), 'web-app-'));
    writeWebApp(webAppDir);
    t = await startTestApp(dialect, { WEB_APP_DIR: webAppDir, PUBLIC_URL: 'http://public.test:8080' });
    https = await startTestApp(dialect, { WEB_APP_DIR: webAppDir, PUBLIC_URL: 'https://app.example.org' });
  });
  afterAll(async () => {
    // Both apps are closed before the directory they serve is removed.
    await t.close();
    await https.close();
    fs.rmSync(webAppDir, { recursive: true, force: true });
  });

  it.each(['/', '/index.html'])('serves %s with fresh nonces that the page, Angular and Ionic all carry', async (url) => {
    // The page is fetched twice because a nonce is only of use when it changes with each response;
    // the two results are compared at the end.
    const pages = await Promise.all([1, 2].map(() => t.app.inject({ method: 'GET', url, headers: { host: 'localhost:8080' } })));
    const nonces = pages.map((page) => {
      expect(page.statusCode).toBe(200);
      expect(page.headers['content-type']).toBe('text/html; charset=utf-8');
      const csp = directives(page.headers['content-security-policy']);
      const script = nonceOf(csp['script-src'])!;
      const style = nonceOf(csp['style-src'])!;
      // 32 hex digits are 128 bits.
      expect(script).toMatch(/^[0-9a-f]{32}$/);
      expect(style).toMatch(/^[0-9a-f]{32}$/);
      expect(csp['script-src']).not.toContain("'unsafe-inline'");
      expect(csp['style-src']).not.toContain("'unsafe-inline'");

      const html = page.body;
      // Script and style have separate nonces. Angular and Ionic get the style one, as they add
      // style elements at run time that the policy would otherwise block.
      expect(html).toContain(`<style nonce="${style}">.app-splash`);
      expect(html).toContain(`<app-root ngCspNonce="${style}">`);
      expect(html).toContain(`<meta name="csp-nonce" content="${style}">`);
      expect(html).toContain(`<script nonce="${script}" src="main-ABCD1234.js"`);
      // The deferred stylesheet is switched on by a script the policy lets run, not by an inline handler.
      expect(html).not.toMatch(/\sonload=/);
      // The policy's script-src-attr 'none' blocks the onload handler in INDEX, which would leave
      // the stylesheet at media="print". The wanted value moves to data-media, and a script with a
      // nonce applies it.
      expect(html).toContain('data-media="all"');
      expect(html).toMatch(new RegExp(`<script nonce="${script}">[^<]*link\\[data-media\\]`));
      expect(html).not.toContain('\u0000');
      return script + style;
    });
    expect(nonces[0]).not.toBe(nonces[1]);
  });

  it('lets the app load from itself, the store and previews, and connect to its backend only; its manifest and worker are its own', async () => {
    const page = await t.app.inject({ method: 'GET', url: '/' });
    const csp = directives(page.headers['content-security-policy']);
    // Download addresses are built on PUBLIC_URL, which need not be the address the page was opened at.
    expect(csp).toMatchObject({
      'default-src': ["'self'"],
      'img-src': ["'self'", 'data:', 'blob:', 'http://public.test:8080'],
      'media-src': ["'self'", 'data:', 'blob:', 'http://public.test:8080'],
      'connect-src': ["'self'", 'http://public.test:8080'],
      'object-src': ["'none'"],
      'frame-ancestors': ["'none'"],
      'script-src-attr': ["'none'"],
      'manifest-src': ["'self'"],
      'worker-src': ["'self'"],
    });
  });

  // Uploads as admin to the http app and returns only the path of the new object, since the url in
  // the answer is absolute and inject needs no origin. Both tests that call this use the same key
  // and expect 201 each time.
  async function storedObjectUrl(): Promise<string> {
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/storage',
      query: { key: 'Titles/Poster' },
      headers: { 'content-type': 'image/png', cookie: (await signedInAdmin(t)).cookie },
      payload: Buffer.from('png bytes'),
    });
    expect(res.statusCode).toBe(201);
    return new URL(res.json().url).pathname;
  }

  it('sends the same protective headers on API answers, errors, static files and stored objects', async () => {
    const answers = {
      'an API answer': await t.app.inject({ method: 'GET', url: '/assets/settings.json' }),
      'a refusal': await t.app.inject({ method: 'GET', url: '/api/Category' }),
      'an unknown address': await t.app.inject({ method: 'GET', url: '/api/nothing-here' }),
      'a precompressed bundle': await t.app.inject({ method: 'GET', url: '/main-ABCD1234.js', headers: { 'accept-encoding': 'br' } }),
      'a stored object': await t.app.inject({ method: 'GET', url: await storedObjectUrl() }),
    };
    for (const [what, res] of Object.entries(answers)) {
      // Some of these requests are meant to be refused or not found, so the check only rules out
      // server errors; the second argument names the failing case.
      expect(res.statusCode, what).toBeLessThan(500);
      expect(res.headers, what).toMatchObject({
        'x-content-type-options': 'nosniff',
        'x-frame-options': 'DENY',
        'referrer-policy': 'same-origin',
      });
      // This app has an http PUBLIC_URL, so it must not ask browsers to insist on https.
      expect(res.headers['strict-transport-security'], what).toBeUndefined();
      expect(res.headers['content-security-policy'], what).not.toContain("'nonce-");
    }
    expect(answers['a precompressed bundle'].headers['content-encoding']).toBe('br');
    expect(directives(answers['an API answer'].headers['content-security-policy'])['frame-ancestors']).toEqual(["'none'"]);
    // Nothing served from the store may run as a page on this origin.
    expect(answers['a stored object'].headers['content-security-policy']).toBe('sandbox');
  });

  // Builds the whole header in its exact order, since it is compared as text. Without nonces the
  // inserted parts are empty strings; for the page, a pattern is passed instead of a nonce and the
  // result is used as a regular expression.
  const policy = (origin: string, nonces = '') =>
    `default-src 'self';base-uri 'self';script-src 'self'${nonces && ` 'nonce-${nonces}'`};script-src-attr 'none';` +
    `style-src 'self'${nonces && ` 'nonce-${nonces}'`};img-src 'self' data: blob: ${origin};media-src 'self' data: blob: ${origin};` +
    `connect-src 'self' ${origin};font-src 'self';manifest-src 'self';worker-src 'self';object-src 'none';form-action 'self';frame-ancestors 'none'`;
  // The cross-origin resource policy lets a page opened at another address than PUBLIC_URL still
  // show pictures fetched from it.
  const everywhere = {
    'cross-origin-resource-policy': 'cross-origin',
    'referrer-policy': 'same-origin',
    'x-content-type-options': 'nosniff',
    'x-frame-options': 'DENY',
  };
  // What only a document acts on: a JSON answer goes without.
  const documents = {
    'cross-origin-opener-policy': 'same-origin',
    'origin-agent-cluster': '?1',
    'x-dns-prefetch-control': 'off',
    'x-download-options': 'noopen',
    'x-permitted-cross-domain-policies': 'none',
    'x-xss-protection': '0',
  };
  // Lists the document headers too, so the filter keeps them when they turn up on an API answer
  // and the comparison then fails.
  const SECURITY_HEADERS = [...Object.keys(everywhere), ...Object.keys(documents), 'content-security-policy', 'strict-transport-security'];
  const securityHeadersOf = (headers: Record<string, unknown>) =>
    Object.fromEntries(Object.entries(headers).filter(([name]) => SECURITY_HEADERS.includes(name)));

  it.each([
    ['http', 'http://public.test:8080', {}],
    ['https', 'https://app.example.org', { 'strict-transport-security': 'max-age=31536000; includeSubDomains' }],
  ])('keeps the security headers of each kind of answer over %s', async (scheme, origin, transport) => {
    const served = scheme === 'https' ? https : t;
    const web = { ...everywhere, ...documents, ...transport, 'content-security-policy': policy(origin) };
    const api = { ...everywhere, ...transport, 'content-security-policy': policy(origin) };
    // Requests are wrapped in functions so that they run one by one in the loop below, each next
    // to its expected headers.
    const cases: [string, () => Promise<{ headers: Record<string, unknown> }>, Record<string, unknown>][] = [
      ['an API answer', () => served.app.inject({ method: 'GET', url: '/api/Category' }), api],
      ['an unknown API address', () => served.app.inject({ method: 'GET', url: '/api/nothing-here' }), api],
      ['the country reference', () => served.app.inject({ method: 'GET', url: '/v3.1/all' }), api],
      ['the web app settings', () => served.app.inject({ method: 'GET', url: '/assets/settings.json' }), web],
      ['a bundle', () => served.app.inject({ method: 'GET', url: '/main-ABCD1234.js' }), web],
      ['an unknown page address', () => served.app.inject({ method: 'GET', url: '/nothing-here' }), web],
      [
        'the page',
        () => served.app.inject({ method: 'GET', url: '/' }),
        { ...web, 'content-security-policy': expect.stringMatching(new RegExp(`^${policy(origin, '[0-9a-f]{32}')}$`)) },
      ],
    ];
    // Objects are uploaded to the http app only, so these cases have nothing to fetch from the
    // https one. Their policy is "sandbox" alone, in place of the long one, and a partial answer
    // must carry it too.
    if (scheme === 'http') {
      const stored = { ...web, 'content-security-policy': 'sandbox' };
      const url = await storedObjectUrl();
      cases.push(['a stored object', () => t.app.inject({ method: 'GET', url }), stored]);
      cases.push(['a range of a stored object', () => t.app.inject({ method: 'GET', url, headers: { range: 'bytes=0-3' } }), stored]);
    }
    for (const [what, request, expected] of cases) {
      expect(securityHeadersOf((await request()).headers), what).toEqual(expected);
    }
  });

  // The lifetime of 31536000 seconds is 365 days. The page, a settings file and an API answer are
  // each asked, since the header must not depend on the kind of answer.
  it('asks browsers to keep to https only when PUBLIC_URL is https', async () => {
    for (const url of ['/', '/assets/settings.json', '/api/Category']) {
      const res = await https.app.inject({ method: 'GET', url });
      expect(res.headers['strict-transport-security'], url).toBe('max-age=31536000; includeSubDomains');
    }
  });
});
