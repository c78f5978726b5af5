import type { APIRequestContext } from '@playwright/test';
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { ADMIN, newPerson } from './accounts.js';
import { approveThroughApi, register } from './backend.js';

const serverDir = path.resolve(import.meta.dirname, '../../server');

export interface Backend {
  url: string;
  dataDir: string;
  stop(): Promise<void>;
}

async function unusedPort(): Promise<number> {
  const probe = net.createServer();
  await new Promise<void>((resolve, reject) => probe.once('error', reject).listen(0, '127.0.0.1', resolve));
  const { port } = probe.address() as net.AddressInfo;
  await new Promise((resolve) => probe.close(resolve));
  return port;
}

async function answering(url: string, server: ChildProcess): Promise<void> {
  for (const deadline = Date.now() + 60_000; Date.now() < deadline;) {
    if (server.exitCode !== null) throw new Error(`backend exited with ${server.exitCode}`);
    if (
      await fetch(`${url}/api/Country`).then(
        (res) => res.status < 500,
        () => false,
      )
    )
      return;
    await new Promise((r) => setTimeout(r, 200));
  }
  throw new Error('backend did not answer within 60 s');
}

/**
 * A backend of its own with an empty database and the journeys' super administrator, serving
 * the app the journeys built: a journey that starts from nothing sees the other journeys' rows.
 */
export async function emptyBackend(): Promise<Backend> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'e2e-catalogue-'));
  const url = `http://localhost:${await unusedPort()}`;
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    PORT: new URL(url).port,
    HOST: '127.0.0.1',
    DATA_DIR: dataDir,
    PUBLIC_URL: url,
    LOG_LEVEL: 'warn',
    LOGIN_RATE_LIMIT: '1000',
    REGISTER_RATE_LIMIT: '1000',
  };
  delete env.DATABASE_URL;
  delete env.SMTP_URL;
  delete env.ALLOWED_ORIGINS;
  const admin = spawnSync(
    process.execPath,
    ['--import', 'tsx', 'src/cli/create-admin.ts', '--email', ADMIN.email, '--password', ADMIN.password, '--name', ADMIN.name],
    { cwd: serverDir, env, encoding: 'utf8' },
  );
  if (admin.status !== 0) throw new Error(`create-admin failed: ${admin.stderr}${admin.stdout}`);
  const server = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: serverDir,
    env,
    stdio: ['ignore', 'inherit', 'inherit'],
  });
  await answering(url, server);
  return {
    url,
    dataDir,
    async stop() {
      if (server.exitCode === null) {
        server.kill('SIGTERM');
        await new Promise((r) => server.once('exit', r));
      }
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/**
 * An approved "Admin" of that backend who is not a super administrator. `api` speaks to the
 * backend from its own origin; it ends signed in as the super administrator.
 */
export async function plainAdmin(api: APIRequestContext, backend: Backend) {
  const person = newPerson('Ari', 'Plain');
  await register(api, person);
  const outbox = path.join(backend.dataDir, 'outbox');
  const message = fs
    .readdirSync(outbox)
    .map((name) => JSON.parse(fs.readFileSync(path.join(outbox, name), 'utf8')) as { to: string; text: string })
    .find((m) => m.to === person.email);
  const query = message?.text.match(/#\/confirm-email\?(\S+)/)?.[1];
  if (!query) throw new Error(`no confirmation link for ${person.email}`);
  const confirmed = await api.get(`/api/Identity/ConfirmEmail?${query}`);
  if (!confirmed.ok()) throw new Error(`confirming ${person.email} answered ${confirmed.status()}`);
  await approveThroughApi(api, person.email, 'Admin');
  return person;
}
