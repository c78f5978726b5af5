/*
 * Checks which answers are compressed and which leave as they are, once per database dialect.
 * Setup makes the country list large, and the tests request it, a small list and an uploaded
 * object with different accept-encoding values. Injected requests are not decompressed on the way
 * back, so rawPayload holds the bytes as sent.
 */
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dialects, startTestApp, type TestApp } from './helpers/app.js';
import { addCountry } from './helpers/catalogue.js';
import { NO_WRITE_LIMIT, signedInAdmin, type Cookie } from './helpers/identity.js';
import { upload } from './helpers/posts.js';

/**
 * Keyed by content-encoding value, so the encoding a case expects also picks its decoder.
 */
const DECODE = { br: brotliDecompressSync, gzip: gunzipSync };

describe.each(dialects)('compressed answers on %s', (dialect) => {
  let t: TestApp;
  let admin: Cookie;

  beforeAll(async () => {
    t = await startTestApp(dialect, NO_WRITE_LIMIT);
    admin = await signedInAdmin(t);
    // Enough countries that the list is some kilobytes of JSON.
    for (let i = 0; i < 40; i++) await addCountry(t, admin);
  });
  afterAll(() => t.close());

  // Without an acceptEncoding the header is left out altogether, not sent blank.
  const getList = (url: string, acceptEncoding?: string) =>
    t.app.inject({
      method: 'GET',
      url,
      headers: { cookie: admin.cookie, ...(acceptEncoding ? { 'accept-encoding': acceptEncoding } : {}) },
    });

  // With both on offer br wins although gzip is named first, and q=0 rules br out, leaving gzip.
  // The const assertion keeps the names as literals that can index DECODE.
  it.each([
    ['br', 'br'],
    ['gzip', 'gzip'],
    ['br', 'gzip, deflate, br'],
    ['gzip', 'gzip, br;q=0'],
  ] as const)('sends a large list as %s for accept-encoding "%s", decoding to the same JSON', async (encoding, accepted) => {
    const plain = await getList('/api/Country');
    expect(plain.headers['content-encoding']).toBeUndefined();
    // Guards the setup: the size comparison below says little if the list is short.
    expect(plain.rawPayload.length).toBeGreaterThan(2048);

    const res = await getList('/api/Country', accepted);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBe(encoding);
    expect(res.headers['vary']).toMatch(/accept-encoding/i);
    // A plain list of 6000 bytes must shrink to under 3000.
    expect(res.rawPayload.length).toBeLessThan(plain.rawPayload.length / 2);
    expect(JSON.parse(DECODE[encoding](res.rawPayload).toString('utf8'))).toEqual(plain.json());
  });

  it.each([
    ['a small list', '/api/Category', 'br, gzip'],
    ['a large list to a client that asks for no encoding', '/api/Country', ''],
    ['a large list to a client that takes none we offer', '/api/Country', 'compress'],
  ])('sends %s as it is', async (_what, url, accepted) => {
    const res = await getList(url, accepted);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBeUndefined();
    // The header must count the bytes really sent, or a client would cut the body short or wait
    // for more.
    expect(Number(res.headers['content-length'])).toBe(res.rawPayload.length);
    expect(Array.isArray(res.json())).toBe(true);
  });

  it('leaves stored objects as stored, whole or in ranges, whatever the client accepts', async () => {
    // A type that would be worth compressing, of highly compressible bytes.
    const bytes = Buffer.concat([Buffer.from('BM'), Buffer.alloc(8190, 7)]);
    // The stored bytes themselves, which a picture's default answer is not.
    const path = `${new URL(await upload(t, admin, 'Titles/Plain', 'image/bmp', bytes)).pathname}?original=1`;
    const headers = { 'accept-encoding': 'br, gzip' };

    const whole = await t.app.inject({ method: 'GET', url: path, headers });
    expect(whole.statusCode).toBe(200);
    expect(whole.headers['content-encoding']).toBeUndefined();
    expect(whole.rawPayload.equals(bytes)).toBe(true);

    const part = await t.app.inject({ method: 'GET', url: path, headers: { ...headers, range: 'bytes=1000-2999' } });
    expect(part.statusCode).toBe(206);
    expect(part.headers['content-encoding']).toBeUndefined();
    expect(part.headers['content-range']).toBe(`bytes 1000-2999/${bytes.length}`);
    // A byte range includes both ends while subarray leaves out its end, so 1000-2999 is
    // subarray(1000, 3000), 2000 bytes. The offsets count stored bytes, 2 + 8190 = 8192 in total.
    expect(part.rawPayload.equals(bytes.subarray(1000, 3000))).toBe(true);
  });
});
