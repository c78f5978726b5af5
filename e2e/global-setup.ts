import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
// @ts-expect-error plain JavaScript module shared with npm start
import { buildWebAppIfStale } from '../scripts/web-app-build.mjs';
import { ADMIN } from './helpers/accounts.js';
import { startStaticSite } from './helpers/static-server.js';

const root = path.resolve(import.meta.dirname, '..');
const webAppDir = path.join(root, 'app/dist/browser');

const portOf = (origin: string) => Number(new URL(origin).port);

/** What a web app hosted on another site ships: absolute addresses of the backend. */
function hostedSettings(backend: string, site: string) {
  return {
    baseURL: `${backend}/api`,
    countryServiceUrl: backend,
    webAppUrl: site,
    cloudProjectSettings: { storageBucket: `${backend}/api/storage` },
  };
}

async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo;
      server.close(() => resolve(port));
    });
    server.on('error', reject);
  });
}

async function waitUntilUp(url: string, server: { exitCode: number | null }): Promise<void> {
  const deadline = Date.now() + 60_000;
  while (Date.now() < deadline) {
    if (server.exitCode !== null) throw new Error(`backend exited with ${server.exitCode}`);
    try {
      const res = await fetch(`${url}/assets/settings.json`);
      if (res.ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  throw new Error('backend did not start within 60 s');
}

/**
 * A real backend on a free port with a temporary data folder and SQLite, serving the built app;
 * beside it the same build hosted by two other sites, one the backend allows and one it does not.
 */
export default async function globalSetup() {
  buildWebAppIfStale();
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'e2e-data-'));
  const port = await freePort();
  const baseUrl = `http://localhost:${port}`;
  // 127.0.0.1 is another site than localhost: the backend's cookie does not go along from there.
  const allowedSite = `http://127.0.0.1:${await freePort()}`;
  const foreignSite = `http://127.0.0.1:${await freePort()}`;
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    PORT: String(port),
    HOST: '127.0.0.1',
    DATA_DIR: dataDir,
    PUBLIC_URL: baseUrl,
    ALLOWED_ORIGINS: allowedSite,
    LOG_LEVEL: 'warn',
    LOGIN_RATE_LIMIT: '1000',
    // The journeys register and sign in many people from one address.
    REGISTER_RATE_LIMIT: '1000',
  };
  delete env.DATABASE_URL;
  delete env.SMTP_URL;
  const serverDir = path.join(root, 'server');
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
  await waitUntilUp(baseUrl, server);
  const sites = await Promise.all(
    [allowedSite, foreignSite].map((site) => startStaticSite(webAppDir, portOf(site), hostedSettings(baseUrl, site))),
  );
  process.env.E2E_BASE_URL = baseUrl;
  process.env.E2E_DATA_DIR = dataDir;
  process.env.E2E_ALLOWED_SITE_URL = allowedSite;
  process.env.E2E_FOREIGN_SITE_URL = foreignSite;
  return async () => {
    for (const site of sites) site.closeAllConnections();
    await Promise.all(sites.map((site) => new Promise((r) => site.close(r))));
    server.kill('SIGTERM');
    await new Promise((r) => server.once('exit', r));
    fs.rmSync(dataDir, { recursive: true, force: true });
  };
}
