import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';

const serverDir = path.resolve(import.meta.dirname, '..');

interface Running {
  child: ChildProcess;
  port: number;
  /** Resolves once `times` log lines with this message have been printed. */
  logged(message: string, times?: number): Promise<void>;
  exited: Promise<number | null>;
}

/** The real server process (`npm start` minus the builds), on a free port and its own data folder. */
async function startServer(dataDir: string, env: Record<string, string>): Promise<Running> {
  const child = spawn(process.execPath, ['dist/main.js'], {
    cwd: serverDir,
    env: {
      ...process.env,
      DATA_DIR: dataDir,
      DATABASE_URL: '',
      PORT: '0',
      HOST: '127.0.0.1',
      // Debug logs each request as it arrives, which tells when both are in.
      LOG_LEVEL: 'debug',
      WEB_APP_DIR: path.join(dataDir, 'no-web-app'),
      ...env,
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const messages: { msg: string; port?: number }[] = [];
  const waiting = new Set<() => void>();
  let buffered = '';
  child.stdout!.setEncoding('utf8').on('data', (chunk: string) => {
    buffered += chunk;
    const lines = buffered.split('\n');
    buffered = lines.pop()!;
    for (const line of lines) messages.push(JSON.parse(line));
    for (const check of waiting) check();
  });
  const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
  const logged = (message: string, times = 1) =>
    new Promise<void>((resolve, reject) => {
      const check = () => {
        if (messages.filter((m) => m.msg.startsWith(message)).length >= times) {
          waiting.delete(check);
          resolve();
        }
      };
      waiting.add(check);
      void exited.then(() => reject(new Error(`server exited before logging "${message}"`)));
      check();
    });
  await logged('serving ');
  return { child, port: messages.find((m) => m.msg.startsWith('serving '))!.port!, logged, exited };
}

function connect(port: number) {
  const socket = net.connect(port, '127.0.0.1');
  let received = '';
  socket.setEncoding('utf8').on('data', (chunk: string) => (received += chunk));
  const closed = new Promise<string>((resolve) => socket.on('close', () => resolve(received)));
  const opened = new Promise<void>((resolve, reject) => {
    socket.once('connect', resolve);
    socket.once('error', reject);
  });
  return { socket, opened, closed };
}

/**
 * The signal handler logs before Fastify closes its listener a few ticks later, so a connection
 * in that moment may still be taken; keep trying until one is refused.
 */
async function refusedSoon(port: number): Promise<unknown> {
  for (let attempt = 0; attempt < 100; attempt++) {
    const probe = connect(port);
    const error = await probe.opened.then(
      () => null,
      (err: unknown) => err,
    );
    if (error) return error;
    probe.socket.destroy();
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  return null;
}

const BODY = JSON.stringify({ email: 'nobody@example.org', password: 'Secret123', phoneId: null });
const LOGIN_HEAD = `POST /api/Identity/Login HTTP/1.1\r\nHost: localhost\r\nContent-Type: application/json\r\nContent-Length: ${BODY.length}\r\n\r\n`;

describe('stopping the server', () => {
  let dataDir: string;
  let server: Running | undefined;
  afterEach(() => {
    server?.child.kill('SIGKILL');
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  it('on SIGTERM refuses new connections, finishes the request in flight, cuts a stuck client after the shutdown timeout and exits', async () => {
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'shutdown-'));
    // Only the shutdown timeout can end the stuck client here; it leaves the sign-in in flight,
    // with its password hash, ample time on a busy machine.
    server = await startServer(dataDir, { SHUTDOWN_TIMEOUT_SECONDS: '5', REQUEST_TIMEOUT_SECONDS: '120', IDLE_TIMEOUT_SECONDS: '120' });

    const stuck = connect(server.port);
    await stuck.opened;
    stuck.socket.write(LOGIN_HEAD + BODY.slice(0, 10));
    const inFlight = connect(server.port);
    await inFlight.opened;
    inFlight.socket.write(LOGIN_HEAD + BODY.slice(0, 10));
    await server.logged('incoming request', 2);

    server.child.kill('SIGTERM');
    await server.logged('stopping');
    // A connection still queued when the listener closed is reset rather than refused.
    expect(['ECONNREFUSED', 'ECONNRESET']).toContain(((await refusedSoon(server.port)) as { code?: string } | null)?.code);

    // A second request behind it on the same connection is met once stopping has begun.
    inFlight.socket.write(BODY.slice(10) + 'GET /api/Category HTTP/1.1\r\nHost: localhost\r\n\r\n');
    const [first, second] = (await inFlight.closed).split(/(?=HTTP\/1\.1 )/);
    // The sign-in itself was refused (no such account): it ran to its end instead of meeting a 503.
    expect(first).toMatch(/^HTTP\/1\.1 401 /);
    expect(first).toContain('sign_in_refused');
    expect(second).toMatch(/^HTTP\/1\.1 503 /);
    expect(second).toMatch(/\r\nconnection: close\r\n/i);
    expect(JSON.parse(second!.split('\r\n\r\n')[1]!)).toEqual({
      error: { code: 'shutting_down', message: 'The server is restarting; try again in a moment' },
    });

    expect(await server.exited).toBe(0);
    expect(await stuck.closed).toBe('');
  });
});
