/*
 * Checks how stored pictures are served at smaller widths: which bytes and widths are accepted,
 * what size and headers come back, and what is kept on disk. A test uploads a picture, asks for
 * its address with `?w=`, then looks at the answer and at the files beside the stored blob. The
 * real renderer runs behind a mock that counts its calls and can hold one back, which lets the
 * concurrency tests prove that many requests share one render. The last group calls the image
 * library directly, to show which formats it still decodes in this process.
 */
import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { renderJpeg } from '../src/store/rendition.js';
import { SingleFlight } from '../src/store/single-flight.js';
import { dialects, PUBLIC_URL, startTestApp, type TestApp } from './helpers/app.js';
import { signedInAdmin } from './helpers/identity.js';

// Renders are counted, and held where a test needs to, around the real renderer.
vi.mock(import('../src/store/rendition.js'), async (importOriginal) => {
  // The other exports stay real, and renderJpeg is wrapped so that it still renders unless a test
  // replaces its next call.
  const real = await importOriginal();
  return { ...real, renderJpeg: vi.fn(real.renderJpeg) };
});
const renders = vi.mocked(renderJpeg);
/**
 * The imported renderJpeg is the mock itself. Keeping the function inside it lets a held render go
 * on to do the work without being counted twice.
 */
const realRender = renders.getMockImplementation()!;
/**
 * Spying on the prototype reaches the instance the app makes for itself, and calls still go
 * through. `joined` picks out the keys that end like a rendition's file name, so other runs do not
 * add to its count.
 */
const joins = vi.spyOn(SingleFlight.prototype, 'run');

/** Resolves once `count` requests have asked for a rendition being made, so all of them wait on one. */
const joined = (count: number) =>
  vi.waitFor(() => expect(joins.mock.calls.filter(([key]) => /\.w\d+\.jpg$/.test(key))).toHaveLength(count), { timeout: 20_000 });

type Format = 'jpeg' | 'png' | 'webp' | 'gif' | 'avif' | 'tiff';

/** A picture whose left half is black and right half white, so a crop or a flip shows. */
function picture(width: number, height: number, format: Format = 'jpeg'): Promise<Buffer> {
  // Three bytes a pixel, all zero and so black. Each row is then filled with white from its middle
  // to its end: at width 4, row 1 gets bytes 18 up to 24.
  const half = Buffer.alloc(width * height * 3);
  for (let y = 0; y < height; y++) half.fill(255, (y * width + Math.floor(width / 2)) * 3, (y + 1) * width * 3);
  return sharp(half, { raw: { width, height, channels: 3 } })
    [format]()
    .toBuffer();
}

describe.each(dialects)('smaller renditions of stored pictures on %s', (dialect) => {
  let t: TestApp;
  let cookie: string;
  const objectsDir = () => path.join(t.dataDir, 'objects');

  beforeAll(async () => {
    t = await startTestApp(dialect);
    ({ cookie } = await signedInAdmin(t));
  });
  afterAll(() => t.close());

  // All uploads share one key; the token that ends the returned address tells the versions apart.
  // The public origin is cut off because injected requests take a path. `type` is only what the
  // client claims and need not match the bytes.
  async function upload(body: Buffer, type = 'image/jpeg'): Promise<string> {
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/storage',
      query: { key: 'Posts/1/photo' },
      headers: { 'content-type': type, cookie },
      payload: body,
    });
    expect(res.statusCode).toBe(201);
    return res.json().url.slice(PUBLIC_URL.length);
  }

  // No cookie is sent unless a test passes one, so these reads are made without a session.
  const get = (url: string, headers: Record<string, string> = {}) => t.app.inject({ method: 'GET', url, headers });

  /** Every copy kept beside the blob of the version at `url`: its display copy and its renditions. */
  async function keptCopies(url: string): Promise<string[]> {
    // The last segment is taken whole as the token, so `url` must come without a query. The dot
    // after the file id below leaves out the blob itself.
    const token = url.split('/').pop()!;
    const row = await t.app.db.selectFrom('stored_objects').select('file_id').where('version_token', '=', token).executeTakeFirstOrThrow();
    return fs.readdirSync(objectsDir()).filter((name) => name.startsWith(`${row.file_id}.`));
  }

  /** The renditions kept for the version at `url`. */
  const keptRenditions = async (url: string) => (await keptCopies(url)).filter((name) => /\.w\d+\.jpg$/.test(name));

  describe('when many ask for one rendition at once', () => {
    const twenty = (url: string) => Promise.all(Array.from({ length: 20 }, () => get(url)));
    beforeEach(() => {
      // Both counts start from zero, since `joined` and the call checks compare totals. Clearing
      // drops the recorded calls but keeps the real renderer in place.
      renders.mockClear();
      joins.mockClear();
    });

    it('renders it once and answers all of them with its bytes', async () => {
      const url = await upload(await picture(1200, 900));
      // The first render waits until all twenty have asked. If it finished early, latecomers could
      // be answered from disk and the test would pass without any sharing. A second render would
      // not be held and would show in the count.
      renders.mockImplementationOnce(async (...args) => {
        await joined(20);
        return realRender(...args);
      });
      const answers = await twenty(`${url}?w=320`);
      expect(
        answers.map((res) => res.statusCode),
        answers[0]!.body,
      ).toEqual(Array(20).fill(200));
      expect(renders).toHaveBeenCalledTimes(1);
      const [kept] = await keptRenditions(url);
      const bytes = fs.readFileSync(path.join(objectsDir(), kept!));
      for (const res of answers) expect(res.rawPayload).toEqual(bytes);
    });

    it('gives all of them the failure of that one render, keeps nothing, and renders afresh when asked again', async () => {
      const url = await upload(await picture(800, 600));
      // Failing only after all twenty have joined makes sure that each of them was waiting on this
      // render and none started its own.
      renders.mockImplementationOnce(async () => {
        await joined(20);
        throw new Error('the disk went away');
      });
      const answers = await twenty(`${url}?w=160`);
      expect(answers.map((res) => res.statusCode)).toEqual(Array(20).fill(500));
      expect(answers[0]!.json().error.code).toBe('internal');
      expect(renders).toHaveBeenCalledTimes(1);
      expect(await keptRenditions(url)).toEqual([]);

      const again = await get(`${url}?w=160`);
      expect(again.statusCode).toBe(200);
      expect(renders).toHaveBeenCalledTimes(2);
      expect(await keptRenditions(url)).toHaveLength(1);
    });
  });

  // Stored as image/png, as a client may claim: the bytes decide what is decoded.
  it.each([
    ['an SVG', '<svg xmlns="http://www.w3.org/2000/svg" width="4000" height="4000"><rect width="10" height="10"/></svg>'],
    ['an SVG with an XML prolog', '<?xml version="1.0" encoding="UTF-8"?>\n<svg xmlns="http://www.w3.org/2000/svg" width="9" height="9"/>'],
    ['a PDF', '%PDF-1.4\n1 0 obj << /Type /Catalog /Pages 2 0 R >> endobj\ntrailer << /Root 1 0 R >>\n%%EOF\n'],
    ['an HTML page', '<!doctype html><html><body><img src="x" onerror="alert(1)"></body></html>'],
    // An ftyp box naming MP4 brands, then an empty media box.
    ['a tiny MP4', '\0\0\0\x18ftypisom\0\0\x02\0isomiso2\0\0\0\x08mdat'],
    ['plain text', 'just some words'],
    ['a TIFF', () => picture(64, 48, 'tiff')],
  ])('refuses a rendition of %s stored as a PNG, and keeps none', async (_name, body) => {
    // latin1 turns each character into one byte, so the MP4 header arrives exactly as written. The
    // TIFF is a function because it has to be encoded first.
    const bytes = typeof body === 'function' ? await body() : Buffer.from(body, 'latin1');
    const url = await upload(bytes, 'image/png');
    const res = await get(`${url}?w=320`);
    expect(res.statusCode).toBe(422);
    expect(res.json().error).toEqual({
      code: 'undecodable_picture',
      message: 'Only JPEG, PNG, WebP, GIF, AVIF and HEIF pictures have smaller renditions',
    });
    // Neither a rendition nor a display copy may exist, so this looks at every copy and not just
    // at renditions.
    expect(await keptCopies(url)).toEqual([]);
    // The original is still served as stored to whoever asks for it.
    expect((await get(`${url}?original=1`)).rawPayload).toEqual(bytes);
  });

  it.each(['jpeg', 'png', 'webp', 'gif', 'avif'] as const)('renders a %s whatever type it was stored as', async (format) => {
    // Each format is declared as PNG, so four of the five carry a wrong type and must still
    // render. 800×400 at width 160 gives 160×80.
    const url = await upload(await picture(800, 400, format), 'image/png');
    const res = await get(`${url}?w=160`);
    expect(res.statusCode).toBe(200);
    const meta = await sharp(res.rawPayload).metadata();
    expect([meta.format, meta.width, meta.height]).toEqual(['jpeg', 160, 80]);
    expect(await keptRenditions(url)).toEqual([expect.stringMatching(/\.w160\.jpg$/)]);
  });

  // The height follows the original's proportions, rounded: 3000×4000 at width 160 gives 160 ×
  // 4000 / 3000 = 213.3, so 213.
  it.each([
    { size: [4000, 3000], format: 'jpeg', w: 320, expected: [320, 240] },
    { size: [3000, 4000], format: 'jpeg', w: 160, expected: [160, 213] },
    { size: [1000, 250], format: 'png', w: 640, expected: [640, 160] },
    // Never enlarged: a picture narrower than the width comes back at its own size.
    { size: [200, 100], format: 'png', w: 640, expected: [200, 100] },
    { size: [320, 320], format: 'jpeg', w: 320, expected: [320, 320] },
  ] as const)('a $size.0×$size.1 $format at w=$w is a $expected.0×$expected.1 JPEG', async ({ size, format, w, expected }) => {
    const url = await upload(await picture(size[0], size[1], format), `image/${format}`);
    const res = await get(`${url}?w=${w}`);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('image/jpeg');
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(res.headers['content-length']).toBe(String(res.rawPayload.length));
    // Decoded to bare pixels so that single ones can be read by offset.
    const { data, info } = await sharp(res.rawPayload).raw().toBuffer({ resolveWithObject: true });
    expect(info.format).toBe('raw');
    expect([info.width, info.height]).toEqual(expected);
    // Still black on the left and white on the right: scaled, not cropped or mirrored.
    const row = Math.floor(info.height / 2) * info.width * info.channels;
    // Looks at the middle row, two pixels in from either edge. The bounds of 40 and 215 leave room
    // for what JPEG compression does to pure black and white.
    expect(data[row + 2 * info.channels]).toBeLessThan(40);
    expect(data[row + (info.width - 3) * info.channels]).toBeGreaterThan(215);
  });

  it('turns a camera photo upright as its orientation tag says', async () => {
    // Orientation 6 asks for a quarter turn, so the 400×300 pixels show as 300×400. At width 160
    // that is 213 high; with the tag ignored it would be 120.
    const sideways = await sharp(await picture(400, 300))
      .withMetadata({ orientation: 6 })
      .jpeg()
      .toBuffer();
    const res = await get(`${await upload(sideways)}?w=160`);
    const meta = await sharp(res.rawPayload).metadata();
    expect([meta.width, meta.height]).toEqual([160, 213]);
  });

  it('makes a rendition once and answers the same bytes from disk after that', async () => {
    const url = await upload(await picture(800, 600));
    const token = url.split('/').pop()!;
    const first = await get(`${url}?w=320`);
    const row = await t.app.db.selectFrom('stored_objects').select('file_id').where('version_token', '=', token).executeTakeFirstOrThrow();
    const cached = path.join(objectsDir(), `${row.file_id}.w320.jpg`);
    expect(fs.readFileSync(cached)).toEqual(first.rawPayload);

    // Mark the cached file: an answer made afresh would not carry the mark.
    const marked = Buffer.concat([first.rawPayload, Buffer.from('cached')]);
    fs.writeFileSync(cached, marked);
    const second = await get(`${url}?w=320`);
    expect(second.statusCode).toBe(200);
    expect(second.rawPayload).toEqual(marked);
    // Putting the first bytes back and asking again shows that the file is read each time and no
    // copy is held in memory.
    fs.writeFileSync(cached, first.rawPayload);
    expect((await get(`${url}?w=320`)).rawPayload).toEqual(first.rawPayload);

    // The original is untouched, and each width has its own entity tag.
    expect((await get(`${url}?original=1`)).rawPayload.length).toBeGreaterThan(first.rawPayload.length);
    expect(first.headers.etag).toBe(`"${token}-w320"`);
    const revalidated = await get(`${url}?w=320`, { 'if-none-match': `"${token}-w320"` });
    expect(revalidated.statusCode).toBe(304);
    // A tag for one width must not match another, or a client would keep showing the picture at
    // the wrong size.
    expect((await get(`${url}?w=160`, { 'if-none-match': `"${token}-w320"` })).statusCode).toBe(200);
  });

  describe('revalidating a rendition', () => {
    let url: string;
    let token: string;
    // One picture serves all the cases below, which only read it.
    beforeAll(async () => {
      url = await upload(await picture(640, 480));
      token = url.split('/').pop()!;
    });

    // The headers are functions of the token because this table is built before beforeAll has
    // uploaded anything.
    it.each([
      ['its own tag', (tag: string) => `"${tag}-w160"`, 304],
      ['its weak form', (tag: string) => `W/"${tag}-w160"`, 304],
      ['a list naming it', (tag: string) => `"${tag}", W/"${tag}-w320", "${tag}-w160"`, 304],
      ['*', () => '*', 304],
      ["the original's tag", (tag: string) => `"${tag}"`, 200],
      ['the tags of the other widths', (tag: string) => `"${tag}-w320", W/"${tag}-w640"`, 200],
    ])('answers an If-None-Match of %s with %i', async (_name, ifNoneMatch, status) => {
      const res = await get(`${url}?w=160`, { 'if-none-match': ifNoneMatch(token) });
      expect(res.statusCode).toBe(status);
      // A 304 must carry the tag and the cache lifetime as well, so both are checked whatever the
      // status.
      expect(res.headers.etag).toBe(`"${token}-w160"`);
      expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable');
      if (status === 304) expect(res.rawPayload.length).toBe(0);
      else expect(res.headers['content-type']).toBe('image/jpeg');
    });

    it('answers HEAD with the headers of GET and no body', async () => {
      // The content length has to match too: HEAD reports the size GET would send, although its
      // own body is empty.
      const [head, full] = await Promise.all((['HEAD', 'GET'] as const).map((method) => t.app.inject({ method, url: `${url}?w=320` })));
      expect(head.statusCode).toBe(200);
      expect(head.rawPayload.length).toBe(0);
      for (const name of ['content-type', 'content-length', 'etag', 'cache-control', 'content-security-policy']) {
        expect(head.headers[name], name).toBe(full.headers[name]);
      }
    });
  });

  it('needs no session, like the original: the address is the capability', async () => {
    const url = await upload(await picture(640, 480));
    const res = await get(`${url}?w=160`);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-security-policy']).toBe('sandbox');
    expect(res.headers['x-content-type-options']).toBe('nosniff');
  });

  // A width must be one of the offered ones, written in plain digits. Lenient parsing would read
  // '320px' or '3.2e2' as 320, and 321 is a proper number that is not on offer.
  it.each(['0', '100', '321', '4000', '320px', '', '-320', '3.2e2', '1921'])('refuses w=%j with 400', async (w) => {
    const url = await upload(await picture(100, 100));
    const res = await get(`${url}?w=${encodeURIComponent(w)}`);
    expect(res.statusCode).toBe(400);
    expect(res.json().error.code).toBe('bad_width');
  });

  it('refuses a rendition of a video, and of what is not a picture at all', async () => {
    // The type it was stored under is enough to refuse this one with 400. The video itself is
    // still served when no width is asked for.
    const video = await upload(Buffer.from('not really a video'), 'video/mp4');
    const refused = await get(`${video}?w=320`);
    expect(refused.statusCode).toBe(400);
    expect(refused.json().error.code).toBe('not_a_picture');
    expect((await get(video)).statusCode).toBe(200);

    // Stored as image/jpeg by default, so it gets past the check on type and fails on its bytes,
    // with 422 instead of 400.
    const broken = await upload(Buffer.from('not really a photo'));
    const undecodable = await get(`${broken}?w=320`);
    expect(undecodable.statusCode).toBe(422);
    expect(undecodable.json().error.code).toBe('undecodable_picture');
    // Nothing half-made is kept for it.
    expect(fs.readdirSync(path.join(t.dataDir, 'uploads'))).toEqual([]);
  });

  it('answers 404 for an unknown token, whatever the width', async () => {
    const unknown = `/api/storage/o/${'A'.repeat(43)}`;
    expect((await get(`${unknown}?w=320`)).statusCode).toBe(404);
    expect((await get(`/api/storage/o/nope?w=320`)).statusCode).toBe(404);
  });
});

// No app is started here and nothing in these tests limits the library, so the limit has to come
// from loading the server's modules and hold for the whole process.
describe('the picture decoders left on', () => {
  // Even bytes that got past the look at their start reach no decoder but the raster ones.
  it.each([
    ['an SVG', () => Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" width="9" height="9"/>')],
    ['a TIFF', () => picture(16, 16, 'tiff')],
  ])('decode no %s anywhere in the server', async (_name, body) => {
    // Only reading is switched off: `picture` can still write the TIFF that is then refused.
    await expect(sharp(await body()).metadata()).rejects.toThrow(/unsupported image format/);
  });

  // The other side of that limit: these formats must stay readable, or their renditions would
  // fail.
  it.each(['jpeg', 'png', 'webp', 'gif', 'avif'] as const)('decode a %s', async (format) => {
    expect((await sharp(await picture(16, 16, format)).metadata()).width).toBe(16);
  });
});
