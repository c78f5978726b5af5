/*
 * Covers the parts of resumable uploads that depend on a real connection or on request origins. A
 * member starts an upload through `started`; one test then cuts the socket in the middle of a
 * part, asks the server how much it kept and sends the rest. The others compare the CORS headers
 * that an allowed origin, a foreign one and none at all receive. The app listens on a port for the
 * cut, while the remaining requests mostly go through `inject`.
 */
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dialects, PUBLIC_URL, startTestApp, type TestApp } from './helpers/app.js';
import { NO_LOGIN_LIMIT, NO_WRITE_LIMIT, signedInAdmin, signedInMember, type Cookie } from './helpers/identity.js';

const ALLOWED = 'https://films.example';
const TUS = { 'tus-resumable': '1.0.0' };
const b64 = (text: string) => Buffer.from(text).toString('base64');
/**
 * Turns a comma-separated header into lower-case names, so that order, case and spacing don't
 * matter. A missing header becomes a list without any of the expected names and fails there.
 */
const listed = (value: unknown) =>
  String(value ?? '')
    .toLowerCase()
    .split(/,\s*/);

/**
 * The pattern starts 3, 20, 37 and repeats after 253 bytes. That is no divisor of the megabyte
 * sizes used here, so a part appended at the wrong place changes the content instead of matching
 * by chance.
 */
function sample(size: number): Buffer {
  const bytes = Buffer.alloc(size);
  for (let i = 0; i < size; i++) bytes[i] = (i * 17 + 3) % 253;
  return bytes;
}

describe.each(dialects)('uploads in parts over the network on %s', (dialect) => {
  let t: TestApp;
  let port: number;
  let who: Cookie & { userId: number };
  let next = 0;

  beforeAll(async () => {
    t = await startTestApp(dialect, { ...NO_LOGIN_LIMIT, ...NO_WRITE_LIMIT, ALLOWED_ORIGINS: ALLOWED });
    await t.app.listen({ port: 0, host: '127.0.0.1' });
    port = (t.app.server.address() as AddressInfo).port;
    who = await signedInMember(t, await signedInAdmin(t), 'Marketeer', '');
  });
  afterAll(() => t.close());

  // The counter gives each upload its own key. Extra headers are spread last and can replace the
  // defaults.
  async function started(length: number, headers: Record<string, string> = {}) {
    next += 1;
    return t.app.inject({
      method: 'POST',
      url: '/api/uploads',
      headers: {
        ...TUS,
        cookie: who.cookie,
        'upload-length': String(length),
        'upload-metadata': `key ${b64(`Posts/1/1/wire-${next}`)},filetype ${b64('video/mp4')}`,
        ...headers,
      },
    });
  }

  const offsetOf = async (location: string) =>
    Number((await t.app.inject({ method: 'HEAD', url: location, headers: { ...TUS, cookie: who.cookie } })).headers['upload-offset']);

  it('keeps what arrived of a part whose connection was cut, and takes the rest from there', async () => {
    const bytes = sample(3 * 1024 * 1024);
    const location = (await started(bytes.length)).headers.location as string;
    // The part file carries the last piece of the upload's address as its name, which lets the
    // test watch the disk directly.
    const partFile = path.join(t.dataDir, 'uploads', 'resumable', location.split('/').at(-1)!);

    // The whole file announced, a third of it sent, then the connection lost.
    const cut = http.request({
      host: '127.0.0.1',
      port,
      method: 'PATCH',
      path: location,
      headers: {
        ...TUS,
        cookie: who.cookie,
        'upload-offset': '0',
        'content-type': 'application/offset+octet-stream',
        'content-length': String(bytes.length),
      },
    });
    // Destroying the request emits an error, which would be thrown without a listener.
    cut.on('error', () => {});
    // `end` is never called: the server goes on waiting for the other two megabytes until the
    // connection is lost.
    cut.write(bytes.subarray(0, 1024 * 1024));
    // Cutting before any byte is on disk would leave nothing to resume, so the test waits for the
    // file to grow.
    await expect.poll(() => fs.statSync(partFile).size, { timeout: 20_000 }).toBeGreaterThan(0);
    cut.destroy();
    // The cut part gives its place back once the server has seen the connection go.
    await expect
      .poll(async () => (await t.app.db.selectFrom('upload_claims').selectAll().where('user_id', '=', who.userId).execute()).length, {
        timeout: 20_000,
      })
      .toBe(0);

    // How much was written before the cut varies from run to run, so the server's own offset
    // decides where to go on. Had it kept 700,000 bytes, the next part would carry the remaining
    // 2,445,728 of 3,145,728.
    const kept = await offsetOf(location);
    expect(kept).toBeGreaterThan(0);
    expect(kept).toBeLessThanOrEqual(1024 * 1024);
    const rest = await fetch(`http://127.0.0.1:${port}${location}`, {
      method: 'PATCH',
      headers: { ...TUS, cookie: who.cookie, 'upload-offset': String(kept), 'content-type': 'application/offset+octet-stream' },
      body: new Uint8Array(bytes.subarray(kept)),
    });
    expect(rest.status, await rest.text()).toBe(204);
    const objectUrl = rest.headers.get('object-url')!;
    // `inject` gets a path, so the public origin is cut off the front.
    const served = await t.app.inject({ method: 'GET', url: objectUrl.slice(PUBLIC_URL.length) });
    expect(served.rawPayload.equals(bytes)).toBe(true);
  });

  it('lets an allowed origin send the protocol headers and read the answers, Object-Url included', async () => {
    // No upload has this address and no cookie is sent: a browser's preflight carries no
    // credentials and must be answered before either is looked at.
    const preflight = await t.app.inject({
      method: 'OPTIONS',
      url: '/api/uploads/any',
      headers: {
        origin: ALLOWED,
        'access-control-request-method': 'PATCH',
        'access-control-request-headers': 'tus-resumable,upload-offset,content-type,token',
      },
    });
    expect(preflight.statusCode).toBe(204);
    expect(preflight.headers['access-control-allow-origin']).toBe(ALLOWED);
    expect(listed(preflight.headers['access-control-allow-methods'])).toEqual(expect.arrayContaining(['patch', 'delete', 'head']));
    // `upload-length` and `upload-metadata` weren't asked for above, so echoing the requested
    // names isn't enough.
    expect(listed(preflight.headers['access-control-allow-headers'])).toEqual(
      expect.arrayContaining(['tus-resumable', 'upload-offset', 'upload-length', 'upload-metadata', 'content-type', 'token']),
    );

    const created = await started(4, { origin: ALLOWED });
    expect(created.statusCode, created.body).toBe(201);
    expect(created.headers['access-control-allow-origin']).toBe(ALLOWED);
    // A script on another origin can read these headers only when they are exposed by name.
    expect(listed(created.headers['access-control-expose-headers'])).toEqual(
      expect.arrayContaining(['location', 'upload-offset', 'upload-expires', 'tus-resumable', 'object-url']),
    );
    // Four bytes complete the upload of length 4, so this one answer already has to carry the
    // object's address.
    const last = await t.app.inject({
      method: 'PATCH',
      url: created.headers.location as string,
      headers: { ...TUS, origin: ALLOWED, cookie: who.cookie, 'upload-offset': '0', 'content-type': 'application/offset+octet-stream' },
      payload: Buffer.from('abcd'),
    });
    expect(last.headers['object-url']).toBeDefined();
    expect(last.headers['access-control-allow-origin']).toBe(ALLOWED);
  });

  it.each([
    ['another origin', { origin: 'https://elsewhere.example' }],
    ['no origin', {}],
  ])('gives %s no CORS headers of its own choosing', async (_case, headers) => {
    // One request is a plain OPTIONS, the other an ordinary call with a session that finds no
    // upload; neither may gain a CORS header.
    for (const res of [
      await t.app.inject({ method: 'OPTIONS', url: '/api/uploads', headers }),
      await t.app.inject({ method: 'HEAD', url: '/api/uploads/none', headers: { ...TUS, ...headers, cookie: who.cookie } }),
    ]) {
      expect(Object.keys(res.headers).filter((name) => name.startsWith('access-control-'))).toEqual([]);
    }
  });
});
