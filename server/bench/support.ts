import autocannon from 'autocannon';
import Fastify, { type FastifyInstance } from 'fastify';
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import type { Kysely } from 'kysely';
import { hashPassword } from '../src/auth/passwords.js';
import type { DB } from '../src/db/schema.js';
import { loadSettings, type Settings } from '../src/settings.js';
import { approveUser, insertUser, markEmailConfirmed, replaceGrants } from '../src/repositories/user.js';

export async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer().listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo;
      server.close(() => resolve(port));
    });
    server.on('error', reject);
  });
}

export function tempDataDir(name: string): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), `bench-${name}-`));
}

/** The environment of a backend on `port` of this machine with `dataDir` and its SQLite, request logs off. */
function ownBackendEnv(dataDir: string, port: number): Record<string, string> {
  // Request logs off: the figures are about the work behind the answer.
  return {
    DATA_DIR: dataDir,
    PORT: String(port),
    HOST: '127.0.0.1',
    PUBLIC_URL: `http://127.0.0.1:${port}`,
    LOG_LEVEL: 'warn',
    WEB_APP_DIR: path.join(dataDir, 'none'),
  };
}

/** Settings of an in-process server on a free local port with its own data folder and SQLite. */
export async function localSettings(
  name: string,
  env: Record<string, string> = {},
): Promise<{ settings: Settings; port: number; publicUrl: string; dataDir: string }> {
  const dataDir = tempDataDir(name);
  const port = await freePort();
  const settings = loadSettings({ ...ownBackendEnv(dataDir, port), ...env });
  return { settings, port, publicUrl: settings.publicUrl, dataDir };
}

/**
 * The backend in a process of its own, from the sources, on a free local port with `dataDir` and
 * its SQLite; `env` adds or overrides settings. Wait for it with `waitUntilUp`.
 */
export async function spawnBackend(dataDir: string, env: Record<string, string> = {}): Promise<{ child: ChildProcess; url: string }> {
  const port = await freePort();
  const childEnv: NodeJS.ProcessEnv = { ...process.env, ...ownBackendEnv(dataDir, port), ...env };
  delete childEnv.DATABASE_URL;
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: path.resolve(import.meta.dirname, '..'),
    env: childEnv,
    stdio: ['ignore', 'inherit', 'inherit'],
  });
  return { child, url: childEnv.PUBLIC_URL! };
}

export async function waitUntilUp(url: string, child: ChildProcess): Promise<void> {
  for (let i = 0; i < 300; i++) {
    if (child.exitCode !== null) throw new Error('The server exited during start-up');
    try {
      if ((await fetch(url)).ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error('The server did not start');
}

export async function stop(child: ChildProcess): Promise<void> {
  child.kill('SIGTERM');
  if (child.exitCode === null) await new Promise((r) => child.once('exit', r));
}

/** An approved account in the database, then a real sign-in; gives the `Cookie` header. */
export async function signedInCookie(
  db: Kysely<DB>,
  baseUrl: string,
  role: string,
  studioCountryIds: readonly number[] = [],
): Promise<string> {
  const email = `bench-${role.toLowerCase()}-${Date.now()}@example.test`;
  const password = 'Bench-password-1';
  const now = new Date().toISOString();
  const id = await insertUser(db, {
    email,
    emailNormalized: email,
    displayName: 'Bench',
    passwordHash: await hashPassword(password),
    createdAt: now,
  });
  await markEmailConfirmed(db, id, now);
  await approveUser(db, id, role);
  await replaceGrants(db, id, studioCountryIds);
  const res = await fetch(`${baseUrl}/api/Identity/Login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email, password }),
  });
  const sid = /(?:^|;\s*|,\s*)sid=([^;]+)/.exec(res.headers.get('set-cookie') ?? '')?.[1];
  if (!res.ok || !sid) throw new Error(`Sign-in failed: ${res.status} ${await res.text()}`);
  return `sid=${sid}`;
}

export const mb = (bytes: number) => (bytes / 1024 / 1024).toFixed(1);

export interface Figures {
  requestsPerSecond: number;
  p99Ms: number;
  failures: number;
}

export interface LoadOptions {
  headers?: Record<string, string>;
  connections: number;
  seconds: number;
  workers: number;
  /** Requests a second from all workers together; unset, as fast as the server answers. */
  rate?: number;
  /** An autocannon setupRequest file, loaded in each worker thread. */
  setupRequest?: string;
}

/** autocannon from worker threads, so the load does not share an in-process server's event loop. */
export async function load(url: string, options: LoadOptions): Promise<Figures> {
  const { headers = {}, connections, seconds, workers, rate, setupRequest } = options;
  const result = await autocannon({
    url,
    headers,
    connections,
    duration: seconds,
    workers,
    // Each worker sends the whole overallRate, so the rate is shared out among them.
    ...(rate ? { overallRate: Math.max(1, Math.round(rate / workers)) } : {}),
    // At a fixed rate autocannon "corrects" for a 1 ms send interval, counting one slow answer
    // many times over; the figures here are each answer's own time.
    ...(rate ? { ignoreCoordinatedOmission: true } : {}),
    ...(setupRequest ? { requests: [{ method: 'GET', setupRequest }] } : {}),
  } as autocannon.Options);
  return {
    requestsPerSecond: result.requests.average,
    p99Ms: result.latency.p99,
    failures: result.errors + result.timeouts + result.non2xx,
  };
}

/**
 * A bare Fastify server on a free local port with one GET route serialised by `schema`:
 * the baseline that shows what answering costs without sessions, database or our plugins.
 */
export async function bareServer(
  url: string,
  schema: object,
  answer: (path: string) => unknown,
): Promise<{ server: FastifyInstance; baseUrl: string }> {
  const server = Fastify({ logger: false });
  server.get(url, { schema: { response: { 200: schema } } }, async (request) => answer(request.url));
  await server.listen({ port: 0, host: '127.0.0.1' });
  return { server, baseUrl: `http://127.0.0.1:${(server.server.address() as net.AddressInfo).port}` };
}
