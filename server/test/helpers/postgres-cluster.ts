/*
 * Gives the test run a PostgreSQL address under `postgresUrl`. An address from the environment is
 * passed on as it is, with nothing to tear down; otherwise a cluster is created in a temporary
 * folder, started on a free port and removed by the returned function.
 */
import { execFileSync, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import type { TestProject } from 'vitest/node';

// Contract tests run against PostgreSQL too. Without TEST_DATABASE_URL we start a throwaway
// cluster for the run (initdb refuses root, so as root it runs as the postgres user).

async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    // Port 0 lets the system choose; the number is handed out only after closing, so PostgreSQL
    // can bind it.
    const server = net.createServer();
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo;
      server.close(() => resolve(port));
    });
    server.on('error', reject);
  });
}

function run(asPostgres: boolean, cmd: string, args: string[]) {
  const [file, argv] = asPostgres ? ['runuser', ['-u', 'postgres', '--', cmd, ...args]] : [cmd, args];
  execFileSync(file, argv, { stdio: 'pipe' });
}

export default async function setup(project: TestProject) {
  if (process.env.TEST_DATABASE_URL) {
    project.provide('postgresUrl', process.env.TEST_DATABASE_URL);
    return;
  }
  const asPostgres = process.getuid?.() === 0;
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'pg-test-'));
  // The folder was made by root with access for root alone, so `initdb` couldn't write to it as
  // postgres.
  if (asPostgres) execFileSync('chown', ['postgres', dir]);
  const port = await freePort();
  run(asPostgres, 'initdb', ['-D', dir, '-A', 'trust', '-U', 'test', '--no-sync']);
  // `-w` waits until the server is ready, so the address works once provided.
  run(asPostgres, 'pg_ctl', [
    '-D',
    dir,
    '-l',
    path.join(dir, 'log'),
    '-o',
    `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1 -c fsync=off`,
    '-w',
    'start',
  ]);
  project.provide('postgresUrl', `postgres://test@127.0.0.1:${port}/postgres`);
  return () => {
    const [file, argv] = asPostgres
      ? ['runuser', ['-u', 'postgres', '--', 'pg_ctl', '-D', dir, '-m', 'immediate', 'stop']]
      : ['pg_ctl', ['-D', dir, '-m', 'immediate', 'stop']];
    // `spawnSync` doesn't throw when the stop fails, so the folder is still removed.
    spawnSync(file, argv, { stdio: 'ignore' });
    fs.rmSync(dir, { recursive: true, force: true });
  };
}

declare module 'vitest' {
  export interface ProvidedContext {
    postgresUrl: string;
  }
}
