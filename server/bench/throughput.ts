import { Type } from '@sinclair/typebox';
import fs from 'node:fs';
import { buildApp } from '../src/app.js';
import { bareServer, type Figures, load as loadAtFullSpeed, localSettings, signedInCookie } from './support.js';

const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS || 64);
const SECONDS = Number(process.env.BENCH_SECONDS || 5);
// Rounds alternate between the two servers so a noisy neighbour hits both alike; medians are shown.
const ROUNDS = Number(process.env.BENCH_ROUNDS || 3);
// Load runs in worker threads so it does not share the servers' event loop.
const WORKERS = Number(process.env.BENCH_WORKERS || 4);

const load = (url: string, headers: Record<string, string>, seconds: number) =>
  loadAtFullSpeed(url, { headers, connections: CONNECTIONS, seconds, workers: WORKERS });

function median(runs: Figures[]): Figures {
  const middle = <T>(values: T[], by: (v: T) => number) => [...values].sort((a, b) => by(a) - by(b))[Math.floor(values.length / 2)]!;
  return {
    requestsPerSecond: middle(runs, (r) => r.requestsPerSecond).requestsPerSecond,
    p99Ms: middle(runs, (r) => r.p99Ms).p99Ms,
    failures: runs.reduce((sum, r) => sum + r.failures, 0),
  };
}

/** GET /api/Category on the real app (session, SQLite, schemas) beside a bare route answering the same JSON. */
export async function benchCategoryThroughput(): Promise<void> {
  // Request logs off in both servers: the comparison is about the work behind the answer.
  const { settings, port, publicUrl, dataDir } = await localSettings('api');
  const app = await buildApp(settings);
  let bare: Awaited<ReturnType<typeof bareServer>> | undefined;
  try {
    await app.listen({ port, host: '127.0.0.1' });
    const cookie = await signedInCookie(app.db, publicUrl, 'Marketeer');
    const categories = await (await fetch(`${publicUrl}/api/Category`, { headers: { cookie } })).json();
    if (!Array.isArray(categories) || categories.length === 0) throw new Error('GET /api/Category gave no categories');

    bare = await bareServer('/api/Category', Type.Array(Type.Object({ id: Type.Integer(), name: Type.String() })), () => categories);
    const bareUrl = `${bare.baseUrl}/api/Category`;

    await load(`${publicUrl}/api/Category`, { cookie }, 2);
    await load(bareUrl, {}, 2);
    const reals: Figures[] = [];
    const plains: Figures[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      reals.push(await load(`${publicUrl}/api/Category`, { cookie }, SECONDS));
      plains.push(await load(bareUrl, {}, SECONDS));
    }
    const real = median(reals);
    const plain = median(plains);

    const row = (name: string, f: Figures) =>
      `${name.padEnd(34)}${f.requestsPerSecond.toFixed(0).padStart(10)}${String(f.p99Ms).padStart(10)}${String(f.failures).padStart(10)}`;
    console.log(
      `\n== Backend: GET /api/Category, ${CONNECTIONS} connections, median of ${ROUNDS} rounds of ${SECONDS} s, ${categories.length} categories`,
    );
    console.log(`${''.padEnd(34)}${'req/s'.padStart(10)}${'p99 ms'.padStart(10)}${'failed'.padStart(10)}`);
    console.log(row('app (signed in, SQLite)', real));
    console.log(row('bare Fastify route, same JSON', plain));
    console.log(`throughput ratio app / bare: ${(real.requestsPerSecond / plain.requestsPerSecond).toFixed(2)} (aim >= 0.5)`);
    console.log(
      `rounds, req/s: app ${reals.map((r) => r.requestsPerSecond.toFixed(0)).join(', ')}; bare ${plains.map((r) => r.requestsPerSecond.toFixed(0)).join(', ')}`,
    );
  } finally {
    await bare?.server.close();
    await app.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}
