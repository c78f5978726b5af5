/*
 * Writes a small build with a service worker manifest, serves it, and checks what the worker and
 * the browser rely on to install and update the app. The central matter is `ngsw.json`: the server
 * answers it changed from the file on disk, because the page differs on every request and cannot
 * match a fixed hash. Tests share the app started first; one starts a second app on the same build
 * with another public address. Both folders and apps are collected in lists and cleaned up at the
 * end.
 */
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { brotliCompressSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestApp, type TestApp } from './helpers/app.js';

const INDEX = `<!doctype html><html><head><title>App</title><link rel="manifest" href="manifest.webmanifest"></head><body><app-root></app-root><script src="main-ABCD1234.js" type="module"></script></body></html>`;
const MAIN = 'console.log("main")';
const MANIFEST = JSON.stringify({ name: 'App', start_url: './', display: 'standalone' });

/**
 * Gives lower-case hex, the form used in the worker's hash table.
 */
const sha1 = (bytes: string | Buffer) => createHash('sha1').update(bytes).digest('hex');

/** A build as the app's production build leaves it, with the worker's manifest. */
function writeBuild(dir: string): void {
  const files: Record<string, string> = {
    'index.html': INDEX,
    'main-ABCD1234.js': MAIN,
    'manifest.webmanifest': MANIFEST,
    'worker.js': "importScripts('ngsw-worker.js');",
    'ngsw-worker.js': 'self.addEventListener("fetch", () => {});',
    'safety-worker.js': 'self.registration.unregister();',
  };
  for (const [name, text] of Object.entries(files)) fs.writeFileSync(path.join(dir, name), text);
  // The precompressed copy must not change the manifest's type.
  fs.writeFileSync(path.join(dir, 'manifest.webmanifest.br'), brotliCompressSync(MANIFEST));
  fs.mkdirSync(path.join(dir, 'icons'));
  fs.writeFileSync(path.join(dir, 'icons/icon-192.png'), 'png');
  // Lists a hash for the page as well, so that the tests can see the server take it out. The other
  // two hashes match the bytes written above.
  const ngsw = {
    configVersion: 1,
    index: '/index.html',
    appData: { release: '1' },
    assetGroups: [{ name: 'shell', urls: ['/index.html', '/main-ABCD1234.js', '/manifest.webmanifest'] }],
    hashTable: { '/index.html': sha1(INDEX), '/main-ABCD1234.js': sha1(MAIN), '/manifest.webmanifest': sha1(MANIFEST) },
  };
  fs.writeFileSync(path.join(dir, 'ngsw.json'), JSON.stringify(ngsw));
}

describe('the installable web app', () => {
  // Filled by `serve`, also from inside a test, so that `afterAll` can clean up whatever was
  // started.
  const dirs: string[] = [];
  const apps: TestApp[] = [];
  let t: TestApp;

  async function serve(publicUrl: string): Promise<TestApp> {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'web-app-'));
    // Noted before the app starts, so the folder is removed even if the start fails.
    dirs.push(dir);
    writeBuild(dir);
    const app = await startTestApp('sqlite', { WEB_APP_DIR: dir, PUBLIC_URL: publicUrl });
    apps.push(app);
    return app;
  }

  beforeAll(async () => {
    t = await serve('http://public.test:8080');
  });
  afterAll(async () => {
    // The apps are closed before the folders they serve are deleted.
    await Promise.all(apps.map((app) => app.close()));
    for (const dir of dirs) fs.rmSync(dir, { recursive: true, force: true });
  });

  const get = (url: string, headers: Record<string, string> = {}) => t.app.inject({ method: 'GET', url, headers });

  // The brotli case can be answered from the `.br` file. The type must still be that of the
  // manifest, since `nosniff` keeps the browser from correcting a wrong one.
  it.each([
    ['identity', {}],
    ['brotli', { 'accept-encoding': 'br' }],
  ])('serves the manifest as a web app manifest (%s)', async (_encoding, headers) => {
    const res = await get('/manifest.webmanifest', headers);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^application\/manifest\+json/);
    expect(res.headers['cache-control']).toBe('no-cache');
    expect(res.headers['x-content-type-options']).toBe('nosniff');
  });

  it.each([
    ['/ngsw.json', 'application/json'],
    ['/ngsw.json?ngsw-cache-bust=0.5126', 'application/json'],
    ['/worker.js', 'application/javascript'],
    ['/ngsw-worker.js', 'application/javascript'],
    ['/safety-worker.js', 'application/javascript'],
  ])('has %s checked on every start of the worker', async (url, type) => {
    // Browsers send this header when they fetch a service worker script.
    const res = await get(url, { 'service-worker': 'script' });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toContain(type);
    expect(res.headers['cache-control']).toBe('no-cache');
  });

  it('answers the cache-busting query with the same manifest', async () => {
    expect((await get('/ngsw.json?ngsw-cache-bust=0.1')).body).toBe((await get('/ngsw.json')).body);
  });

  it('lists a hash only for files served exactly as hashed, so the worker accepts the version', async () => {
    const manifest = (await get('/ngsw.json')).json();
    // The page carries fresh nonces on every request: no one hash can stand for it.
    const pages = [(await get('/')).body, (await get('/index.html')).body, (await get('/index.html?ngsw-cache-bust=1')).body];
    // A set drops equal hashes, so its size equals the three pages only if every page differs from
    // the others.
    expect(new Set(pages.map(sha1)).size).toBe(pages.length);
    expect(manifest.hashTable['/index.html']).toBeUndefined();
    // Only the page's entry goes; the entries for unchanged files stay, in their order.
    expect(Object.keys(manifest.hashTable)).toEqual(['/main-ABCD1234.js', '/manifest.webmanifest']);
    for (const [url, hash] of Object.entries(manifest.hashTable)) {
      // The worker fetches with the cache-busting query and compares what comes (decoded).
      const res = await get(`${url}?ngsw-cache-bust=0.9`, { 'accept-encoding': 'identity' });
      // Raw bytes are hashed, which works because `identity` asked for them uncompressed. The url
      // is shown if the hashes differ.
      expect(sha1(res.rawPayload), url).toBe(hash);
    }
    expect(manifest.appData.release).toBe('1');
    // The page stays in the list of files to cache even though its hash is gone.
    expect(manifest.assetGroups[0].urls).toContain('/index.html');
  });

  // Both apps serve the same files, so the hash table cannot tell them apart. The 40 hex digits in
  // `appData.page` must differ, or a worker would see an identical manifest and keep the old page.
  it('is a new version when only the settings written into the page change', async () => {
    const other = await serve('https://elsewhere.example.org');
    const here = (await get('/ngsw.json')).json();
    const there = (await other.app.inject({ method: 'GET', url: '/ngsw.json' })).json();
    expect(here.appData.page).toMatch(/^[0-9a-f]{40}$/);
    expect(there.appData.page).not.toBe(here.appData.page);
    expect(there.hashTable).toEqual(here.hashTable);
  });

  // The icon's name has no hash, so a changed icon can take up to seven days to reach a browser
  // that holds the old one.
  it('keeps the long cache on hashed bundles and a week on the app icons', async () => {
    expect((await get('/main-ABCD1234.js')).headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect((await get('/icons/icon-192.png')).headers['cache-control']).toBe('public, max-age=604800');
  });
});
