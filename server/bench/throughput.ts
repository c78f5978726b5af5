/*
 * Measures what the real app's layers cost on two GET lists by putting each under the same load as
 * a bare Fastify route with the same JSON. The exported function starts the app in this process on
 * a temporary data folder, signs in and adds studios, then runs the comparisons one after another.
 * Each comparison hands back the answer it fetched, and those answers become the input of the
 * compression timing at the end. Sign-in and inserts must come before the comparisons, which need
 * a session cookie and reject an empty list.
 */
import { Type, type TSchema } from '@sinclair/typebox';
import { Category } from 'contract/schemas/category';
import { Studio } from 'contract/schemas/studio';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { destination } from 'pino';
import { buildApp } from '../src/app.js';
import { insertStudio } from '../src/repositories/studio.js';
import { bareServer, type Figures, load as loadAtFullSpeed, localSettings, signedInCookie } from './support.js';

/**
 * An unset or empty variable takes the default, but '0' is a non-empty string and stays 0.
 */
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS || 64);
const SECONDS = Number(process.env.BENCH_SECONDS || 5);
// Rounds alternate between the app and the bare route so a noisy neighbour hits both alike.
const ROUNDS = Number(process.env.BENCH_ROUNDS || 5);
// Load runs in worker threads so it does not share the servers' event loop.
const WORKERS = Number(process.env.BENCH_WORKERS || 4);
// The level `npm start` runs at unless LOG_LEVEL says otherwise.
const LOG_LEVEL = process.env.BENCH_LOG_LEVEL || 'info';
const STUDIOS = 12;
// A browser's accept-encoding, to see what compressing the larger answers costs (the bare route never compresses).
const ACCEPT_ENCODING = process.env.BENCH_ACCEPT_ENCODING;

const load = (url: string, headers: Record<string, string>, seconds: number) =>
  loadAtFullSpeed(url, { headers, connections: CONNECTIONS, seconds, workers: WORKERS });

/**
 * Sorts a copy, so the caller's round order survives for the per-round pairing. Five values give
 * index 2; an even count gives the upper of the two middle values, and an empty list gives
 * undefined despite the assertion.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
/**
 * For example, 3, 1 and 2 with one digit print as "2.0 (1.0-3.0)".
 */
const spread = (values: number[], digits: number) =>
  `${median(values).toFixed(digits)} (${Math.min(...values).toFixed(digits)}-${Math.max(...values).toFixed(digits)})`;
const loadAverage = () =>
  os
    .loadavg()
    .map((l) => l.toFixed(2))
    .join(' ');

/** Log lines to a file through the same asynchronous writer pino gives the standard output of `npm start`. */
function logFile(file: string) {
  // With sync off, lines wait in memory before they are written, so close flushes what is left; it
  // has to run before the folder is removed.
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

/**
 * Fetches the app's answer once, serves that same object from a bare route under the same path and
 * schema, then loads the two in turn. The bare server is closed even when a run throws.
 */
async function compare(appUrl: string, cookie: string, { url, schema }: Endpoint): Promise<unknown[]> {
  const answer: unknown = await (await fetch(`${appUrl}${url}`, { headers: { cookie } })).json();
  const headers = { cookie, ...(ACCEPT_ENCODING ? { 'accept-encoding': ACCEPT_ENCODING } : {}) };
  // An error object instead of a list also stops here, before any load is spent on it.
  if (!Array.isArray(answer) || answer.length === 0) throw new Error(`GET ${url} gave an empty list`);
  const bare = await bareServer(url, schema, () => answer);
  try {
    const bareUrl = `${bare.baseUrl}${url}`;
    // Two seconds on each side warm up the code paths; these figures are thrown away.
    await load(`${appUrl}${url}`, headers, 2);
    await load(bareUrl, {}, 2);
    const reals: Figures[] = [];
    const plains: Figures[] = [];
    const loadBefore = loadAverage();
    for (let round = 0; round < ROUNDS; round++) {
      reals.push(await load(`${appUrl}${url}`, headers, SECONDS));
      plains.push(await load(bareUrl, {}, SECONDS));
    }
    const bytes = JSON.stringify(answer).length;
    console.log(
      `\n== Backend: GET ${url} (${answer.length} items, ${bytes} bytes of JSON), ${CONNECTIONS} connections, ` +
        `${ROUNDS} rounds of ${SECONDS} s, app at LOG_LEVEL=${LOG_LEVEL}` +
        `${ACCEPT_ENCODING ? `, accept-encoding: ${ACCEPT_ENCODING}` : ''}; median (min-max)`,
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
    // Pairs the runs of one round, which ran back to back, so a slow spell on the machine largely
    // cancels out. 6000 req/s beside 10000 gives 0.60.
    const ratios = reals.map((r, i) => r.requestsPerSecond / plains[i]!.requestsPerSecond);
    console.log(`throughput ratio app / bare, per round: ${spread(ratios, 2)} (aim >= 0.5)`);
    console.log(`rounds, ratio: ${ratios.map((r) => r.toFixed(2)).join(', ')}`);
    console.log(`load average (1, 5, 15 min): before ${loadBefore}; after ${loadAverage()}`);
    return answer;
  } finally {
    await bare.server.close();
  }
}

const COMPRESSORS: [string, (json: Buffer) => Buffer][] = [
  ...[4, 5, 6, 11].map((quality): [string, (json: Buffer) => Buffer] => [
    `brotli ${quality}`,
    (json) => brotliCompressSync(json, { params: { [constants.BROTLI_PARAM_QUALITY]: quality } }),
  ]),
  ['gzip 6', (json) => gzipSync(json)],
];

/** What each brotli quality (and gzip) costs per answer on the main thread, and what it saves; rounds interleaved. */
function compressionCost(answers: [string, unknown][]): void {
  // Repeats short inputs more often so that the clock reads a measurable span: 20,000 bytes run
  // 100 times, while 1,000,000 bytes would give 2 and are raised to 3. Nanoseconds divided by the
  // runs and by 1000 give µs per answer.
  const timeOf = (compress: (json: Buffer) => Buffer, json: Buffer) => {
    const times = Math.max(3, Math.round(2_000_000 / json.length));
    const start = process.hrtime.bigint();
    for (let i = 0; i < times; i++) compress(json);
    return Number(process.hrtime.bigint() - start) / times / 1000;
  };
  console.log(`\n== Backend: compressing JSON answers, µs per answer over ${ROUNDS} interleaved rounds, median (min-max)`);
  for (const [name, answer] of answers) {
    const json = Buffer.from(JSON.stringify(answer));
    // One list of timings per compressor, matched to COMPRESSORS by index.
    const micros = COMPRESSORS.map((): number[] => []);
    for (let round = 0; round < ROUNDS; round++) COMPRESSORS.forEach(([, compress], i) => micros[i]!.push(timeOf(compress, json)));
    console.log(`${name}, ${json.length} bytes:`);
    COMPRESSORS.forEach(([kind, compress], i) =>
      console.log(`  ${kind.padEnd(10)}${String(compress(json).length).padStart(8)} bytes${spread(micros[i]!, 0).padStart(22)} µs`),
    );
  }
  console.log(`load average (1, 5, 15 min): ${loadAverage()}`);
}

/**
 * GET /api/Category and GET /api/Studio on the real app (session, SQLite, schemas, request log)
 * each beside a bare Fastify route answering the same JSON; then what compressing such answers costs.
 */
export async function benchCategoryThroughput(): Promise<void> {
  // This level overrides the 'warn' that localSettings sets by default, so the app's logging is
  // part of the measured cost.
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
    const answers: [string, unknown][] = [];
    // Awaited one by one, so two endpoints are never under load together.
    for (const endpoint of ENDPOINTS) answers.push([`GET ${endpoint.url}`, await compare(publicUrl, cookie, endpoint)]);
    // The country list stands for a long answer: some hundreds of records.
    answers.push(['the country reference', await (await fetch(`${publicUrl}/v3.1/all`)).json()]);
    compressionCost(answers);
  } finally {
    // The app closes first, as it may log until then; the log is flushed next, and the folder
    // holding log and database goes last.
    await app.close();
    log.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}
