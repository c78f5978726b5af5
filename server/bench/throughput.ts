import { Type, type TSchema } from '@sinclair/typebox';
import { Category } from 'contract/schemas/category';
import { Studio } from 'contract/schemas/studio';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { destination } from 'pino';
import { buildApp } from '../src/app.js';
import { insertStudio } from '../src/repositories/studio.js';
import { bareServer, type Figures, load as loadAtFullSpeed, localSettings, signedInCookie } from './support.js';

const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS || 64);
const SECONDS = Number(process.env.BENCH_SECONDS || 5);
// Rounds alternate between the app and the bare route so a noisy neighbour hits both alike.
const ROUNDS = Number(process.env.BENCH_ROUNDS || 5);
// Load runs in worker threads so it does not share the servers' event loop.
const WORKERS = Number(process.env.BENCH_WORKERS || 4);
// The level `npm start` runs at unless LOG_LEVEL says otherwise.
const LOG_LEVEL = process.env.BENCH_LOG_LEVEL || 'info';
const STUDIOS = 12;

const load = (url: string, headers: Record<string, string>, seconds: number) =>
  loadAtFullSpeed(url, { headers, connections: CONNECTIONS, seconds, workers: WORKERS });

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
const spread = (values: number[], digits: number) =>
  `${median(values).toFixed(digits)} (${Math.min(...values).toFixed(digits)}-${Math.max(...values).toFixed(digits)})`;
const loadAverage = () =>
  os
    .loadavg()
    .map((l) => l.toFixed(2))
    .join(' ');

/** Log lines to a file through the same asynchronous writer pino gives the standard output of `npm start`. */
function logFile(file: string) {
  const stream = destination({ dest: file, sync: false });
  return { stream, close: () => stream.flushSync() };
}

interface Endpoint {
  url: string;
  schema: TSchema;
}

const ENDPOINTS: Endpoint[] = [
  { url: '/api/Category', schema: Type.Array(Category) },
  { url: '/api/Studio', schema: Type.Array(Studio) },
];

async function compare(appUrl: string, cookie: string, { url, schema }: Endpoint): Promise<void> {
  const answer: unknown = await (await fetch(`${appUrl}${url}`, { headers: { cookie } })).json();
  if (!Array.isArray(answer) || answer.length === 0) throw new Error(`GET ${url} gave an empty list`);
  const bare = await bareServer(url, schema, () => answer);
  try {
    const bareUrl = `${bare.baseUrl}${url}`;
    await load(`${appUrl}${url}`, { cookie }, 2);
    await load(bareUrl, {}, 2);
    const reals: Figures[] = [];
    const plains: Figures[] = [];
    const loadBefore = loadAverage();
    for (let round = 0; round < ROUNDS; round++) {
      reals.push(await load(`${appUrl}${url}`, { cookie }, SECONDS));
      plains.push(await load(bareUrl, {}, SECONDS));
    }
    const bytes = JSON.stringify(answer).length;
    console.log(
      `\n== Backend: GET ${url} (${answer.length} items, ${bytes} bytes of JSON), ${CONNECTIONS} connections, ` +
        `${ROUNDS} rounds of ${SECONDS} s, app at LOG_LEVEL=${LOG_LEVEL}; median (min-max)`,
    );
    const column = (runs: Figures[], figure: (f: Figures) => number, digits: number) => spread(runs.map(figure), digits);
    const row = (name: string, runs: Figures[]) =>
      name.padEnd(34) +
      column(runs, (r) => r.requestsPerSecond, 0).padStart(24) +
      column(runs, (r) => r.p99Ms, 0).padStart(16) +
      String(runs.reduce((sum, r) => sum + r.failures, 0)).padStart(8);
    console.log(`${''.padEnd(34)}${'req/s'.padStart(24)}${'p99 ms'.padStart(16)}${'failed'.padStart(8)}`);
    console.log(row('app (signed in, SQLite)', reals));
    console.log(row('bare Fastify route, same JSON', plains));
    const ratios = reals.map((r, i) => r.requestsPerSecond / plains[i]!.requestsPerSecond);
    console.log(`throughput ratio app / bare, per round: ${spread(ratios, 2)} (aim >= 0.5)`);
    console.log(`rounds, ratio: ${ratios.map((r) => r.toFixed(2)).join(', ')}`);
    console.log(`load average (1, 5, 15 min): before ${loadBefore}; after ${loadAverage()}`);
  } finally {
    await bare.server.close();
  }
}

/**
 * GET /api/Category and GET /api/Studio on the real app (session, SQLite, schemas, request log)
 * each beside a bare Fastify route answering the same JSON.
 */
export async function benchCategoryThroughput(): Promise<void> {
  const { settings, port, publicUrl, dataDir } = await localSettings('api', { LOG_LEVEL });
  const log = logFile(path.join(dataDir, 'app.log'));
  const app = await buildApp(settings, { logStream: log.stream });
  try {
    await app.listen({ port, host: '127.0.0.1' });
    const cookie = await signedInCookie(app.db, publicUrl, 'Marketeer');
    for (let i = 0; i < STUDIOS; i++) {
      await insertStudio(app.db, {
        name: `Bench Studio ${i + 1}`,
        description: `A studio of the bench with a description of ordinary length, number ${i + 1}.`,
        imageURL: `${publicUrl}/api/storage/o/${'0'.repeat(30)}${String(i).padStart(2, '0')}`,
      });
    }
    for (const endpoint of ENDPOINTS) await compare(publicUrl, cookie, endpoint);
  } finally {
    await app.close();
    log.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}
