import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { buildServerIfStale } from '../../server/build.mjs';
import { ADMIN } from './accounts.js';

const serverDir = path.resolve(import.meta.dirname, '../../server');

export interface Backend {
  url: string;
  dataDir: string;
  /** What the backend has written to its standard output so far (kept only with `withoutAdmin`). */
  output(): string;
  /** Stops the process and starts it again on the same port, data folder and database. */
  restart(options?: { whileDown?: () => Promise<void> }): Promise<void>;
  stop(): Promise<void>;
}

export async function freePort(): Promise<number> {
  const probe = net.createServer();
  await new Promise<void>((resolve, reject) => probe.once('error', reject).listen(0, '127.0.0.1', resolve));
  const { port } = probe.address() as net.AddressInfo;
  await new Promise((resolve) => probe.close(resolve));
  return port;
}

async function waitUntilUp(url: string, server: ChildProcess): Promise<void> {
  for (const deadline = Date.now() + 60_000; Date.now() < deadline;) {
    if (server.exitCode !== null) throw new Error(`backend exited with ${server.exitCode}`);
    if (
      await fetch(`${url}/assets/settings.json`).then(
        (res) => res.ok,
        () => false,
      )
    )
      return;
    await new Promise((r) => setTimeout(r, 200));
  }
  throw new Error('backend did not start within 60 s');
}

/**
 * A real backend on a free port with a temporary data folder and SQLite, serving the built app,
 * with the journeys' super administrator already in its database, or with an empty database
 * (`withoutAdmin`), whose printed lines are kept. `allowedOrigins` are the other sites it answers.
 * `port` and `webAppDir` start it again at the same address, or with another build of the app.
 */
export async function startBackend(options: {
  dataPrefix: string;
  allowedOrigins?: string;
  withoutAdmin?: boolean;
  port?: number;
  webAppDir?: string;
}): Promise<Backend> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), options.dataPrefix));
  const url = `http://localhost:${options.port ?? (await freePort())}`;
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    PORT: new URL(url).port,
    HOST: '127.0.0.1',
    DATA_DIR: dataDir,
    PUBLIC_URL: url,
    LOG_LEVEL: 'warn',
    LOGIN_RATE_LIMIT: '1000',
    // The journeys register and sign in many people from one address.
    REGISTER_RATE_LIMIT: '1000',
  };
  delete env.DATABASE_URL;
  delete env.SMTP_URL;
  delete env.ALLOWED_ORIGINS;
  if (options.allowedOrigins !== undefined) env.ALLOWED_ORIGINS = options.allowedOrigins;
  if (options.webAppDir !== undefined) env.WEB_APP_DIR = options.webAppDir;
  // The bundles npm start and npm run create-admin run.
  await buildServerIfStale();
  if (!options.withoutAdmin) {
    const admin = spawnSync(
      process.execPath,
      ['dist/create-admin.js', '--email', ADMIN.email, '--password', ADMIN.password, '--name', ADMIN.name],
      { cwd: serverDir, env, encoding: 'utf8' },
    );
    if (admin.status !== 0) throw new Error(`create-admin failed: ${admin.stderr}${admin.stdout}`);
  }
  let output = '';
  const launch = async () => {
    const server = spawn(process.execPath, ['dist/main.js'], {
      cwd: serverDir,
      env,
      stdio: ['ignore', options.withoutAdmin ? 'pipe' : 'inherit', 'inherit'],
    });
    server.stdout?.on('data', (chunk: Buffer) => {
      output += chunk.toString('utf8');
    });
    await waitUntilUp(url, server);
    return server;
  };
  const halt = async (server: ChildProcess) => {
    if (server.exitCode === null) {
      server.kill('SIGTERM');
      await new Promise((r) => server.once('exit', r));
    }
  };
  let server = await launch();
  return {
    url,
    dataDir,
    output: () => output,
    async restart({ whileDown } = {}) {
      await halt(server);
      await whileDown?.();
      server = await launch();
    },
    async stop() {
      await halt(server);
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
