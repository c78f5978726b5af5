/*
 * Checks on each database dialect that an account is refused once its daily bytes or its open
 * uploads reach their limit, and that a refusal leaves nothing behind. One app serves all tests of
 * a dialect, so they stay apart by signing in accounts of their own. Requests are injected without
 * a socket, except those that must stay half sent. No limit is waited out: stored rows are dated
 * back, and claim rows written by hand stand for other instances.
 */
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { Readable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { QUOTA_WINDOW_MS } from '../src/store/upload-quota.js';
import { CLAIM_LEASE_MS, UPLOADS_IN_FLIGHT } from '../src/store/upload-claims.js';
import { dialects, startTestApp, type TestApp } from './helpers/app.js';
import { NO_LOGIN_LIMIT, signedInAdmin, signedInMember } from './helpers/identity.js';
import { rowCount } from './helpers/rows.js';

const KB = 1024;
/**
 * The body sizes below are worked out against 1024 KB, so changing this means choosing them again.
 */
const QUOTA_MB = 1;
const HOUR = 60 * 60 * 1000;

type Account = { cookie: string; userId: number };

describe.each(dialects)('upload quota and uploads in flight on %s', (dialect) => {
  let t: TestApp;
  let port: number;
  // Shared by both ways of uploading, so no two uploads to one app use the same key.
  let next = 0;
  const uploadsDir = () => path.join(t.dataDir, 'uploads');

  beforeAll(async () => {
    t = await startTestApp(dialect, { ...NO_LOGIN_LIMIT, UPLOAD_QUOTA_MB_PER_DAY: String(QUOTA_MB) });
    // Port 0 lets the system pick a free one. Only the held uploads need the socket.
    await t.app.listen({ port: 0, host: '127.0.0.1' });
    port = (t.app.server.address() as AddressInfo).port;
  });
  afterAll(() => t.close());

  /** A Marketeer of its own, so each test starts with a whole quota and every place free. */
  async function marketeer(): Promise<Account> {
    return signedInMember(t, await signedInAdmin(t), 'Marketeer', '');
  }

  // A Buffer goes out with its length declared; a Readable has none, so its size is known only as
  // the bytes arrive. That decides whether a refusal can come before the body or in the middle of
  // it.
  function upload(who: Account, body: Buffer | Readable) {
    next += 1;
    return t.app.inject({
      method: 'POST',
      url: '/api/storage',
      query: { key: `Posts/1/1/upload-${next}` },
      headers: { 'content-type': 'video/mp4', cookie: who.cookie },
      payload: body,
    });
  }

  /** What is stored and in flight; every refusal must leave it as it was. */
  async function snapshot() {
    const rows = await t.app.db.selectFrom('stored_objects').select('version_token').orderBy('version_token').execute();
    return {
      rows: rows.map((r) => r.version_token),
      objects: fs.readdirSync(path.join(t.dataDir, 'objects')).sort(),
      uploads: fs.readdirSync(uploadsDir()),
    };
  }

  /** Dates the account's stored versions `ageMs` back. */
  async function age(who: Account, ageMs: number) {
    await t.app.db
      .updateTable('stored_objects')
      .set({ created_at: new Date(Date.now() - ageMs).toISOString() })
      .where('uploaded_by', '=', who.userId)
      .execute();
  }

  // `seconds` is an inclusive range for Retry-After, since the clock runs on between storing a row
  // and being refused.
  function expectRefused(
    res: { statusCode: number; headers: Record<string, unknown>; json(): { error: { code: string } } },
    code: 'upload_quota_used' | 'too_many_uploads',
    seconds: [number, number],
  ) {
    expect(res.statusCode).toBe(429);
    expect(res.json().error.code).toBe(code);
    const retryAfter = Number(res.headers['retry-after']);
    expect(retryAfter).toBeGreaterThanOrEqual(seconds[0]);
    expect(retryAfter).toBeLessThanOrEqual(seconds[1]);
  }

  describe('daily quota', () => {
    it('refuses uploads past the quota, before their bodies, until the oldest leave the day', async () => {
      const who = await marketeer();
      for (let i = 0; i < 3; i++) expect((await upload(who, Buffer.alloc(300 * KB, i))).statusCode).toBe(201);
      // The first of them was stored 23 hours ago: room comes back in an hour.
      const [first] = await t.app.db
        .selectFrom('stored_objects')
        .select('version_token')
        .where('uploaded_by', '=', who.userId)
        .limit(1)
        .execute();
      await t.app.db
        .updateTable('stored_objects')
        .set({ created_at: new Date(Date.now() - QUOTA_WINDOW_MS + HOUR).toISOString() })
        .where('version_token', '=', first!.version_token)
        .execute();

      const before = await snapshot();
      // 900 KB are stored, and 300 more would pass 1024 KB. The wait is 3600 seconds less what the
      // test has used up, hence the minute of slack.
      const refused = await upload(who, Buffer.alloc(300 * KB));
      expectRefused(refused, 'upload_quota_used', [HOUR / 1000 - 60, HOUR / 1000]);
      expect(refused.headers.connection).toBe('close');
      expect(await snapshot()).toEqual(before);

      // What is left still takes a smaller file.
      expect((await upload(who, Buffer.alloc(100 * KB))).statusCode).toBe(201);
      // A day later none of it counts.
      await age(who, QUOTA_WINDOW_MS + 1000);
      // 1000 KB were stored by now, so 600 KB fits only if the aged rows no longer count.
      expect((await upload(who, Buffer.alloc(600 * KB))).statusCode).toBe(201);
    });

    it('cuts a body of undeclared length where the quota runs out, keeping nothing of it', async () => {
      const who = await marketeer();
      expect((await upload(who, Buffer.alloc(700 * KB))).statusCode).toBe(201);
      const before = await snapshot();
      // The first chunk brings the total to 900 KB and fits; the second would make it 1100 KB, so
      // the refusal falls after some bytes were already taken in.
      const refused = await upload(who, Readable.from([Buffer.alloc(200 * KB), Buffer.alloc(200 * KB)]));
      expectRefused(refused, 'upload_quota_used', [QUOTA_WINDOW_MS / 1000 - 60, QUOTA_WINDOW_MS / 1000]);
      expect(await snapshot()).toEqual(before);
      // This counts the whole table, so earlier uploads must have given up their claims too.
      expect(await rowCount(t, 'upload_claims')).toBe(0);
      // 324 KB are left and 300 KB are sent, which would fail if the cut upload's bytes had been
      // counted.
      expect((await upload(who, Readable.from([Buffer.alloc(200 * KB), Buffer.alloc(100 * KB)]))).statusCode).toBe(201);
    });

    it('refuses a file larger than a whole day holds with 413', async () => {
      const who = await marketeer();
      const before = await snapshot();
      // One byte more than the quota: no wait could make room for it, so the answer is not a 429
      // with a time to retry.
      const res = await upload(who, Buffer.alloc(QUOTA_MB * 1024 * KB + 1));
      expect(res.statusCode).toBe(413);
      expect(res.json().error.code).toBe('payload_too_large');
      expect(await snapshot()).toEqual(before);
    });

    it("leaves other accounts' uploads alone", async () => {
      const [spent, other] = [await marketeer(), await marketeer()];
      // Exactly 1024 KB is still accepted; the limit is inclusive.
      expect((await upload(spent, Buffer.alloc(1024 * KB))).statusCode).toBe(201);
      expect((await upload(spent, Buffer.alloc(1))).statusCode).toBe(429);
      expect((await upload(other, Buffer.alloc(1024 * KB))).statusCode).toBe(201);
    });
  });

  describe('uploads in flight', () => {
    /** An upload over a real connection whose body is sent in two parts, the second when asked. */
    function heldUpload(who: Account) {
      // The headers declare 2 KB but only the first is written, so the request stays open, and its
      // claim with it, until finish() sends the rest.
      const body = Buffer.alloc(2 * KB, 7);
      next += 1;
      const request = http.request({
        host: '127.0.0.1',
        port,
        method: 'POST',
        path: `/api/storage?key=${encodeURIComponent(`Posts/1/1/held-${next}`)}`,
        headers: { 'content-type': 'video/mp4', 'content-length': String(body.length), cookie: who.cookie },
      });
      const status = new Promise<number>((resolve, reject) => {
        request.on('response', (res) => {
          // The body is not used but must be drained, or `end` would not fire and the status would
          // stay pending.
          res.resume();
          res.on('end', () => resolve(res.statusCode ?? 0));
        });
        request.on('error', reject);
      });
      request.write(body.subarray(0, KB));
      return { status, finish: () => request.end(body.subarray(KB)) };
    }

    // Number() because some database drivers return a count as a string. Lapsed claims are counted
    // too.
    const claimsOf = async (who: Account) =>
      Number(
        (
          await t.app.db
            .selectFrom('upload_claims')
            .select((eb) => eb.fn.countAll<number>().as('n'))
            .where('user_id', '=', who.userId)
            .executeTakeFirstOrThrow()
        ).n,
      );

    it('refuses a fifth upload while four of the account are open, and takes others meanwhile', async () => {
      const [busy, other] = [await marketeer(), await marketeer()];
      const held = Array.from({ length: UPLOADS_IN_FLIGHT }, () => heldUpload(busy));
      // Every claim must be in the table before the next upload starts, or that one could take a
      // free place and be accepted.
      await expect.poll(() => claimsOf(busy), { timeout: 20_000 }).toBe(UPLOADS_IN_FLIGHT);

      const before = await snapshot();
      const fifth = await upload(busy, Buffer.alloc(KB));
      expectRefused(fifth, 'too_many_uploads', [1, 10]);
      // Only the rows are compared, as the held uploads may still be changing the files on disk.
      expect((await snapshot()).rows).toEqual(before.rows);
      expect((await upload(other, Buffer.alloc(KB))).statusCode).toBe(201);

      for (const h of held) h.finish();
      expect(await Promise.all(held.map((h) => h.status))).toEqual(Array(UPLOADS_IN_FLIGHT).fill(201));
      await expect.poll(() => claimsOf(busy)).toBe(0);
      expect((await upload(busy, Buffer.alloc(KB))).statusCode).toBe(201);
    });

    // Claims live in the database: another instance's count as much as this one's, until their lease runs out.
    it.each([
      ['live claims of another instance', CLAIM_LEASE_MS, 429],
      ['claims a crashed instance left to lapse', -1000, 201],
    ])('counts %s', async (_case, leaseLeftMs, status) => {
      const who = await marketeer();
      const expiresAt = new Date(Date.now() + leaseLeftMs).toISOString();
      // Every slot is taken with no bytes reserved, so a 429 here comes from the number of places
      // and not from the quota.
      await t.app.db
        .insertInto('upload_claims')
        .values(
          Array.from({ length: UPLOADS_IN_FLIGHT }, (_, slot) => ({
            user_id: who.userId,
            slot,
            claim_id: `elsewhere-${slot}`,
            reserved_bytes: 0,
            expires_at: expiresAt,
          })),
        )
        .execute();
      expect((await upload(who, Buffer.alloc(KB))).statusCode).toBe(status);
    });

    it("counts what another instance's uploads in flight have reserved against the quota", async () => {
      const who = await marketeer();
      const expiresAt = new Date(Date.now() + CLAIM_LEASE_MS).toISOString();
      // One slot is taken, so places remain and the bytes decide: 900 + 200 KB is over 1024 KB,
      // 900 + 100 KB is not.
      await t.app.db
        .insertInto('upload_claims')
        .values({ user_id: who.userId, slot: 3, claim_id: 'elsewhere', reserved_bytes: 900 * KB, expires_at: expiresAt })
        .execute();
      // The wait is short because room returns when the other upload ends, not when stored bytes
      // leave the window.
      expectRefused(await upload(who, Buffer.alloc(200 * KB)), 'upload_quota_used', [1, 10]);
      expect((await upload(who, Buffer.alloc(100 * KB))).statusCode).toBe(201);
    });
  });
});
