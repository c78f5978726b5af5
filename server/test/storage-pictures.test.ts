/*
 * Checks what the storage endpoint serves for uploaded pictures, once per dialect: by default an
 * upright display copy without metadata, on request a narrower rendition, and the uploaded bytes
 * for original=1. The helpers at the top build the inputs, among them a camera photo carrying
 * several kinds of metadata, and read decoded pixels back to judge which way up a picture is.
 * Tests upload through HTTP, then look at the responses and, where needed, at the files kept
 * beside the blob in the objects folder.
 */
import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { positionOf } from '../src/repositories/media-metadata.js';
import { dialects, PUBLIC_URL, startTestApp, type TestApp } from './helpers/app.js';
import { signedInAdmin, type Cookie } from './helpers/identity.js';

const HEIC = fs.readFileSync(path.join(import.meta.dirname, 'fixtures/blue-corner-64x48.heic'));

/** A picture whose left half is black and right half white, so a turn or a flip shows. */
function halves(width: number, height: number) {
  const pixels = Buffer.alloc(width * height * 3);
  // The buffer starts out black, and each row turns white from its middle to its end. With a width
  // of 4, row 1 is filled from byte (4 + 2) * 3 = 18 up to 24.
  for (let y = 0; y < height; y++) pixels.fill(255, (y * width + Math.floor(width / 2)) * 3, (y + 1) * width * 3);
  return sharp(pixels, { raw: { width, height, channels: 3 } });
}

/**
 * EXIF gives angles as degrees, minutes and seconds in fractions: 33 + 52/60 + 8.4/3600 is about
 * 33.869, negative for south, and 151 + 12/60 + 36/3600 is 151.21.
 */
const GPS = { GPSLatitudeRef: 'S', GPSLatitude: '33/1 52/1 840/100', GPSLongitudeRef: 'E', GPSLongitude: '151/1 12/1 3600/100' };
const XMP =
  '<x:xmpmeta xmlns:x="adobe:ns:meta/"><rdf:RDF xmlns:rdf="http://www.w3.org/1999/02/22-rdf-syntax-ns#"><rdf:Description>xmp-secret</rdf:Description></rdf:RDF></x:xmpmeta>';

/** An IPTC block as cameras' software writes it (APP13, Photoshop resource 0x0404), holding a caption. */
function iptcSegment(text: string): Buffer {
  // Only the low byte of the two-byte length is filled in, so the text may be at most 255
  // characters long.
  const caption = Buffer.concat([Buffer.from([0x1c, 0x02, 0x78, 0x00, text.length]), Buffer.from(text, 'latin1')]);
  const resource = Buffer.concat([Buffer.from('8BIM', 'latin1'), Buffer.from([0x04, 0x04, 0, 0]), Buffer.alloc(4), caption]);
  resource.writeUInt32BE(caption.length, 10);
  const body = Buffer.concat([Buffer.from('Photoshop 3.0\0', 'latin1'), resource]);
  const header = Buffer.from([0xff, 0xed, 0, 0]);
  // The length of a JPEG segment counts its own two bytes but not the marker before them, hence
  // the + 2.
  header.writeUInt16BE(body.length + 2, 2);
  return Buffer.concat([header, body]);
}

/** A 400×300 camera photo held sideways (Orientation 6), with a GPS position, XMP and IPTC. */
async function cameraPhoto(): Promise<Buffer> {
  const jpeg = await halves(400, 300)
    .jpeg()
    .withMetadata({
      orientation: 6,
      exif: {
        IFD0: { Copyright: 'exif-secret' },
        IFD2: { DateTimeOriginal: '2026:03:14 09:26:53', OffsetTimeOriginal: '+11:00' },
        IFD3: GPS,
      },
    })
    .withXmp(XMP)
    .toBuffer();
  // Right after the start of image, where an editor would put it.
  return Buffer.concat([jpeg.subarray(0, 2), iptcSegment('iptc-secret'), jpeg.subarray(2)]);
}

/** What a served picture must not carry: the metadata blocks and anything written in them. */
const LEAKS = ['Exif', 'GPS', 'http://ns.adobe.com', 'adobe:ns:meta', 'Photoshop 3.0', 'exif-secret', 'xmp-secret', 'iptc-secret'];

/**
 * Checks first what sharp recognises, then the raw bytes, which also reveals text left where sharp
 * reports nothing. Orientation has to be absent as well, or a viewer would turn the already
 * upright pixels again.
 */
async function expectNoMetadata(bytes: Buffer) {
  const meta = await sharp(bytes).metadata();
  expect([meta.exif, meta.xmp, meta.iptc, meta.orientation]).toEqual([undefined, undefined, undefined, undefined]);
  // Latin-1 maps each byte to one character, so the search covers the whole file whatever its
  // bytes are.
  const text = bytes.toString('latin1');
  for (const leak of LEAKS) expect(text.includes(leak), leak).toBe(false);
}

/** The mean grey of a row a tenth from the top and of one a tenth from the bottom. */
async function topAndBottom(bytes: Buffer): Promise<[number, number]> {
  const { data, info } = await sharp(bytes).greyscale().raw().toBuffer({ resolveWithObject: true });
  const mean = (y: number) => {
    let sum = 0;
    // Steps by info.channels, as the raw output may hold more than one value per pixel; the first
    // is enough for a grey picture.
    for (let x = 0; x < info.width; x++) sum += data[(y * info.width + x) * info.channels]!;
    return sum / info.width;
  };
  // For a height of 400 these are rows 40 and 360, well away from the middle, where compression
  // blurs the edge between black and white.
  return [mean(Math.floor(info.height / 10)), mean(Math.floor((info.height * 9) / 10))];
}

describe.each(dialects)('pictures as served on %s', (dialect) => {
  let t: TestApp;
  let uploader: Cookie;
  beforeAll(async () => {
    t = await startTestApp(dialect);
    uploader = await signedInAdmin(t);
  });
  afterAll(() => t.close());
  const objectsDir = () => path.join(t.dataDir, 'objects');

  // Returns the path without the public prefix, ready for get. Uploads share one key by default
  // and become versions of it, told apart by the token in their URL.
  async function upload(body: Buffer, type: string, key = 'Posts/1/1/photo'): Promise<string> {
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/storage',
      query: { key },
      headers: { 'content-type': type, cookie: uploader.cookie },
      payload: body,
    });
    expect(res.statusCode, res.body).toBe(201);
    return res.json().url.slice(PUBLIC_URL.length);
  }
  const get = (url: string, headers: Record<string, string> = {}, method: 'GET' | 'HEAD' = 'GET') => t.app.inject({ method, url, headers });
  const tokenOf = (url: string) => url.split('/').pop()!;
  const fileIdOf = async (url: string) =>
    (await t.app.db.selectFrom('stored_objects').select('file_id').where('version_token', '=', tokenOf(url)).executeTakeFirstOrThrow())
      .file_id;

  describe('a camera photo with its position', () => {
    let photo: Buffer;
    let url: string;
    beforeAll(async () => {
      photo = await cameraPhoto();
      url = await upload(photo, 'image/jpeg');
    });

    it('has its display copy and position made when stored, before anyone asks', async () => {
      const copy = path.join(objectsDir(), `${await fileIdOf(url)}.display.jpg`);
      // The copy may still be in the making when the upload is answered, hence the polling.
      await vi.waitFor(() => expect(fs.existsSync(copy)).toBe(true), { timeout: 20_000, interval: 20 });
      // Read as soon as the copy exists, so the position has to be stored by then.
      const position = await positionOf(t.app.db, { userId: 1, roles: ['Admin'] }, tokenOf(url));
      // Three digits allow a difference of 0.0005 degrees. The time keeps the camera's own offset
      // instead of being converted to UTC.
      expect(position).toEqual({
        latitude: expect.closeTo(-33.869, 3),
        longitude: expect.closeTo(151.21, 3),
        takenAt: '2026-03-14T09:26:53+11:00',
      });
      await expectNoMetadata(fs.readFileSync(copy));
    });

    it('keeps the position from everyone but administrators', async () => {
      // The repository function itself refuses, so the rule does not depend on a route checking
      // the role first.
      await expect(positionOf(t.app.db, { userId: 2, roles: ['Marketeer'] }, tokenOf(url))).rejects.toMatchObject({ statusCode: 403 });
    });

    // Sizes are those after the turn from 400×300 to 300×400. At a width of 160 the height is 400
    // × 160 / 300 = 213.3, rounded to 213.
    it.each([
      ['the default answer', '', [300, 400]],
      ['a small rendition', '?w=160', [160, 213]],
      // Never enlarged: the widest rendition of a 300-pixel-wide photo is 300 pixels wide.
      ['the widest rendition', '?w=1920', [300, 400]],
    ] as const)('serves %s upright and without any metadata', async (_what, query, size) => {
      const res = await get(`${url}${query}`);
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-type']).toBe('image/jpeg');
      const meta = await sharp(res.rawPayload).metadata();
      expect([meta.width, meta.height]).toEqual(size);
      await expectNoMetadata(res.rawPayload);
      // Turned a quarter clockwise, the black left half is now on top.
      const [top, bottom] = await topAndBottom(res.rawPayload);
      // JPEG shifts pure black and white a little, so the limits leave room around 0 and 255.
      expect(top).toBeLessThan(40);
      expect(bottom).toBeGreaterThan(215);
    });

    it('answers the uploaded bytes unchanged to ?original=1, under their own tag', async () => {
      const [original, display] = await Promise.all([get(`${url}?original=1`), get(url)]);
      expect(original.statusCode).toBe(200);
      expect(original.rawPayload.equals(photo)).toBe(true);
      expect(original.headers['content-type']).toBe('image/jpeg');
      // Separate tags keep a client from joining a range of the original with a range of the
      // display copy.
      expect(original.headers.etag).toBe(`"${tokenOf(url)}"`);
      expect(display.headers.etag).toBe(`"${tokenOf(url)}-display"`);
      expect(display.rawPayload.equals(fs.readFileSync(path.join(objectsDir(), `${await fileIdOf(url)}.display.jpg`)))).toBe(true);
    });

    // The flag takes no value but 1, and it cannot be combined with a width, since the original is
    // sent unscaled.
    it.each(['?original=0', '?original=1&w=320'])('refuses %s', async (query) => {
      expect((await get(`${url}${query}`)).statusCode).toBe(400);
    });
  });

  describe('ranges and tags of a display copy', () => {
    let url: string;
    let display: Buffer;
    let tag: string;
    beforeAll(async () => {
      url = await upload(await halves(300, 200).png().toBuffer(), 'image/png');
      // This first answer supplies the reference bytes and tag for the tests below.
      const res = await get(url);
      display = res.rawPayload;
      tag = res.headers.etag as string;
    });

    // The table is built before the upload, so the headers hold the placeholders TAG and TOKEN and
    // the bodies are functions. Ranges include both ends, so 10-19 is ten bytes, subarray(10, 20).
    // A tag of the stored bytes does not match the display copy, so If-Range and If-None-Match
    // both lead to the full answer.
    it.each([
      ['a range', { range: 'bytes=10-19' }, 206, () => display.subarray(10, 20)],
      ['a range under its own tag', { range: 'bytes=-8', 'if-range': '"TAG"' }, 206, () => display.subarray(-8)],
      ["a range under the stored bytes' tag", { range: 'bytes=10-19', 'if-range': '"TOKEN"' }, 200, () => display],
      ['its own tag', { 'if-none-match': '"TAG"' }, 304, () => Buffer.alloc(0)],
      ["the stored bytes' tag", { 'if-none-match': '"TOKEN"' }, 200, () => display],
    ] as const)('answers %s with %i', async (_what, headers, status, body) => {
      const named = Object.fromEntries(
        Object.entries(headers).map(([name, value]) => [name, value.replace('"TAG"', tag).replace('"TOKEN"', `"${tokenOf(url)}"`)]),
      );
      const res = await get(url, named);
      expect(res.statusCode).toBe(status);
      expect(res.rawPayload.equals(body())).toBe(true);
      // The total after the slash must be the length of the display copy, not that of the uploaded
      // PNG.
      if (status === 206) expect(res.headers['content-range']).toMatch(new RegExp(`/${display.length}$`));
    });

    it('answers a range beyond the display copy with 416, and HEAD with its headers', async () => {
      // Offsets start at zero, so the length itself is the first position past the end.
      const beyond = await get(url, { range: `bytes=${display.length}-` });
      expect(beyond.statusCode).toBe(416);
      expect(beyond.headers['content-range']).toBe(`bytes */${display.length}`);
      const head = await get(url, {}, 'HEAD');
      expect([head.statusCode, head.headers['content-length'], head.headers.etag, head.rawPayload.length]).toEqual([
        200,
        String(display.length),
        tag,
        0,
      ]);
    });
  });

  // The last two columns are the expected content type and the format sharp finds in the bytes.
  // Both are checked, since a right header could stand over wrong bytes.
  it.each([
    ['a PNG', 'image/png', () => halves(40, 20).png().toBuffer(), 'image/png', 'png'],
    ['a WebP', 'image/webp', () => halves(40, 20).webp().toBuffer(), 'image/webp', 'webp'],
    ['a GIF', 'image/gif', () => halves(40, 20).gif().toBuffer(), 'image/gif', 'gif'],
    ['an AVIF', 'image/avif', () => halves(40, 20).avif().toBuffer(), 'image/jpeg', 'jpeg'],
    ['a HEIC', 'image/heic', () => HEIC, 'image/jpeg', 'jpeg'],
    ['a HEIC stored as HEIF', 'image/heif', () => HEIC, 'image/jpeg', 'jpeg'],
    // The stored type decides the copy's format, the bytes what is decoded.
    ['a JPEG stored as a PNG', 'image/png', () => halves(40, 20).jpeg().toBuffer(), 'image/png', 'png'],
  ])('shows %s as %s', async (_what, storedAs, bytes, served, format) => {
    const url = await upload(await bytes(), storedAs);
    const res = await get(url);
    expect(res.statusCode, res.body).toBe(200);
    expect(res.headers['content-type']).toBe(served);
    const meta = await sharp(res.rawPayload).metadata();
    expect(meta.format).toBe(format);
    // The prefix matches heic and heif alike, and both rows use the 64×48 fixture.
    expect([meta.width, meta.height]).toEqual(storedAs.startsWith('image/hei') ? [64, 48] : [40, 20]);
  });

  it('shows a HEIC photo as its camera took it, and renders it', async () => {
    const url = await upload(HEIC, 'image/heic');
    const { data, info } = await sharp((await get(url)).rawPayload)
      .raw()
      .toBuffer({ resolveWithObject: true });
    // The fixture is orange with a blue top-left quarter.
    const at = (x: number, y: number) => [...data.subarray((y * info.width + x) * info.channels, (y * info.width + x) * info.channels + 3)];
    // The blue quarter spans 32×24 pixels, so (8, 6) lies inside it and (56, 40) in the opposite
    // corner. A mirrored or half-turned picture would put blue elsewhere; the wide limits allow
    // for compression.
    const [r, g, b] = at(8, 6);
    expect(b! > 180 && r! < 60 && g! < 60).toBe(true);
    const [r2, , b2] = at(56, 40);
    expect(r2! > 150 && b2! < 100).toBe(true);
    // Asks for far more than the 64 pixels there are, so the rendition has to keep the size of the
    // picture.
    const rendition = await get(`${url}?w=1280`);
    expect(rendition.statusCode).toBe(200);
    const meta = await sharp(rendition.rawPayload).metadata();
    expect([meta.format, meta.width, meta.height]).toEqual(['jpeg', 64, 48]);
  });

  it.each([
    ['a JPEG cut off within its headers', 'image/jpeg', async () => (await halves(40, 20).jpeg().toBuffer()).subarray(0, 200)],
    ['a HEIC cut off before its picture', 'image/heic', async () => HEIC.subarray(0, HEIC.length / 2)],
    ['a page stored as a picture', 'image/png', async () => Buffer.from('<!doctype html><p>not a picture at all</p>')],
  ])('answers %s with 422 and no bytes, keeping its stored bytes for ?original=1', async (_what, type, bytes) => {
    const broken = await bytes();
    const url = await upload(broken, type);
    const res = await get(url);
    expect(res.statusCode).toBe(422);
    expect(res.json().error).toEqual({ code: 'undecodable_picture', message: 'The picture could not be read' });
    expect((await get(`${url}?original=1`)).rawPayload.equals(broken)).toBe(true);
    const fileId = await fileIdOf(url);
    // The blob is named by the bare id, so the dot leaves it out and matches only a display copy
    // or rendition left over from the failed decoding.
    expect(fs.readdirSync(objectsDir()).filter((name) => name.startsWith(`${fileId}.`))).toEqual([]);
  });
});
