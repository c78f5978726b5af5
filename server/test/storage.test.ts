/*
 * Runs the storage HTTP API against a real app for each entry in `dialects`, checking answers,
 * database rows and files on disk together. One app, its data folder and four session cookies are
 * shared by the tests of a dialect, so stored objects pile up from test to test. Tests therefore
 * compare a snapshot taken before a request with one taken after it, or look only at rows of their
 * own key. Most go through `upload`, take the `url` from the JSON answer and hand it to
 * `download`, while `expectStoreConsistent` matches the table to the folder. The setup has to
 * finish first, because the helpers read `t` and `cookies` when they are called.
 */
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { Readable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dialects, PUBLIC_URL, startTestApp, type TestApp } from './helpers/app.js';
import { signedInPrincipals } from './helpers/principals.js';
import { rowCount } from './helpers/rows.js';

/**
 * Handed to the app as its upload limit and used again by the size tests: 1 * 1024 * 1024 =
 * 1,048,576 bytes must pass, and one byte more must be refused.
 */
const LIMIT_MB = 1;
/**
 * Anchored at both ends, so a name with an extension, a suffix or an upper-case digit fails the
 * match.
 */
const FILE_ID = /^[0-9a-f]{32}$/;

/** Bytes that differ at every offset, so a wrong range or a truncated body shows. */
function sample(size: number, seed = 0): Buffer {
  // 7 and 251 share no factor, so the values repeat only after 251 offsets. A seed shifts the
  // whole pattern: seed 1 starts 1, 8, 15 and seed 2 starts 2, 9, 16, so two versions differ at
  // each offset they share.
  return Buffer.from(Array.from({ length: size }, (_, i) => (i * 7 + seed) % 251));
}

describe.each(dialects)('object store on %s', (dialect) => {
  let t: TestApp;
  let cookies: Record<'Exhibitor' | 'Marketeer' | 'Admin' | 'SuperAdmin', string>;
  // A function rather than a constant, because `t` has no value yet while the describe body is
  // being collected.
  const objectsDir = () => path.join(t.dataDir, 'objects');
  const uploadsDir = () => path.join(t.dataDir, 'uploads');

  beforeAll(async () => {
    t = await startTestApp(dialect, { UPLOAD_LIMIT_MB: String(LIMIT_MB) });
    const principals = await signedInPrincipals(t);
    cookies = {
      Exhibitor: principals.Exhibitor.cookie,
      Marketeer: principals.Marketeer.cookie,
      Admin: principals.Admin.cookie,
      SuperAdmin: principals.SuperAdmin.cookie,
    };
  });
  afterAll(() => t.close());

  interface UploadOptions {
    /**
     * For `type` and `cookie`, null leaves the header out, while undefined or a missing member
     * falls back to the default.
     */
    type?: string | null;
    cookie?: string | null;
    origin?: string;
  }

  // The default cookie is read at call time, so this works only after the setup. The request is
  // returned without being awaited, which lets a test start several at once. A Buffer goes out
  // with a declared length; a Readable goes out without one, so its size shows only while it is
  // being read.
  function upload(key: string, body: Buffer | Readable, { type = 'image/jpeg', cookie = cookies.Admin, origin }: UploadOptions = {}) {
    const headers: Record<string, string> = {};
    if (type !== null) headers['content-type'] = type;
    if (cookie !== null) headers.cookie = cookie;
    if (origin) headers.origin = origin;
    return t.app.inject({ method: 'POST', url: '/api/storage', query: { key }, headers, payload: body });
  }

  /** The path that answers a version's stored bytes: a picture's default answer is its display copy. */
  function storedPath(url: string) {
    // `inject` wants a path, so the public origin is cut off once the prefix is confirmed:
    // `PUBLIC_URL` + `/api/storage/o/abc` becomes `/api/storage/o/abc?original=1`.
    expect(url.startsWith(`${PUBLIC_URL}/api/storage/o/`)).toBe(true);
    return `${url.slice(PUBLIC_URL.length)}?original=1`;
  }

  function download(url: string, headers: Record<string, string> = {}) {
    // No cookie is added, so each download made through here is anonymous.
    return t.app.inject({ method: 'GET', url: storedPath(url), headers });
  }

  async function storedRows() {
    // There is one row per stored version, not per key, so the same `key` may appear several
    // times.
    return t.app.db.selectFrom('stored_objects').select(['key', 'file_id', 'version_token']).execute();
  }

  /** What is on disk and in the tables; every refusal must leave it as it was, holding no upload place. */
  async function snapshot() {
    // Row tokens and object names are sorted because neither the query nor the folder listing
    // promises an order; without that, two equal states could compare as different.
    return {
      rows: (await storedRows()).map((r) => r.version_token).sort(),
      objects: fs.readdirSync(objectsDir()).sort(),
      uploads: fs.readdirSync(uploadsDir()),
      claims: await rowCount(t, 'upload_claims'),
    };
  }

  /** The objects folder holds exactly the files the table names, each under a random id. */
  async function expectStoreConsistent() {
    // Comparing two sorted lists catches both kinds of mismatch: a file that no row names, and a
    // row whose file is gone. It holds only while no upload is running, since the uploads folder
    // must be empty as well.
    const files = fs.readdirSync(objectsDir()).sort();
    expect(files.every((f) => FILE_ID.test(f))).toBe(true);
    expect(files).toEqual((await storedRows()).map((r) => r.file_id).sort());
    expect(fs.readdirSync(uploadsDir())).toEqual([]);
    // Names starting with `test.db` are left out, which also covers files a database keeps beside
    // its main one. Anything else next to the two folders fails the check.
    expect(
      fs
        .readdirSync(t.dataDir)
        .filter((f) => !f.startsWith('test.db'))
        .sort(),
    ).toEqual(['objects', 'uploads']);
  }

  it('stores an upload and serves it back with its type', async () => {
    const bytes = sample(5000);
    const res = await upload('Posts/12/3/0b7c1d9e-6f0a-4a43-9d0e-52d7f1b1c001', bytes, { type: 'image/png', cookie: cookies.Marketeer });
    expect(res.statusCode).toBe(201);
    const { key, url } = res.json();
    expect(key).toBe('Posts/12/3/0b7c1d9e-6f0a-4a43-9d0e-52d7f1b1c001');

    const got = await download(url);
    expect(got.statusCode).toBe(200);
    expect(got.rawPayload.equals(bytes)).toBe(true);
    // The year-long immutable caching (31,536,000 s = 365 days) fits because a later upload to the
    // same key gets a new address, so the bytes behind this one do not change.
    expect(got.headers).toMatchObject({
      'content-type': 'image/png',
      'content-length': '5000',
      'x-content-type-options': 'nosniff',
      'cache-control': 'public, max-age=31536000, immutable',
      'content-disposition': 'inline',
    });
    await expectStoreConsistent();
  });

  it('needs no session to download, and keeps the media type without its parameters', async () => {
    // The comma inside the codecs parameter makes this a good probe: everything from the semicolon
    // on has to go, leaving `video/webm`.
    const res = await upload('Posts/1/1/clip', sample(100), { type: 'video/webm;codecs=vp8,opus', cookie: cookies.Marketeer });
    const got = await download(res.json().url, {});
    expect(got.statusCode).toBe(200);
    expect(got.headers['content-type']).toBe('video/webm');
  });

  it('keeps every upload to one key at its own address, serving its own bytes and type', async () => {
    const key = 'Titles/The Long Night';
    // The two versions differ in length, seed and type, so serving one in place of the other fails
    // on the body as well as on the header.
    const first = await upload(key, sample(300, 1), { type: 'image/png' });
    const second = await upload(key, sample(200, 2), { type: 'image/webp' });
    expect([first.statusCode, second.statusCode]).toEqual([201, 201]);
    expect(second.json()).toMatchObject({ key });
    expect(second.json().url).not.toBe(first.json().url);

    for (const [answer, bytes, type] of [
      [first, sample(300, 1), 'image/png'],
      [second, sample(200, 2), 'image/webp'],
    ] as const) {
      const got = await download(answer.json().url);
      expect(got.statusCode).toBe(200);
      expect(got.rawPayload.equals(bytes)).toBe(true);
      expect(got.headers['content-type']).toBe(type);
      // A cached copy of one version is never taken for the other.
      const etag = got.headers.etag as string;
      expect((await download(answer.json().url, { 'if-none-match': etag })).statusCode).toBe(304);
    }
    // Each tag was shown above to revalidate its own address; being different, neither can match
    // the other version.
    expect((await download(first.json().url)).headers.etag).not.toBe((await download(second.json().url)).headers.etag);
    expect((await storedRows()).filter((r) => r.key === key)).toHaveLength(2);
    await expectStoreConsistent();
  });

  it('gives each of several simultaneous uploads to one key its own lasting version', async () => {
    // As many as one account may have in flight.
    const seeds = [1, 2, 3, 4];
    // All four requests are started before any is awaited, so they compete for the same key. A
    // version that overwrote another would show up as a repeated url or a missing row.
    const answers = await Promise.all(seeds.map((seed) => upload('Studios/Same Name', sample(2000, seed), { type: 'image/png' })));
    expect(answers.map((a) => a.statusCode)).toEqual([201, 201, 201, 201]);
    expect(new Set(answers.map((a) => a.json().url)).size).toBe(seeds.length);
    for (const [i, answer] of answers.entries()) {
      // `Promise.all` keeps the order of its input, so answer `i` belongs to `seeds[i]` whichever
      // upload finished first.
      expect((await download(answer.json().url)).rawPayload.equals(sample(2000, seeds[i]))).toBe(true);
    }
    expect((await storedRows()).filter((r) => r.key === 'Studios/Same Name')).toHaveLength(seeds.length);
    await expectStoreConsistent();
  });

  describe('keys are opaque text, never paths', () => {
    // The last key sits exactly on the length limit: `Studios/` is 8 characters and 1016 emoji
    // make 1024. Counted in UTF-16 units it would be 2040 and in UTF-8 bytes 4072, so it passes
    // only if the limit counts code points.
    it.each([
      ['a climb out of the store', 'Posts/../../x'],
      ['blanks and dots', 'Posts/a b/c.jpg'],
      ['a name with slashes and dots as typed', 'Titles/../Studios/./x..'],
      ['backslashes', 'Exhibitors/..\\..\\windows'],
      ['percent signs kept literally', 'Studios/%2e%2e%2fetc'],
      ['accents, scripts and emoji', 'Titles/Amélie — 東京物語 🎬'],
      ['1024 characters of 4-byte emoji', `Studios/${'🎬'.repeat(1016)}`],
    ])('stores %s as given', async (_name, key) => {
      // The key travels as a query value and is encoded once on the way. The percent-sign key
      // would come back changed if the server decoded it a second time.
      const res = await upload(key, sample(64));
      expect(res.statusCode).toBe(201);
      expect(res.json().key).toBe(key);
      expect((await download(res.json().url)).rawPayload.equals(sample(64))).toBe(true);
      await expectStoreConsistent();
    });

    // The long key is one past the limit: `Titles/` is 7 characters and 1018 more make 1025. The
    // kinds are matched with their case and slash, and something has to follow the slash.
    it.each([
      ['a path outside every kind', '../../etc/passwd'],
      ['an absolute path', '/etc/passwd'],
      ['a NUL', 'Posts/\u0000'],
      ['a newline', 'Posts/a\nb'],
      ['an escape sequence', 'Titles/\u001b[31m'],
      ['a C1 control', 'Titles/a\u0085b'],
      ['1025 characters', `Titles/${'x'.repeat(1018)}`],
      ['an empty key', ''],
      ['a prefix alone', 'Posts/'],
      ['a prefix without its slash', 'Posts'],
      ['an unknown kind', 'Avatars/me.jpg'],
      ['a kind in the wrong case', 'posts/1/2/x'],
    ])('refuses %s with 400 and stores nothing', async (_name, key) => {
      const before = await snapshot();
      const res = await upload(key, sample(64));
      expect(res.statusCode).toBe(400);
      expect(res.json().error.code).toBe('invalid_key');
      expect(await snapshot()).toEqual(before);
    });

    it('refuses a key given twice', async () => {
      const before = await snapshot();
      // The query is written by hand because the `upload` helper passes a single `key`. Each value
      // would be valid alone, so the refusal comes from the repetition.
      const res = await t.app.inject({
        method: 'POST',
        url: '/api/storage?key=Posts%2F1&key=Posts%2F2',
        headers: { 'content-type': 'image/png', cookie: cookies.Admin },
        payload: sample(10),
      });
      expect(res.statusCode).toBe(400);
      expect(await snapshot()).toEqual(before);
    });
  });

  // Key, session and body are acceptable in each case, which leaves the media type as the only
  // ground for refusal. Null sends no content-type header at all.
  it.each([
    ['text/html', 'text/html'],
    ['application/octet-stream', 'application/octet-stream'],
    ['application/json', 'application/json'],
    ['an SVG, which can carry scripts', 'image/svg+xml'],
    ['a missing type', null],
  ])('refuses %s with 415 and stores nothing', async (_name, type) => {
    const before = await snapshot();
    const res = await upload('Posts/1/2/x', sample(64), { type });
    expect(res.statusCode).toBe(415);
    expect(res.json().error.code).toBe('unsupported_media_type');
    expect(await snapshot()).toEqual(before);
  });

  it('refuses an empty file', async () => {
    const before = await snapshot();
    // The default type and the Admin cookie are valid, so the zero length alone causes the 400.
    const res = await upload('Posts/1/2/empty', Buffer.alloc(0));
    expect(res.statusCode).toBe(400);
    expect(await snapshot()).toEqual(before);
  });

  describe('size limit', () => {
    // 1,048,577 bytes, a single byte over the limit, so an off-by-one in the comparison shows.
    const oversized = () => sample(LIMIT_MB * 1024 * 1024 + 1);

    it('refuses a declared size above the limit before reading the body', async () => {
      const before = await snapshot();
      const res = await upload('Posts/1/2/big', oversized());
      expect(res.statusCode).toBe(413);
      // The body is still unread when the answer goes out, so the connection cannot carry another
      // request and has to be closed.
      expect(res.headers.connection).toBe('close');
      expect(await snapshot()).toEqual(before);
    });

    it('stops a streamed body once it passes the limit and leaves no file or row', async () => {
      const before = await snapshot();
      // The stream declares no length, so the header check cannot catch it; the refusal has to
      // come from counting bytes as they arrive, and whatever was already written has to be
      // removed.
      const res = await upload('Posts/1/2/big', Readable.from([oversized()]));
      expect(res.statusCode).toBe(413);
      expect(await snapshot()).toEqual(before);
    });

    it('accepts a body of exactly the limit', async () => {
      // The limit itself is allowed. The body is streamed so that the byte count, not a declared
      // length, decides.
      const res = await upload('Posts/1/2/limit', Readable.from([sample(LIMIT_MB * 1024 * 1024)]));
      expect(res.statusCode).toBe(201);
      await expectStoreConsistent();
    });
  });

  it('leaves nothing behind when the client goes away mid-upload, and the earlier version serves on', async () => {
    const earlier = await upload('Posts/1/2/cut', sample(500, 4), { type: 'video/mp4', cookie: cookies.Marketeer });
    // `inject` uses no network connection that could be cut, so this test needs a listening
    // server. Port 0 lets the system pick a free port, which is read back on the next line.
    await t.app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = t.app.server.address() as AddressInfo;
    const before = await snapshot();
    const request = http.request({
      host: '127.0.0.1',
      port,
      method: 'POST',
      path: `/api/storage?key=${encodeURIComponent('Posts/1/2/cut')}`,
      headers: { 'content-type': 'video/mp4', 'transfer-encoding': 'chunked', cookie: cookies.Marketeer },
    });
    // Destroying the request emits an error, and without a listener that error would be thrown and
    // break the run.
    request.on('error', () => {});
    // 64 KiB stays well under the limit, and `end` is never called, so the server keeps waiting
    // for more.
    request.write(sample(64 * 1024));
    // Waiting for the partial file makes sure the connection is cut during the upload rather than
    // before it began.
    await expect.poll(() => fs.readdirSync(uploadsDir()).length).toBe(1);
    request.destroy();
    await expect.poll(() => fs.readdirSync(uploadsDir()).length).toBe(0);
    // Polled as a whole, because the claim may be released slightly later than the file
    // disappears.
    await expect.poll(snapshot).toEqual(before);
    expect((await download(earlier.json().url)).rawPayload.equals(sample(500, 4))).toBe(true);
  });

  describe('ranges', () => {
    const size = 1000;
    const bytes = sample(size, 3);
    let url: string;
    // Runs after the outer setup, so the app and cookies exist. The ranges below are all asked of
    // this one object, whose offsets run from 0 to 999.
    beforeAll(async () => {
      url = (await upload('Posts/9/9/video', bytes, { type: 'video/mp4', cookie: cookies.Marketeer })).json().url;
    });

    // A suffix counts from the end: `-100` starts at 1000 - 100 = 900. A suffix longer than the
    // object is cut to all of it, yet still answers 206, and an end past the last byte is cut too,
    // so `990-2000` gives 990 to 999, 10 bytes.
    it.each([
      ['bytes=0-99', 0, 99],
      ['bytes=900-', 900, 999],
      ['bytes=-100', 900, 999],
      ['bytes=-5000', 0, 999],
      ['bytes=990-2000', 990, 999],
      ['bytes=999-999', 999, 999],
    ])('answers %s with 206 and that slice', async (range, start, end) => {
      const res = await download(url, { range });
      expect(res.statusCode).toBe(206);
      expect(res.headers['content-range']).toBe(`bytes ${start}-${end}/${size}`);
      expect(res.headers['content-length']).toBe(String(end - start + 1));
      expect(res.headers['content-type']).toBe('video/mp4');
      // Range ends are inclusive but the end of `subarray` is not, hence the + 1.
      expect(res.rawPayload.equals(bytes.subarray(start, end + 1))).toBe(true);
    });

    // Offset 1000 is the first one past the end, `5-2` runs backwards and `-0` asks for no bytes.
    // Malformed numbers get the same 416, and the answer names the full size so that a client can
    // ask again.
    it.each(['bytes=1000-', 'bytes=5-2', 'bytes=-0', 'bytes=abc', 'bytes=-'])('answers %s with 416', async (range) => {
      const res = await download(url, { range });
      expect(res.statusCode).toBe(416);
      expect(res.headers['content-range']).toBe(`bytes */${size}`);
    });

    // Here the range is ignored rather than refused. With an If-Range that does not match, a
    // partial answer could be joined to bytes of a different version, so the client gets
    // everything.
    it.each([
      ['another unit', { range: 'items=0-5' }],
      ['several ranges', { range: 'bytes=0-1,5-6' }],
      ['an If-Range naming another version', { range: 'bytes=0-9', 'if-range': '"old"' }],
    ])('answers %s with the whole object', async (_name, headers) => {
      const res = await download(url, headers);
      expect(res.statusCode).toBe(200);
      expect(res.rawPayload.equals(bytes)).toBe(true);
    });

    // The cases are functions of the tag because the table is built before anything is uploaded.
    // Only an exact strong match gives 206; a date is answered with the whole object.
    it.each([
      ['the current tag', (etag: string) => etag, 206],
      ['its weak form, which a range may not rely on', (etag: string) => `W/${etag}`, 200],
      ['a date', () => 'Sat, 26 Dec 2026 10:00:00 GMT', 200],
    ])('answers a range with an If-Range of %s with %i', async (_name, ifRange, status) => {
      const etag = (await download(url)).headers.etag as string;
      const res = await download(url, { range: 'bytes=10-19', 'if-range': ifRange(etag) });
      expect(res.statusCode).toBe(status);
      expect(res.rawPayload.equals(status === 206 ? bytes.subarray(10, 20) : bytes)).toBe(true);
    });

    it('answers HEAD with the headers alone', async () => {
      // The address is used without `?original=1` here, and the announced length is still the full
      // 1000 bytes.
      const res = await t.app.inject({ method: 'HEAD', url: url.slice(PUBLIC_URL.length) });
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-length']).toBe(String(size));
      expect(res.headers['accept-ranges']).toBe('bytes');
      expect(res.rawPayload.length).toBe(0);
    });
  });

  describe('revalidation', () => {
    let url: string;
    let etag: string;
    beforeAll(async () => {
      url = (await upload('Posts/9/9/revalidated', sample(300, 5), { type: 'image/png', cookie: cookies.Marketeer })).json().url;
      etag = (await download(url)).headers.etag as string;
    });

    // Unlike If-Range above, a weak tag matches here, since reusing a cached copy does not join
    // pieces together. `slice(1, -1)` strips the quotes, and the bare text no longer counts as a
    // tag.
    it.each([
      ['the current tag', (tag: string) => tag, 304],
      ['its weak form', (tag: string) => `W/${tag}`, 304],
      ['a list naming it', (tag: string) => `"other", W/"another", ${tag}`, 304],
      ['*', () => '*', 304],
      ['a list of other tags', () => '"other", W/"another"', 200],
      ['the tag without its quotes', (tag: string) => tag.slice(1, -1), 200],
    ])('answers an If-None-Match of %s with %i', async (_name, ifNoneMatch, status) => {
      const res = await download(url, { 'if-none-match': ifNoneMatch(etag) });
      expect(res.statusCode).toBe(status);
      // The tag and caching headers have to be present on the 304 too, so that a cache can renew
      // the entry it holds.
      expect(res.headers.etag).toBe(etag);
      expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable');
      expect(res.rawPayload.equals(status === 304 ? Buffer.alloc(0) : sample(300, 5))).toBe(true);
    });

    it.each([
      ['a range', { range: 'bytes=0-9' }, 'GET'],
      ['a HEAD', {}, 'HEAD'],
    ] as const)('answers 304 before it looks at %s', async (_name, headers, method) => {
      // The matching tag wins over the range: the answer is 304 rather than 206, and carries no
      // content-range.
      const res = await t.app.inject({ method, url: storedPath(url), headers: { ...headers, 'if-none-match': etag } });
      expect(res.statusCode).toBe(304);
      expect(res.headers['content-range']).toBeUndefined();
    });
  });

  // The encoded slashes keep the second address a single path segment, so it reaches the lookup as
  // one odd id instead of being resolved as a path.
  it.each(['/api/storage/o/AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA', '/api/storage/o/..%2F..%2Fapp.db', '/api/storage/o/x'])(
    'answers an unknown address %s with 404',
    async (url) => {
      const res = await t.app.inject({ method: 'GET', url });
      expect(res.statusCode).toBe(404);
      expect(res.json().error.code).toBe('not_found');
    },
  );

  describe('who may upload what', () => {
    it.each([
      [null, 'Posts/1/2/x', 401],
      ['Exhibitor', 'Posts/1/2/x', 403],
      ['Exhibitor', 'Titles/x', 403],
      ['Marketeer', 'Posts/1/2/x', 201],
      ['Marketeer', 'Titles/x', 403],
      ['Marketeer', 'Studios/x', 403],
      ['Marketeer', 'Exhibitors/x', 403],
      ['Admin', 'Posts/1/2/y', 201],
      ['Admin', 'Titles/x', 201],
      ['SuperAdmin', 'Studios/x', 201],
      ['SuperAdmin', 'Exhibitors/x', 201],
    ] as const)('%s uploading %s gets %i', async (role, key, status) => {
      const before = await snapshot();
      // Null has to be passed for the visitor without a session; undefined would bring in the
      // default Admin cookie and the upload would succeed.
      const res = await upload(key, sample(32), { cookie: role ? cookies[role] : null });
      expect(res.statusCode).toBe(status);
      // An accepted upload adds a row and a file, so only refusals are held to the earlier
      // snapshot.
      if (status !== 201) expect(await snapshot()).toEqual(before);
    });

    it('refuses an unknown session cookie', async () => {
      const before = await snapshot();
      const res = await upload('Posts/1/2/x', sample(32), { cookie: 'sid=not-a-session' });
      expect(res.statusCode).toBe(401);
      expect(await snapshot()).toEqual(before);
    });

    it('refuses an upload from a foreign origin and accepts one from its own', async () => {
      const before = await snapshot();
      // The Admin cookie and key are the same in both requests, so the origin alone decides.
      // Uploads elsewhere in these tests send no Origin header and are accepted.
      const foreign = await upload('Titles/x', sample(32), { origin: 'http://evil.test' });
      expect(foreign.statusCode).toBe(403);
      expect(await snapshot()).toEqual(before);
      const own = await upload('Titles/x', sample(32), { origin: PUBLIC_URL });
      expect(own.statusCode).toBe(201);
    });
  });
});
