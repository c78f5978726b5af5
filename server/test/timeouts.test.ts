/*
 * Checks over real sockets how the server ends requests that are slow or stall. Requests are
 * written as raw text, so that a test can stop half-way or pace its bytes: `trickle` does the
 * pacing, and `connect` gathers the answer until the connection closes. One suite shortens the
 * request and idle timeouts, the other the window in which an upload's speed is measured. Both
 * start an app for each dialect, listen on a free port and sign in an administrator before a
 * request head is built, since upload heads carry that cookie.
 */
import fs from 'node:fs';
import net, { type AddressInfo } from 'node:net';
import path from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dialects, startTestApp, type TestApp } from './helpers/app.js';
import { signedInAdmin } from './helpers/identity.js';
import { rowCount } from './helpers/rows.js';

/** One raw connection: what the server sent by the time it closed the connection. */
function connect(port: number) {
  const socket = net.connect(port, '127.0.0.1');
  let received = '';
  socket.setEncoding('utf8').on('data', (chunk: string) => (received += chunk));
  const closed = new Promise<string>((resolve) => socket.on('close', () => resolve(received)));
  // Node throws an 'error' event that has no listener, so a connection reset would break the run.
  // Ignoring it loses nothing: 'close' follows and resolves `closed` with whatever had arrived.
  socket.on('error', () => {});
  return { socket, closed, send: (text: string | Buffer) => socket.write(text) };
}

/** Sends `chunks` one by one with a pause between them, as long as the server keeps the connection. */
async function trickle(connection: ReturnType<typeof connect>, chunks: (string | Buffer)[], pauseMs: number) {
  for (const chunk of chunks) {
    // The server may hang up long before the list ends; stopping here also ends the calls that
    // nobody awaits.
    if (connection.socket.destroyed) return;
    connection.send(chunk);
    await sleep(pauseMs);
  }
}

/**
 * Gives NaN when the connection closed without a status line, so a comparison with any code fails.
 */
const status = (answer: string) => Number(/^HTTP\/1\.1 (\d{3})/.exec(answer)?.[1]);

describe.each(dialects)('request timeouts on %s', (dialect) => {
  let t: TestApp;
  let port: number;
  let cookie: string;

  beforeAll(async () => {
    t = await startTestApp(dialect, { REQUEST_TIMEOUT_SECONDS: '0.5', IDLE_TIMEOUT_SECONDS: '1.5' });
    await t.app.listen({ port: 0, host: '127.0.0.1' });
    port = (t.app.server.address() as AddressInfo).port;
    ({ cookie } = await signedInAdmin(t));
  });
  afterAll(() => t.close());

  // The announced 60 bytes are more than any case sends. The complete JSON text below has 51, so
  // the body is still unfinished after its last byte and the request can't succeed by being quick
  // enough.
  const login = 'POST /api/Identity/Login HTTP/1.1\r\nHost: app.test\r\nContent-Type: application/json\r\nContent-Length: 60\r\n\r\n';
  // A function because `cookie` is set in beforeAll, after this block has run. `Connection: close`
  // makes the server hang up after answering, without which `closed` would wait for a keep-alive
  // connection to end.
  const uploadHead = (length: number) =>
    `POST /api/storage?key=Posts%2Fslow HTTP/1.1\r\nHost: app.test\r\nCookie: ${cookie}\r\n` +
    `Content-Type: video/mp4\r\nContent-Length: ${length}\r\nConnection: close\r\n\r\n`;

  it.each([
    ['a JSON body that stops half-way', [login + '{"email":'], 0],
    ['a JSON body sent a byte at a time', [login, ...'{"email":"slow@example.org","password":"Secret123"}'], 100],
    [
      'headers sent a line at a time',
      ['GET /api/Category HTTP/1.1\r\n', ...Array.from({ length: 40 }, (_, i) => `X-Slow-${i}: 1\r\n`)],
      100,
    ],
  ] as const)('answers 408 and closes the connection for %s', async (_case, chunks, pauseMs) => {
    const connection = connect(port);
    // Not awaited, so the answer is awaited while bytes are still going out.
    void trickle(connection, [...chunks], pauseMs);
    const answer = await connection.closed;
    expect(status(answer)).toBe(408);
  });

  async function storedCount() {
    const row = await t.app.db
      .selectFrom('stored_objects')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    return Number(row.n);
  }

  it('lets an upload take longer than the request timeout while its bytes keep coming', async () => {
    const chunks = Array.from({ length: 10 }, (_, i) => Buffer.from(`part ${i};`));
    const body = Buffer.concat(chunks);
    const connection = connect(port);
    // Ten pauses of 150 ms: three times the request timeout, each well within the idle timeout.
    await trickle(connection, [uploadHead(body.length), ...chunks], 150);
    const answer = await connection.closed;
    expect(status(answer)).toBe(201);
    const url = JSON.parse(answer.slice(answer.indexOf('\r\n\r\n') + 4)).url as string;
    const download = await t.app.inject({ method: 'GET', url: new URL(url).pathname });
    expect(download.body).toBe(body.toString());
  });

  it('closes an upload whose bytes stop coming for the idle timeout, keeping nothing of it', async () => {
    const before = await storedCount();
    const connection = connect(port);
    connection.send(uploadHead(1000) + 'only the start');
    const answer = await connection.closed;
    // The idle timeout ends the connection without any HTTP answer, unlike the request timeout
    // with its 408.
    expect(answer).toBe('');
    expect(await storedCount()).toBe(before);
    // The aborted upload's temporary file goes with it.
    await expect.poll(() => fs.readdirSync(path.join(t.dataDir, 'uploads'))).toEqual([]);
  });
});

describe.each(dialects)('the slowest upload kept on %s', (dialect) => {
  let t: TestApp;
  let port: number;
  let cookie: string;

  beforeAll(async () => {
    // A short window stands for the half minute; the floor is the default 8 KiB/s.
    t = await startTestApp(dialect, { UPLOAD_RATE_WINDOW_SECONDS: '0.6' });
    await t.app.listen({ port: 0, host: '127.0.0.1' });
    port = (t.app.server.address() as AddressInfo).port;
    ({ cookie } = await signedInAdmin(t));
  });
  afterAll(() => t.close());

  const uploadHead = (length: number) =>
    `POST /api/storage?key=Posts%2Ftrickle HTTP/1.1\r\nHost: app.test\r\nCookie: ${cookie}\r\n` +
    `Content-Type: video/mp4\r\nContent-Length: ${length}\r\nConnection: close\r\n\r\n`;
  const answerOf = (answer: string) => ({ status: status(answer), body: JSON.parse(answer.slice(answer.indexOf('\r\n\r\n') + 4)) });

  // In one window of 0.6 s about 12 chunks arrive, 120 bytes, where the floor asks for roughly
  // 4,900. The 400 chunks add up to 4,000 of the 100,000 bytes announced, so the upload can't
  // complete first.
  it('cuts an upload trickling below the floor with 408, keeping nothing of it', async () => {
    const connection = connect(port);
    // Ten bytes every 50 ms is 200 B/s: well inside the idle timeout, far below the floor.
    void trickle(connection, [uploadHead(100_000), ...Array.from({ length: 400 }, () => 'ten bytes.')], 50);
    const { status: code, body } = answerOf(await connection.closed);
    expect(code).toBe(408);
    expect(body.error.code).toBe('request_timeout');
    // An absolute zero holds because this test runs before the one below, which stores an object
    // in the same database.
    expect(await rowCount(t, 'stored_objects')).toBe(0);
    await expect.poll(() => fs.readdirSync(path.join(t.dataDir, 'uploads'))).toEqual([]);
    await expect.poll(() => rowCount(t, 'upload_claims')).toBe(0);
  });

  it('keeps an upload that stays above the floor for many windows', async () => {
    // Each chunk is filled with its own index, so a lost or swapped chunk shows in the final
    // comparison.
    const chunks = Array.from({ length: 30 }, (_, i) => Buffer.alloc(32 * 1024, i));
    const connection = connect(port);
    // 32 KiB every 50 ms is 640 KiB/s, for two and a half windows.
    await trickle(connection, [uploadHead(chunks.length * 32 * 1024), ...chunks], 50);
    const { status: code, body } = answerOf(await connection.closed);
    expect(code, JSON.stringify(body)).toBe(201);
    const download = await t.app.inject({ method: 'GET', url: new URL(body.url).pathname });
    expect(download.rawPayload.equals(Buffer.concat(chunks))).toBe(true);
  });
});
