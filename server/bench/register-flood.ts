/*
 * Measures how much a flood of registrations slows down signed-in readers. The database is filled
 * once with readers and their sessions; then each scenario starts its own server process on that
 * same data directory, waits until it answers, warms it up, runs the load and stops it. Session
 * cookies and the request-building files reach the load generator's worker threads through the
 * environment and by file path. The scenarios run one after another, and the first, without a
 * flood, supplies the p99 the others are divided by.
 */
import autocannon from 'autocannon';
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { hashSecret, newSessionId } from '../src/auth/tokens.js';
import { openDatabase } from '../src/db/connection.js';
import { migrateToLatest } from '../src/db/migrate.js';
import { insertSession } from '../src/repositories/session.js';
import { approveUser, insertUser, markEmailConfirmed } from '../src/repositories/user.js';
import { freePort, tempDataDir } from './support.js';

/**
 * Sets both the number of accounts seeded and the number of reader connections.
 */
const READERS = Number(process.env.BENCH_READERS || 200);
const SECONDS = Number(process.env.BENCH_FLOOD_SECONDS || 30);
const FLOOD_CONNECTIONS = Number(process.env.BENCH_FLOOD_CONNECTIONS || 16);
const serverDir = path.resolve(import.meta.dirname, '..');

interface Run {
  readers: { requestsPerSecond: number; p50Ms: number; p99Ms: number; failures: number };
  /**
   * Absent when the readers ran alone; the printing at the end leaves such runs out.
   */
  flood?: Record<string, number>;
}

/**
 * Polls up to 300 times with 100 ms between tries, so about 30 s plus the time the requests take.
 * A child that has exited ends the wait at once instead of using up the tries.
 */
async function waitUntilUp(url: string, child: ChildProcess): Promise<void> {
  for (let i = 0; i < 300; i++) {
    if (child.exitCode !== null) throw new Error('The server exited during start-up');
    try {
      // Any status below 500 will do, since even a refusal for want of a session shows that the
      // server is answering.
      if ((await fetch(url)).status < 500) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error('The server did not start');
}

/** 200 approved readers with a session each, and a few studios to list, written before the server starts. */
async function seed(dataDir: string): Promise<string[]> {
  const { db, dialect } = openDatabase(`sqlite://${path.join(dataDir, 'app.db')}`);
  try {
    await migrateToLatest(db, dialect);
    const now = new Date();
    // One day, well beyond the length of a run, so that no session expires under load.
    const expiresAt = new Date(now.getTime() + 86_400_000).toISOString();
    await db
      .insertInto('studios')
      .values(Array.from({ length: 20 }, (_, n) => ({ name: `Studio ${n}`, description: null, image_url: `/s/${n}.jpg` })))
      .execute();
    const cookies: string[] = [];
    for (let n = 0; n < READERS; n++) {
      const email = `reader-${n}@example.test`;
      // Readers never sign in with a password here, so the hash need not be real.
      const id = await insertUser(db, {
        email,
        emailNormalized: email,
        displayName: `Reader ${n}`,
        passwordHash: 'x',
        createdAt: now.toISOString(),
      });
      await markEmailConfirmed(db, id, now.toISOString());
      await approveUser(db, id, 'Marketeer');
      const sid = newSessionId();
      // The database gets the hash and the cookie gets the id itself, so the cookies returned here
      // are the one place the usable ids remain.
      await insertSession(db, { idHash: hashSecret(sid), userId: id, createdAt: now.toISOString(), expiresAt });
      cookies.push(`sid=${sid}`);
    }
    return cookies;
  } finally {
    // Closes this connection before the server process opens the same database file.
    await db.destroy();
  }
}

function startServer(dataDir: string, port: number, env: Record<string, string>): ChildProcess {
  // Later entries win: the fixed settings replace inherited ones, and the scenario's `env` can
  // replace both.
  const childEnv: NodeJS.ProcessEnv = {
    ...process.env,
    PORT: String(port),
    HOST: '127.0.0.1',
    DATA_DIR: dataDir,
    PUBLIC_URL: `http://127.0.0.1:${port}`,
    LOG_LEVEL: 'error',
    WEB_APP_DIR: path.join(dataDir, 'none'),
    ...env,
  };
  // Deleted after the merge so that inherited values do not survive. DATABASE_URL could point the
  // server at a database other than the seeded one, and SMTP_URL could give it a mail server
  // during the flood.
  delete childEnv.DATABASE_URL;
  delete childEnv.SMTP_URL;
  return spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: serverDir,
    env: childEnv,
    stdio: ['ignore', 'inherit', 'inherit'],
  });
}

/**
 * Returns after the exit, because the next scenario's server works on the same data directory.
 */
async function stopServer(child: ChildProcess): Promise<void> {
  child.kill('SIGTERM');
  if (child.exitCode === null) await new Promise((r) => child.once('exit', r));
}

/** Readers on GET /api/Studio for the whole run; beside them, when asked, one client flooding registration. */
async function measure(baseUrl: string, cookies: string[], flood: boolean): Promise<Run> {
  // Must be set before autocannon starts its workers, which copy the environment at that moment.
  // `reader-client.cjs` splits it on spaces.
  process.env.BENCH_READER_COOKIES = cookies.join(' ');
  const readers = autocannon({
    url: `${baseUrl}/api/Studio`,
    connections: READERS,
    duration: SECONDS,
    workers: 4,
    // With workers the setup is a file to load; the types know only the function form.
    setupClient: path.join(import.meta.dirname, 'reader-client.cjs') as unknown as autocannon.Options['setupClient'],
  });
  // Not awaited here, so the flood runs beside the readers for the same duration.
  const flooding = flood
    ? autocannon({
        url: `${baseUrl}/api/Identity/Register`,
        connections: FLOOD_CONNECTIONS,
        duration: SECONDS,
        workers: 1,
        requests: [
          {
            method: 'POST',
            headers: { 'content-type': 'application/json' },
            setupRequest: path.join(import.meta.dirname, 'register-request.cjs'),
          },
        ],
      })
    : undefined;
  // Without a flood the second entry is undefined, which Promise.all passes through.
  const [read, flooded] = await Promise.all([readers, flooding]);
  return {
    readers: {
      requestsPerSecond: read.requests.average,
      p50Ms: read.latency.p50,
      p99Ms: read.latency.p99,
      failures: read.errors + read.timeouts + read.non2xx,
    },
    ...(flooded
      ? {
          flood: {
            'req/s': Math.round(flooded.requests.average),
            '2xx': flooded['2xx'],
            '4xx': flooded['4xx'],
            '5xx': flooded['5xx'],
            errors: flooded.errors + flooded.timeouts,
          },
        }
      : {}),
  };
}

/**
 * 200 signed-in readers of a list for 30 s, alone and while one client floods registration: with
 * the default limits, and with the registration limit lifted (a flood from many addresses, which
 * only the password work's own threads and bounded wait hold back). The server runs in its own
 * process; the readers' p99 is compared with the run without the flood.
 */
export async function benchRegistrationFlood(): Promise<void> {
  const dataDir = tempDataDir('flood');
  try {
    const cookies = await seed(dataDir);
    // The run without a flood must stay first, as its p99 is the base of the last column. Accounts
    // registered in the second scenario are still stored during the third.
    const scenarios: [string, Record<string, string>, boolean][] = [
      ['readers alone', {}, false],
      ['readers + one client flooding registration', {}, true],
      ['same, registration limit lifted', { REGISTER_RATE_LIMIT: '1000000' }, true],
    ];
    const runs: [string, Run][] = [];
    for (const [name, env, flood] of scenarios) {
      const port = await freePort();
      const baseUrl = `http://127.0.0.1:${port}`;
      const child = startServer(dataDir, port, env);
      try {
        await waitUntilUp(`${baseUrl}/api/Category`, child);
        // Warm the route and the session lookups before measuring.
        await autocannon({ url: `${baseUrl}/api/Studio`, connections: 20, duration: 2, headers: { cookie: cookies[0]! } });
        runs.push([name, await measure(baseUrl, cookies, flood)]);
      } finally {
        await stopServer(child);
      }
    }

    // A p99 of 12 ms against 8 ms alone prints as 1.50.
    const base = runs[0]![1].readers.p99Ms;
    console.log(
      `\n== Backend: ${READERS} signed-in readers of GET /api/Studio for ${SECONDS} s; flood: ${FLOOD_CONNECTIONS} connections from one client on POST /api/Identity/Register`,
    );
    console.log(
      `${''.padEnd(46)}${'req/s'.padStart(9)}${'p50 ms'.padStart(9)}${'p99 ms'.padStart(9)}${'failed'.padStart(9)}${'p99 / alone'.padStart(13)}`,
    );
    for (const [name, { readers: r }] of runs) {
      console.log(
        `${name.padEnd(46)}${r.requestsPerSecond.toFixed(0).padStart(9)}${String(r.p50Ms).padStart(9)}${String(r.p99Ms).padStart(9)}${String(r.failures).padStart(9)}${(r.p99Ms / base).toFixed(2).padStart(13)}`,
      );
    }
    for (const [name, { flood }] of runs) {
      if (flood)
        console.log(
          `flood answers (${name}): ${Object.entries(flood)
            .map(([k, v]) => `${k} ${v}`)
            .join(', ')}`,
        );
    }
    console.log('aim: readers p99 with the flood <= 2x readers alone');
  } finally {
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}
