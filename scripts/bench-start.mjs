// Cold start: the backend as `npm start` runs it (built, data folder ready, web app built) until
// its first answer, beside a bare Fastify process answering one route. Measures and prints;
// asserts nothing.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { buildServerIfStale } from '../server/build.mjs';
import { buildWebAppIfStale } from './web-app-build.mjs';

const ROUNDS = Number(process.env.BENCH_START_ROUNDS || 10);
const root = path.resolve(import.meta.dirname, '..');
const serverDir = path.join(root, 'server');
const URL_PATH = '/assets/settings.json';

const CONTENDERS = [
  { name: 'backend (node dist/main.js)', args: ['dist/main.js'], cwd: serverDir },
  { name: 'bare Fastify, one route', args: [path.join(import.meta.dirname, 'bench-start-bare.mjs')], cwd: serverDir },
  // The sources through the loader, as npm start ran them before the build: what the build saves.
  { name: 'sources through tsx', args: ['--import', 'tsx', 'src/main.ts'], cwd: serverDir },
];

function freePort() {
  return new Promise((resolve, reject) => {
    const probe = net.createServer().listen(0, '127.0.0.1', () => {
      const { port } = probe.address();
      probe.close(() => resolve(port));
    });
    probe.on('error', reject);
  });
}

/** Milliseconds from the spawn until `URL_PATH` answers 200, then the process is stopped. */
async function coldStart({ args, cwd }, dataDir) {
  const port = await freePort();
  const env = { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, PUBLIC_URL: `http://127.0.0.1:${port}` };
  for (const name of ['DATABASE_URL', 'SMTP_URL', 'ALLOWED_ORIGINS', 'LOG_LEVEL', 'WEB_APP_DIR']) delete env[name];
  const started = performance.now();
  const child = spawn(process.execPath, args, { cwd, env, stdio: ['ignore', 'ignore', 'inherit'] });
  const exited = new Promise((resolve) => child.once('exit', resolve));
  try {
    for (;;) {
      if (child.exitCode !== null) throw new Error(`${args.join(' ')} exited with ${child.exitCode}`);
      const up = await fetch(`http://127.0.0.1:${port}${URL_PATH}`).then(
        (res) => res.ok,
        () => false,
      );
      if (up) return performance.now() - started;
      await new Promise((r) => setTimeout(r, 2));
    }
  } finally {
    child.kill('SIGTERM');
    await exited;
  }
}

const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const load = () =>
  os
    .loadavg()
    .map((l) => l.toFixed(2))
    .join(' ');

export async function benchColdStart() {
  buildWebAppIfStale();
  await buildServerIfStale();
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'bench-start-'));
  try {
    const loadBefore = load();
    // The first start migrates the new database and warms the disk cache for every contender.
    for (const contender of CONTENDERS) await coldStart(contender, dataDir);
    const times = CONTENDERS.map(() => []);
    for (let round = 0; round < ROUNDS; round++) {
      for (const [i, contender] of CONTENDERS.entries()) times[i].push(await coldStart(contender, dataDir));
    }
    console.log(`\n== Cold start until GET ${URL_PATH} answers, ${ROUNDS} interleaved rounds, data folder ready, web app built`);
    console.log(`${''.padEnd(30)}${'median ms'.padStart(11)}${'min-max ms'.padStart(14)}`);
    for (const [i, { name }] of CONTENDERS.entries()) {
      const sorted = [...times[i]].sort((a, b) => a - b);
      const spread = `${sorted[0].toFixed(0)}-${sorted.at(-1).toFixed(0)}`;
      console.log(`${name.padEnd(30)}${median(sorted).toFixed(0).padStart(11)}${spread.padStart(14)}`);
    }
    const [backend, bare, tsx] = times.map(median);
    console.log(`backend / bare: ${(backend / bare).toFixed(2)}x (aim <= 2x); sources through tsx / bare: ${(tsx / bare).toFixed(2)}x`);
    console.log(`load average (1, 5, 15 min): before ${loadBefore}, after ${load()}; ${os.availableParallelism()} CPUs`);
  } finally {
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

if (process.argv[1] && path.resolve(process.argv[1]) === import.meta.filename) await benchColdStart();
