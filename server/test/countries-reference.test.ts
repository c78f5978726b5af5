/*
 * Checks the built-in answer at /v3.1/all, a list of the world's countries: its records,
 * compression, caching and cross-origin headers, and that the served web app can reach it. One app
 * runs for all the tests, over a temporary web app directory. The list fetched in setup is what
 * later tests compare their own answers with. The tests only read, so their order does not matter.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestApp, type TestApp } from './helpers/app.js';

/**
 * The members the tests look at. The type checks nothing at run time; the first test does that on
 * the parsed records.
 */
interface ReferenceCountry {
  name: { common: string };
  flag: string;
  cioc: string;
  idd: { root: string; suffixes: string[] };
  cca2: string;
}

const ALLOWED = 'https://phone.test';

// The stand-in reads no database: one dialect is enough.
describe('the country-reference stand-in', () => {
  let t: TestApp;
  let webAppDir: string;
  let countries: ReferenceCountry[];

  beforeAll(async () => {
    // A web app holding a file at the same address: the stand-in must still answer.
    webAppDir = fs.mkdtempSync(path.join(os.tmpdir(), 'web-app-'));
    // Gives the app a page to serve at the root, whose content-security-policy the last test
    // reads.
    fs.writeFileSync(path.join(webAppDir, 'index.html'), '<!doctype html><app-root></app-root>');
    fs.mkdirSync(path.join(webAppDir, 'v3.1'));
    fs.writeFileSync(path.join(webAppDir, 'v3.1', 'all'), 'not the countries');
    t = await startTestApp('sqlite', { WEB_APP_DIR: webAppDir, ALLOWED_ORIGINS: ALLOWED });
    // Asked for without accept-encoding, so this copy comes from plain JSON and the decompressed
    // ones are compared with something obtained another way.
    const res = await t.app.inject({ method: 'GET', url: '/v3.1/all' });
    expect(res.statusCode).toBe(200);
    countries = res.json();
  });
  afterAll(async () => {
    // The app is closed before its directory is removed, so it never runs over files that are
    // gone.
    await t.close();
    fs.rmSync(webAppDir, { recursive: true, force: true });
  });

  it('answers every country with the members the picker and the country editor read', () => {
    // Without this, an empty list would pass the loop below unnoticed.
    expect(countries.length).toBeGreaterThan(200);
    for (const country of countries) {
      // Extra members are allowed. The cioc and the dialling root need only be strings, since some
      // records have no value for them; the common name must have one.
      expect(country).toMatchObject({
        name: { common: expect.any(String) },
        flag: expect.any(String),
        cioc: expect.any(String),
        idd: { root: expect.any(String), suffixes: expect.any(Array) },
        cca2: expect.stringMatching(/^[A-Z]{2}$/),
      });
      expect(country.name.common).not.toBe('');
    }
    // A repeated code would make the set smaller than the list: 250 records with one code used
    // twice give 249.
    expect(new Set(countries.map((c) => c.cca2)).size).toBe(countries.length);
  });

  // Root and suffix together make the dialling code: "+1" with "809" gives +1809, and "+3" with
  // "3" gives +33.
  it.each([
    [
      'several dialling suffixes',
      'DO',
      { name: { common: 'Dominican Republic' }, cioc: 'DOM', idd: { root: '+1', suffixes: ['809', '829', '849'] } },
    ],
    ['no cioc', 'AI', { name: { common: 'Anguilla' }, cioc: '', idd: { root: '+1', suffixes: ['264'] } }],
    ['no dialling code at all', 'AQ', { name: { common: 'Antarctica' }, cioc: '', idd: { root: '', suffixes: [] } }],
    ['a flag', 'FR', { name: { common: 'France' }, cioc: 'FRA', flag: '🇫🇷', idd: { root: '+3', suffixes: ['3'] } }],
  ])('keeps a record with %s as the data set has it', (_case, cca2, expected) => {
    expect(countries.find((c) => c.cca2 === cca2)).toMatchObject({ cca2, ...expected });
  });

  it('needs no session and ignores a stale one', async () => {
    // A well-formed cookie for a session that was never opened. No set-cookie in the answer means
    // the cookie is not even cleared.
    const res = await t.app.inject({ method: 'GET', url: '/v3.1/all', headers: { cookie: `sid=${'x'.repeat(43)}` } });
    expect(res.statusCode).toBe(200);
    expect(res.headers['set-cookie']).toBeUndefined();
  });

  it.each([
    ['br', (b: Buffer) => brotliDecompressSync(b)],
    ['gzip', (b: Buffer) => gunzipSync(b)],
  ])('sends the same records compressed with %s when the client accepts it', async (encoding, decode) => {
    const res = await t.app.inject({ method: 'GET', url: '/v3.1/all', headers: { 'accept-encoding': encoding } });
    expect(res.headers['content-encoding']).toBe(encoding);
    expect(res.headers.vary).toMatch(/accept-encoding/i);
    expect(JSON.parse(decode(res.rawPayload).toString('utf8'))).toEqual(countries);
  });

  it('sends plain JSON to a client that refuses every encoding it knows', async () => {
    // A weight of q=0 refuses an encoding outright, which is different from leaving the header
    // out.
    const res = await t.app.inject({ method: 'GET', url: '/v3.1/all', headers: { 'accept-encoding': 'br;q=0, gzip;q=0' } });
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(res.headers['content-type']).toMatch(/^application\/json/);
    expect(res.json()).toEqual(countries);
  });

  it('answers HEAD with the headers of GET and no body', async () => {
    const headers = { 'accept-encoding': 'gzip' };
    const [getRes, headRes] = await Promise.all(
      (['GET', 'HEAD'] as const).map((method) => t.app.inject({ method, url: '/v3.1/all', headers })),
    );
    expect(headRes.statusCode).toBe(200);
    expect(headRes.body).toBe('');
    // The length must be that of the gzip body GET sends, although HEAD carries none, so the two
    // answers have to be worked out alike.
    for (const name of ['content-type', 'content-encoding', 'content-length', 'etag', 'cache-control']) {
      expect(headRes.headers[name], name).toBe(getRes.headers[name]);
    }
  });

  it('may be cached for a day and then revalidated by its ETag', async () => {
    const first = await t.app.inject({ method: 'GET', url: '/v3.1/all' });
    // 24 × 60 × 60 = 86400 seconds.
    expect(first.headers['cache-control']).toBe('public, max-age=86400');
    const etag = first.headers.etag as string;
    expect(etag).toMatch(/^"[^"]+"$/);
    // The matching tag comes second, so comparing the header as one string would miss it; each tag
    // in the list has to be looked at.
    const again = await t.app.inject({ method: 'GET', url: '/v3.1/all', headers: { 'if-none-match': `"other", ${etag}` } });
    expect(again.statusCode).toBe(304);
    expect(again.body).toBe('');
    const changed = await t.app.inject({ method: 'GET', url: '/v3.1/all', headers: { 'if-none-match': '"other"' } });
    expect(changed.statusCode).toBe(200);
  });

  // If-None-Match compares weakly, so a W/ prefix makes no difference, and * matches whatever is
  // currently there.
  it.each([
    ['its weak form', (etag: string) => `W/${etag}`],
    ['*', () => '*'],
  ])('takes an If-None-Match of %s as naming it', async (_name, ifNoneMatch) => {
    const { etag } = (await t.app.inject({ method: 'HEAD', url: '/v3.1/all' })).headers;
    const res = await t.app.inject({ method: 'GET', url: '/v3.1/all', headers: { 'if-none-match': ifNoneMatch(etag as string) } });
    expect(res.statusCode).toBe(304);
  });

  it('lets an allowed origin read it and carries the security headers of every answer', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/v3.1/all', headers: { origin: ALLOWED } });
    expect(res.headers['access-control-allow-origin']).toBe(ALLOWED);
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    // An origin not on the list still gets an answer, but without this header a browser keeps it
    // from the calling page.
    const other = await t.app.inject({ method: 'GET', url: '/v3.1/all', headers: { origin: 'https://elsewhere.test' } });
    expect(other.headers['access-control-allow-origin']).toBeUndefined();
  });

  it('is where the served app looks, on its own origin, which its connect-src allows', async () => {
    const settings = (await t.app.inject({ method: 'GET', url: '/assets/settings.json' })).json();
    expect(settings.countryServiceUrl).toBe('');
    const page = await t.app.inject({ method: 'GET', url: '/' });
    // Without 'self' among the allowed connections the browser would block the page's own request
    // for the countries.
    expect(page.headers['content-security-policy']).toMatch(/connect-src 'self'/);
  });
});
