/*
 * Serves a one-page build and checks how the server rewrites and encodes it. The page gets its
 * settings as an inline JSON block under a nonce, which must match the policy header and the
 * separate settings file. The rewritten page is then compressed as the request's `Accept-Encoding`
 * allows. One test calls `withInlineSettings` directly, with a value that tries to end the block
 * early.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { withInlineSettings } from '../src/plugins/web-app.js';
import { startTestApp, type TestApp } from './helpers/app.js';

const INDEX = `<!doctype html><html><head><title>App</title></head><body><app-root></app-root><script src="main-ABCD1234.js" type="module"></script></body></html>`;

describe('the web app page', () => {
  let t: TestApp;
  let webAppDir: string;

  beforeAll(async () => {
    webAppDir = fs.mkdtempSync(path.join(os.tmpdir(), 'web-app-'));
    fs.writeFileSync(path.join(webAppDir, 'index.html'), INDEX);
    t = await startTestApp('sqlite', { WEB_APP_DIR: webAppDir, PUBLIC_URL: 'http://public.test:8080' });
  });
  afterAll(async () => {
    await t.close();
    fs.rmSync(webAppDir, { recursive: true, force: true });
  });

  it('carries the settings the file serves, in a JSON block with the page nonce', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/' });
    // `[^<]*` matches only if the JSON holds no bare `<`, which could otherwise begin a closing
    // tag.
    const block = /<script nonce="([^"]+)" type="application\/json" id="app-settings">([^<]*)<\/script>/.exec(res.body);
    expect(block).not.toBeNull();
    const [, nonce, json] = block!;
    // The nonce is taken from the page and looked for in the header of the same response, since
    // another request may carry another one.
    expect(res.headers['content-security-policy']).toContain(`'nonce-${nonce}'`);
    const file = await t.app.inject({ method: 'GET', url: '/assets/settings.json' });
    expect(JSON.parse(json!)).toEqual(file.json());
  });

  it('lets no settings value close its block', () => {
    const page = withInlineSettings('<head></head>', { webAppUrl: 'http://x.test/</script><script>alert(1)' });
    expect(page).not.toContain('</script><script>');
    // Parsing gives the original text back, so the value is escaped within the JSON and not
    // shortened.
    expect(JSON.parse(/>([^<]*)<\/script>/.exec(page)![1]!)).toEqual({ webAppUrl: 'http://x.test/</script><script>alert(1)' });
  });

  const decode: Record<string, (body: Buffer) => Buffer> = {
    br: brotliDecompressSync,
    gzip: gunzipSync,
    // Lets an uncompressed body go through the same steps as the others.
    none: (body) => body,
  };
  // `q=0` means not acceptable, so brotli is passed over for gzip although it is listed first.
  // Names count in either case, and `deflate` alone leaves the page plain.
  it.each([
    ['gzip, deflate, br, zstd', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip;q=0.5', 'gzip'],
    ['BR', 'br'],
    ['deflate', 'none'],
    [undefined, 'none'],
  ])('answers Accept-Encoding %j with the page as %s', async (accept, encoding) => {
    const res = await t.app.inject({
      method: 'GET',
      url: '/',
      headers: accept === undefined ? {} : { 'accept-encoding': accept },
    });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding'] ?? 'none').toBe(encoding);
    // The body depends on the request header, so a shared cache must keep the variants apart.
    expect(res.headers.vary).toMatch(/accept-encoding/i);
    const page = decode[encoding]!(res.rawPayload).toString('utf8');
    expect(page).toContain('<app-root');
    expect(page).toContain('id="app-settings"');
    // The length must be that of the bytes sent, after compression.
    expect(Number(res.headers['content-length'])).toBe(res.rawPayload.length);
  });
});
