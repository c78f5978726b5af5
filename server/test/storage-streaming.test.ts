import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dialects, PUBLIC_URL, startTestApp, type TestApp } from './helpers/app.js';
import { signedInMember, signedInAdmin } from './helpers/identity.js';

/** Bytes that differ from one offset to the next, so a lost or repeated chunk shows. */
function sample(size: number, seed: number): Buffer {
  return Buffer.from(Array.from({ length: size }, (_, i) => (i * 13 + seed) % 251));
}

// Generous: on a loaded machine the first bytes may take a while to reach the disk.
const PATIENCE = { timeout: 20_000, interval: 25 };

describe.each(dialects)('an upload streams to disk on %s', (dialect) => {
  let t: TestApp;
  let cookie: string;
  let port: number;
  const uploadsDir = () => path.join(t.dataDir, 'uploads');

  beforeAll(async () => {
    t = await startTestApp(dialect, { UPLOAD_LIMIT_MB: '2' });
    cookie = (await signedInMember(t, await signedInAdmin(t), 'Marketeer', '')).cookie;
    await t.app.listen({ port: 0, host: '127.0.0.1' });
    port = (t.app.server.address() as AddressInfo).port;
  });
  afterAll(() => t.close());

  /** The one unfinished upload's bytes, or null while there is none or it is still empty. */
  function unfinishedUpload(): Buffer | null {
    const files = fs.readdirSync(uploadsDir());
    if (files.length !== 1) return null;
    const bytes = fs.readFileSync(path.join(uploadsDir(), files[0]!));
    return bytes.length > 0 ? bytes : null;
  }

  it('writes the first part of a body before the rest is sent, then keeps the whole', async () => {
    const first = sample(300 * 1024, 1);
    const second = sample(500 * 1024, 2);
    const whole = Buffer.concat([first, second]);
    let answered = false;
    const request = http.request({
      host: '127.0.0.1',
      port,
      method: 'POST',
      path: `/api/storage?key=${encodeURIComponent('Posts/1/2/streamed')}`,
      headers: { 'content-type': 'video/mp4', 'content-length': String(whole.length), cookie },
    });
    const answer = new Promise<{ status: number; body: string }>((resolve, reject) => {
      request.on('response', (res) => {
        answered = true;
        let body = '';
        res.setEncoding('utf8');
        res.on('data', (c: string) => (body += c));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
      });
      request.on('error', reject);
    });

    request.write(first);
    // Only the first part is on the wire: the store must already hold exactly those bytes.
    await expect.poll(() => unfinishedUpload()?.length ?? 0, PATIENCE).toBe(first.length);
    expect(unfinishedUpload()!.equals(first)).toBe(true);
    expect(answered).toBe(false);
    expect(await t.app.db.selectFrom('stored_objects').select('key').execute()).toEqual([]);

    request.end(second);
    const { status, body } = await answer;
    expect(status, body).toBe(201);
    const { url } = JSON.parse(body) as { url: string };
    const stored = await t.app.inject({ method: 'GET', url: url.slice(PUBLIC_URL.length) });
    expect(stored.statusCode).toBe(200);
    expect(stored.rawPayload.equals(whole)).toBe(true);
    expect(fs.readdirSync(uploadsDir())).toEqual([]);
  });
});
