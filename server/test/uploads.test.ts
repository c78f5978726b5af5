/*
 * Follows resumable uploads through their whole life: creation, parts at checked offsets, the
 * stored object, resuming, deletion, expiry and quota. Requests go through `inject` by way of
 * small helpers, `create` and `started` to begin an upload, `patch` to send bytes and `call` for
 * HEAD and DELETE. The tests of a dialect share one app and database, so they use members of their
 * own and keys from a counter. Refusals are mostly checked by comparing `snapshot` before and
 * after, which covers the database rows and the names of the part files.
 */
import type { InjectOptions } from 'fastify';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { buildApp, type App } from '../src/app.js';
import { dialects, PUBLIC_URL, startTestApp, type TestApp } from './helpers/app.js';
import { expectError, NO_LOGIN_LIMIT, NO_WRITE_LIMIT, signedInAdmin, signedInMember, type Cookie } from './helpers/identity.js';

const MB = 1024 * 1024;
const TUS = { 'tus-resumable': '1.0.0' };
const LOCATION = /^\/api\/uploads\/[A-Za-z0-9_-]{22}$/;

/**
 * Starts 0, 31, 62 for seed 0 and repeats after 251 bytes, so bytes stored at a wrong offset show
 * up in the comparison. Another seed shifts the values and gives a different file of the same
 * size.
 */
function sample(size: number, seed = 0): Buffer {
  const bytes = Buffer.alloc(size);
  for (let i = 0; i < size; i++) bytes[i] = (i * 31 + seed) % 251;
  return bytes;
}

const b64 = (text: string) => Buffer.from(text).toString('base64');
/**
 * The tus form for metadata: a name, a space and the value in base64, with pairs separated by
 * commas.
 */
const metadata = (key: string, type: string) => `key ${b64(key)},filetype ${b64(type)}`;

describe.each(dialects)('uploads in parts on %s', (dialect) => {
  let t: TestApp;
  let admin: Cookie & { userId: number };
  // Grows with each `create`, refused ones included. A test that rebuilds its key from `next` must
  // do so before another upload is created.
  let next = 0;
  // A function because `t` has no value until beforeAll has run.
  const resumableDir = () => path.join(t.dataDir, 'uploads', 'resumable');

  beforeAll(async () => {
    // A daily quota of two of the largest uploads, so that quota and size limit refuse apart.
    t = await startTestApp(dialect, { ...NO_LOGIN_LIMIT, ...NO_WRITE_LIMIT, UPLOAD_LIMIT_MB: '1', UPLOAD_QUOTA_MB_PER_DAY: '2' });
    admin = await signedInAdmin(t);
  });
  afterAll(() => t.close());

  /** A Marketeer of its own, so each test starts with a whole quota. */
  const marketeer = () => signedInMember(t, admin, 'Marketeer', '');

  /** Starts an upload of `length` bytes (a negative length sends none). */
  function create(who: Cookie | undefined, length: number, headers: Record<string, string> = {}, app: App = t.app) {
    // The caller's headers come last, so a refusal case can replace the metadata or add a
    // malformed length while the rest stays valid.
    next += 1;
    return app.inject({
      method: 'POST',
      url: '/api/uploads',
      headers: {
        ...TUS,
        ...(length >= 0 ? { 'upload-length': String(length) } : {}),
        'upload-metadata': metadata(`Posts/1/1/part-${next}`, 'video/mp4'),
        ...(who ? { cookie: who.cookie } : {}),
        ...headers,
      },
    });
  }

  /** A new upload's address. */
  async function started(who: Cookie, length: number): Promise<string> {
    // Checked here so that a failed setup is reported with the server's answer, not later as a
    // missing address.
    const res = await create(who, length);
    expect(res.statusCode, res.body).toBe(201);
    return res.headers.location as string;
  }

  // `offset` is what the client claims, and nothing here ties it to what the server has. Tests
  // pass a wrong one on purpose.
  function patch(who: Cookie, location: string, offset: number, bytes: Buffer, app: App = t.app) {
    return app.inject({
      method: 'PATCH',
      url: location,
      headers: { ...TUS, cookie: who.cookie, 'upload-offset': String(offset), 'content-type': 'application/offset+octet-stream' },
      payload: bytes,
    });
  }

  function call(who: Cookie | undefined, method: 'HEAD' | 'DELETE', location: string, app: App = t.app) {
    return app.inject({ method, url: location, headers: { ...TUS, ...(who ? { cookie: who.cookie } : {}) } } as InjectOptions);
  }

  // The same id names the database row and the file with the parts.
  const idOf = (location: string) => location.split('/').at(-1)!;
  const uploadRow = (location: string) =>
    t.app.db.selectFrom('resumable_uploads').selectAll().where('id', '=', idOf(location)).executeTakeFirst();
  // The directory may not exist before the first upload, which counts as no files.
  const partFiles = () => (fs.existsSync(resumableDir()) ? fs.readdirSync(resumableDir()).sort() : []);

  /** What is stored, so that a refusal can be shown to leave it as it was. */
  async function snapshot() {
    // A query without an order may return rows in any sequence, so they are turned into text and
    // sorted. Whole rows are compared, not counts, so a moved offset is noticed as well.
    const rows = async (table: 'resumable_uploads' | 'stored_objects' | 'upload_claims') =>
      (await t.app.db.selectFrom(table).selectAll().execute()).map((r) => JSON.stringify(r)).sort();
    return {
      uploads: await rows('resumable_uploads'),
      objects: await rows('stored_objects'),
      claims: await rows('upload_claims'),
      parts: partFiles(),
    };
  }

  it('takes a file in parts, keeps the offset, and stores it as an object served at Object-Url', async () => {
    const who = await marketeer();
    const bytes = sample(300_000);
    const created = await create(who, bytes.length);
    expect(created.statusCode, created.body).toBe(201);
    expect(created.headers).toMatchObject({ 'tus-resumable': '1.0.0', location: expect.stringMatching(LOCATION) });
    // Compared with a lower bound of 23 hours, since the clock moves on between the server's
    // answer and this line.
    expect(Date.parse(created.headers['upload-expires'] as string) - Date.now()).toBeGreaterThan(23 * 60 * 60 * 1000);
    const location = created.headers.location as string;

    const fresh = await call(who, 'HEAD', location);
    expect(fresh.statusCode).toBe(200);
    expect(fresh.headers).toMatchObject({ 'upload-offset': '0', 'upload-length': '300000', 'cache-control': 'no-store' });
    // The address appears only once the file is complete, so a client can take it as the sign that
    // nothing is left to send.
    expect(fresh.headers['object-url']).toBeUndefined();

    const first = await patch(who, location, 0, bytes.subarray(0, 100_000));
    expect(first.statusCode, first.body).toBe(204);
    expect(first.headers['upload-offset']).toBe('100000');
    // A part doesn't extend the upload's life: the expiry stays the one given at creation.
    expect(first.headers['upload-expires']).toBe(created.headers['upload-expires']);
    expect(first.headers['object-url']).toBeUndefined();
    expect((await call(who, 'HEAD', location)).headers['upload-offset']).toBe('100000');

    // A part sent again after its answer was lost starts at the wrong offset and changes nothing.
    expectError(await patch(who, location, 0, bytes.subarray(0, 100_000)), 409, 'conflict');
    // An offset ahead of the server's is refused too. Accepting 150,000 while 100,000 are stored
    // would leave a hole of 50,000 bytes.
    expectError(await patch(who, location, 150_000, bytes.subarray(150_000)), 409, 'conflict');
    expect((await call(who, 'HEAD', location)).headers['upload-offset']).toBe('100000');

    // 100,000 kept plus 200,000 sent reach the announced 300,000, and this same request turns the
    // upload into an object.
    const last = await patch(who, location, 100_000, bytes.subarray(100_000));
    expect(last.statusCode, last.body).toBe(204);
    expect(last.headers['upload-offset']).toBe('300000');
    const objectUrl = last.headers['object-url'] as string;
    expect(objectUrl).toMatch(new RegExp(`^${PUBLIC_URL}/api/storage/o/[A-Za-z0-9_-]{43}$`));
    // A finished upload no longer announces an expiry.
    expect(last.headers['upload-expires']).toBeUndefined();

    const later = await call(who, 'HEAD', location);
    expect(later.headers).toMatchObject({ 'upload-offset': '300000', 'object-url': objectUrl });
    // The last part retried after its answer was lost names the same version, not a second one.
    const again = await patch(who, location, 300_000, Buffer.alloc(0));
    expect(again.statusCode).toBe(204);
    // The empty part at offset 300,000 matches the server's offset, so it is accepted and answered
    // like the last one.
    expect(again.headers['object-url']).toBe(objectUrl);

    const served = await t.app.inject({ method: 'GET', url: objectUrl.slice(PUBLIC_URL.length) });
    expect(served.statusCode).toBe(200);
    expect(served.headers['content-type']).toBe('video/mp4');
    expect(served.rawPayload.equals(bytes)).toBe(true);
    // Both ends of an HTTP range are included: 100-199 is 100 bytes, the same as `subarray(100,
    // 200)`, whose end is left out.
    const range = await t.app.inject({ method: 'GET', url: objectUrl.slice(PUBLIC_URL.length), headers: { range: 'bytes=100-199' } });
    expect(range.statusCode).toBe(206);
    expect(range.rawPayload.equals(bytes.subarray(100, 200))).toBe(true);

    // Filtered by uploader because other tests store objects in the same database. A single row
    // proves that the retries made no second version.
    const versions = await t.app.db.selectFrom('stored_objects').selectAll().where('uploaded_by', '=', who.userId).execute();
    expect(versions).toEqual([expect.objectContaining({ key: `Posts/1/1/part-${next}`, content_type: 'video/mp4', size: 300_000 })]);
    expect(versions[0]!.version_token).toBe(objectUrl.split('/').at(-1));
    // Once stored, the bytes are no longer kept as a part file, and the member's claim is given
    // back.
    expect(partFiles()).not.toContain(idOf(location));
    expect(await t.app.db.selectFrom('upload_claims').selectAll().where('user_id', '=', who.userId).execute()).toEqual([]);
  });

  it('resumes from the last byte the server kept, on a server started afresh on the same data', async () => {
    const who = await marketeer();
    const bytes = sample(200_000, 7);
    const location = await started(who, bytes.length);
    expect((await patch(who, location, 0, bytes.subarray(0, 64_000))).statusCode).toBe(204);

    // A second app on the same settings and database shares none of the first one's memory, so the
    // offset it reports must come from stored data. Both use one connection, and later tests still
    // need it after this app is closed.
    const restarted = await buildApp(t.settings, {
      connection: { db: t.app.db, dialect: t.app.dialect },
      mailer: { send: async () => {} },
    });
    await restarted.ready();
    // Closed in `finally`, so a failed expectation doesn't leave the second app running.
    try {
      const head = await call(who, 'HEAD', location, restarted);
      expect(head.statusCode).toBe(200);
      expect(head.headers['upload-offset']).toBe('64000');
      const last = await patch(who, location, 64_000, bytes.subarray(64_000), restarted);
      expect(last.statusCode, last.body).toBe(204);
      const served = await restarted.inject({ method: 'GET', url: (last.headers['object-url'] as string).slice(PUBLIC_URL.length) });
      expect(served.rawPayload.equals(bytes)).toBe(true);
    } finally {
      await restarted.close();
    }
  });

  it('stores a complete upload whose last answer failed when the client resumes and asks HEAD', async () => {
    const who = await marketeer();
    const bytes = sample(5000, 3);
    const location = await started(who, bytes.length);
    // Only the next call to `finish` fails; after that the spy passes calls on to the real method.
    // The part itself is written before that, which leaves a complete upload without an object.
    vi.spyOn(t.app.resumableUploads, 'finish').mockRejectedValueOnce(new Error('disk full'));
    const failed = await patch(who, location, 0, bytes);
    expectError(failed, 500, 'internal');
    expect(failed.headers['object-url']).toBeUndefined();

    const head = await call(who, 'HEAD', location);
    // HEAD finds 5,000 of 5,000 bytes and finishes the upload itself. The client needs this
    // because it has no bytes left to send.
    expect(head.headers['upload-offset']).toBe('5000');
    const objectUrl = head.headers['object-url'] as string;
    expect(objectUrl).toMatch(/\/api\/storage\/o\/[A-Za-z0-9_-]{43}$/);
    // Asking again must name the same object, not store another one.
    expect((await call(who, 'HEAD', location)).headers['object-url']).toBe(objectUrl);
    const served = await t.app.inject({ method: 'GET', url: objectUrl.slice(PUBLIC_URL.length) });
    expect(served.rawPayload.equals(bytes)).toBe(true);
  });

  it('ends an upload on DELETE with its bytes, and keeps the object a finished one became', async () => {
    const who = await marketeer();
    const unfinished = await started(who, 1000);
    // 400 of 1,000 bytes, so there is both a row and a part file to remove.
    expect((await patch(who, unfinished, 0, sample(400))).statusCode).toBe(204);
    const ended = await call(who, 'DELETE', unfinished);
    expect(ended.statusCode).toBe(204);
    expect(ended.headers['tus-resumable']).toBe('1.0.0');
    expect(await uploadRow(unfinished)).toBeUndefined();
    expect(partFiles()).not.toContain(idOf(unfinished));
    // An ended upload is unknown from then on, for a second DELETE as well as for a part at the
    // formerly right offset.
    expectError(await call(who, 'DELETE', unfinished), 404, 'not_found');
    expectError(await patch(who, unfinished, 400, sample(600)), 404, 'not_found');

    // Here DELETE ends only the upload's record. The object has its own life and stays readable at
    // its address.
    const finished = await started(who, 500);
    const objectUrl = (await patch(who, finished, 0, sample(500))).headers['object-url'] as string;
    expect((await call(who, 'DELETE', finished)).statusCode).toBe(204);
    expect((await t.app.inject({ method: 'GET', url: objectUrl.slice(PUBLIC_URL.length) })).statusCode).toBe(200);
  });

  it('refuses an expired upload, and the sweep removes it with its bytes while a finished one keeps its object', async () => {
    const who = await marketeer();
    const unfinished = await started(who, 1000);
    expect((await patch(who, unfinished, 0, sample(100))).statusCode).toBe(204);
    const finished = await started(who, 100);
    const objectUrl = (await patch(who, finished, 0, sample(100))).headers['object-url'] as string;
    // Left inside its time limit as a control: the sweep must not touch it.
    const fresh = await started(who, 1000);
    // Started a day and a minute ago.
    const day = 24 * 60 * 60 * 1000;
    // The dates are moved back in the database, so the test needs neither waiting nor a fake
    // clock.
    const past = (ms: number) => new Date(Date.now() - ms).toISOString();
    await t.app.db
      .updateTable('resumable_uploads')
      .set({ created_at: past(day + 60_000), expires_at: past(60_000) })
      .where('id', 'in', [idOf(unfinished), idOf(finished)])
      .execute();

    // A HEAD answer has no body, so the status alone can be checked here; the PATCH below also
    // shows the error code.
    expect((await call(who, 'HEAD', unfinished)).statusCode).toBe(410);
    expectError(await patch(who, unfinished, 100, sample(900)), 410, 'upload_expired');
    // Being past its expiry doesn't hide a finished upload: until the sweep it still tells where
    // its object is.
    expect((await call(who, 'HEAD', finished)).headers['object-url']).toBe(objectUrl);

    // Exactly the two uploads dated back above. The count holds because the other tests leave
    // their uploads with the normal expiry, which lies far in the future.
    expect(await t.app.resumableUploads.deleteExpired()).toBe(2);
    expect(await uploadRow(unfinished)).toBeUndefined();
    expect(await uploadRow(finished)).toBeUndefined();
    expect(await uploadRow(fresh)).toBeDefined();
    expect(partFiles()).not.toContain(idOf(unfinished));
    expect(partFiles()).toContain(idOf(fresh));
    // 410 has become 404: with the row gone, the server can't tell an expired upload from one that
    // never was.
    expect((await call(who, 'HEAD', unfinished)).statusCode).toBe(404);
    expect((await t.app.inject({ method: 'GET', url: objectUrl.slice(PUBLIC_URL.length) })).statusCode).toBe(200);
  });

  describe('refuses a creation from its headers, storing nothing', () => {
    // Each row holds the caller, the length, extra headers, and the expected status and code. `MB
    // + 1` is one byte past the limit set in beforeAll, and -1 leaves the length header out, so a
    // case can send none or its own.
    it.each<[string, 'member' | 'representative' | 'nobody', number, Record<string, string>, number, string]>([
      ['without a session', 'nobody', 10, {}, 401, 'unauthorized'],
      ['from a studio representative under "Posts/"', 'representative', 10, {}, 403, 'forbidden'],
      ['larger than the upload limit', 'member', MB + 1, {}, 413, 'payload_too_large'],
      [
        'of a type that is no picture or video',
        'member',
        10,
        { 'upload-metadata': metadata('Posts/1/1/x', 'image/svg+xml') },
        415,
        'unsupported_media_type',
      ],
      ['without a type', 'member', 10, { 'upload-metadata': `key ${b64('Posts/1/1/x')}` }, 415, 'unsupported_media_type'],
      ['without a key', 'member', 10, { 'upload-metadata': `filetype ${b64('image/png')}` }, 400, 'invalid_key'],
      ['under an unknown kind of key', 'member', 10, { 'upload-metadata': metadata('Secrets/x', 'image/png') }, 400, 'invalid_key'],
      ['with metadata that is not key-value pairs', 'member', 10, { 'upload-metadata': 'key no-base64!,,' }, 400, 'invalid_request'],
      ['without a length', 'member', -1, {}, 400, 'invalid_request'],
      ['with its length deferred', 'member', -1, { 'upload-defer-length': '1' }, 400, 'invalid_request'],
      ['with a length that is no number', 'member', -1, { 'upload-length': '1e3' }, 400, 'invalid_request'],
      ['empty', 'member', 0, {}, 400, 'empty_body'],
    ])('%s', async (_case, caller, length, headers, status, code) => {
      // `representative` stands for an Exhibitor, and `nobody` sends no cookie at all.
      const who = caller === 'nobody' ? undefined : await signedInMember(t, admin, caller === 'member' ? 'Marketeer' : 'Exhibitor', '');
      const before = await snapshot();
      const res = await create(who, length, headers);
      expectError(res, status, code);
      expect(await snapshot()).toEqual(before);
    });
  });

  it('counts an unfinished upload whole against the daily quota, and a finished one once', async () => {
    const who = await marketeer();
    // Two announced uploads of 1 MB fill the quota of 2 MB before a single byte is sent. Counting
    // only received bytes would let a member start any number of them.
    const first = await started(who, MB);
    const second = await started(who, MB);
    const before = await snapshot();
    // One byte more is already too much.
    const refused = await create(who, 1);
    expectError(refused, 429, 'upload_quota_used');
    expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0);
    expect(await snapshot()).toEqual(before);
    // The same rule holds for an upload in one piece.
    const whole = await t.app.inject({
      method: 'POST',
      url: '/api/storage',
      query: { key: 'Posts/1/1/whole' },
      headers: { cookie: who.cookie, 'content-type': 'image/png' },
      payload: sample(10),
    });
    expectError(whole, 429, 'upload_quota_used');

    // Ending the first upload gives its megabyte back. The second becomes an object and must count
    // once: if both its record and its object counted, the creation below would come to 3 MB and
    // be refused.
    expect((await call(who, 'DELETE', first)).statusCode).toBe(204);
    expect((await patch(who, second, 0, sample(MB))).headers['object-url']).toBeDefined();
    // One megabyte stored and nothing in flight: another fits exactly.
    expect((await create(who, MB)).statusCode).toBe(201);
  });

  describe("reaches an upload only with its owner's session", () => {
    it.each(['HEAD', 'PATCH', 'DELETE'] as const)('%s', async (method) => {
      const owner = await marketeer();
      const other = await marketeer();
      const location = await started(owner, 100);
      expect((await patch(owner, location, 0, sample(10))).statusCode).toBe(204);
      const before = await snapshot();
      // `patch` requires a cookie, so a missing session is sent as an empty one. The part would be
      // right for the owner, ten bytes at offset 10, which leaves the session as the reason for a
      // refusal.
      const send = (who: Cookie | undefined) =>
        method === 'PATCH' ? patch(who ?? { cookie: '' }, location, 10, sample(10)) : call(who, method, location);
      expect((await send(undefined)).statusCode).toBe(401);
      // 404 and not 403, so the answer doesn't tell a stranger that the upload exists. The
      // administrator is treated the same way.
      expect((await send(other)).statusCode).toBe(404);
      expect((await send({ cookie: `${admin.cookie}` })).statusCode).toBe(404);
      expect(await snapshot()).toEqual(before);
      // The owner still finds the upload at 10 bytes, after the foreign DELETE as well.
      expect((await call(owner, 'HEAD', location)).headers['upload-offset']).toBe('10');
    });
  });

  it('refuses a part that is not raw bytes or goes past the length, keeping the offset', async () => {
    const who = await marketeer();
    const location = await started(who, 100);
    // Offset and session are right, so the content type is what gets this part refused.
    const asJson = await t.app.inject({
      method: 'PATCH',
      url: location,
      headers: { ...TUS, cookie: who.cookie, 'upload-offset': '0', 'content-type': 'application/json' },
      payload: '{}',
    });
    expectError(asJson, 415, 'unsupported_media_type');
    // 101 bytes for an upload of 100. The part is refused as a whole, not cut to fit: the offset
    // read below is still 0.
    expectError(await patch(who, location, 0, sample(101)), 413, 'payload_too_large');
    const noOffset = await t.app.inject({
      method: 'PATCH',
      url: location,
      headers: { ...TUS, cookie: who.cookie, 'content-type': 'application/offset+octet-stream' },
      payload: sample(10),
    });
    expectError(noOffset, 400, 'invalid_request');
    expect((await call(who, 'HEAD', location)).headers['upload-offset']).toBe('0');
    expect(await t.app.db.selectFrom('stored_objects').selectAll().where('uploaded_by', '=', who.userId).execute()).toEqual([]);
  });

  it('tells what it supports without a session, and answers without the protocol version with 412', async () => {
    const options = await t.app.inject({ method: 'OPTIONS', url: '/api/uploads' });
    expect(options.statusCode).toBe(204);
    // The largest size is given in bytes, 1,048,576 here, and follows from the 1 MB limit set in
    // beforeAll.
    expect(options.headers).toMatchObject({
      'tus-version': '1.0.0',
      'tus-extension': 'creation,termination,expiration',
      'tus-max-size': String(MB),
    });
    const who = await marketeer();
    // Length, metadata and session are valid; the missing `tus-resumable` header alone leads to
    // 412.
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/uploads',
      headers: { cookie: who.cookie, 'upload-length': '10', 'upload-metadata': metadata('Posts/1/1/v', 'image/png') },
    });
    expectError(res, 412, 'invalid_request');
  });
});
