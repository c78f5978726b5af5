/*
 * Serves a temporary web app folder and checks the `cache-control` header of each file in the
 * table, which both creates the files and drives the tests.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestApp, type TestApp } from './helpers/app.js';

// The build names bundles with a hash of mixed case, digits, "-" and "_".
const FILES: [file: string, cacheControl: string][] = [
  ['main-ABCD1234.js', 'public, max-age=31536000, immutable'],
  ['chunk-4KBE6SgM.js', 'public, max-age=31536000, immutable'],
  ['chunk-5-Ge1W6V.js', 'public, max-age=31536000, immutable'],
  ['styles-BAyGos_s.css', 'public, max-age=31536000, immutable'],
  ['favicon.svg', 'public, max-age=604800'],
  ['favicon.ico', 'public, max-age=604800'],
  ['assets/icon/logo.png', 'no-cache'],
];

describe('caching of the web app files', () => {
  let t: TestApp;
  let webAppDir: string;

  beforeAll(async () => {
    webAppDir = fs.mkdtempSync(path.join(os.tmpdir(), 'web-app-'));
    fs.writeFileSync(path.join(webAppDir, 'index.html'), '<!doctype html><app-root></app-root>');
    // The contents do not matter here, only the names. `recursive` creates `assets/icon` and does
    // not mind a folder that already exists.
    for (const [file] of FILES) {
      fs.mkdirSync(path.dirname(path.join(webAppDir, file)), { recursive: true });
      fs.writeFileSync(path.join(webAppDir, file), 'x');
    }
    t = await startTestApp('sqlite', { WEB_APP_DIR: webAppDir });
  });
  afterAll(async () => {
    await t.close();
    fs.rmSync(webAppDir, { recursive: true, force: true });
  });

  // 31536000 seconds are 365 days, for names that change with their content; 604800 are seven
  // days. `no-cache` still allows storing, but the copy must be checked before use.
  it.each(FILES)('serves %s with cache-control %s', async (file, cacheControl) => {
    const res = await t.app.inject({ method: 'GET', url: `/${file}` });
    expect(res.statusCode).toBe(200);
    expect(res.headers['cache-control']).toBe(cacheControl);
  });
});
